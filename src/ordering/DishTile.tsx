import { PictureOutlined } from '@ant-design/icons';
import { memo, useState } from 'react';
import type { Dish } from '../api';
import type { DishLockEntry } from './model/session';
import { PlainTag } from './PlainTag';

export interface DishTileProps {
  dish: Dish;
  /** Portions of the dish in the cart, over all its lines. */
  portions: number;
  lock?: DishLockEntry;
  onTap: (dish: Dish) => void;
}

/** A tile draws again only when its dish, its badge or its lock changes (a cart change leaves the others alone). */
function sameTile(before: DishTileProps, after: DishTileProps): boolean {
  return (
    before.dish === after.dish &&
    before.portions === after.portions &&
    before.onTap === after.onTap &&
    before.lock?.type === after.lock?.type &&
    before.lock?.label === after.lock?.label
  );
}

/** One dish of the grid; a locked tile is greyed but still taps through (the cart then only warns). */
export const DishTile = memo(function DishTile({ dish, portions, lock, onTap }: DishTileProps) {
  // The failed address, not a flag: a tile that shows another dish shows that dish's picture again.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const showImage = Boolean(dish.image) && failedImage !== dish.image;
  return (
    <div style={{ position: 'relative' }}>
      {portions > 0 && (
        <span
          data-testid={`dish-portions-${dish.id}`}
          style={{
            position: 'absolute',
            top: -6,
            right: -6,
            zIndex: 2,
            minWidth: 22,
            height: 22,
            padding: '0 6px',
            borderRadius: 11,
            background: '#1677ff',
            color: '#fff',
            fontSize: 12,
            lineHeight: '22px',
            textAlign: 'center',
            boxShadow: '0 0 0 2px #fff',
          }}
        >
          {portions}
        </span>
      )}
      <div
        role="button"
        tabIndex={0}
        aria-label={dish.name}
        data-testid={`dish-tile-${dish.id}`}
        data-locked={lock ? 'true' : undefined}
        className="order-dish-tile"
        onClick={() => onTap(dish)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap(dish);
          }
        }}
        style={{
          width: '100%',
          borderRadius: 8,
          background: '#fff',
          border: '1px solid #f0f0f0',
          overflow: 'hidden',
          cursor: lock ? 'not-allowed' : 'pointer',
          opacity: lock ? 0.55 : 1,
          filter: lock ? 'grayscale(1)' : undefined,
        }}
      >
        <div style={{ position: 'relative', aspectRatio: '4 / 3', background: '#f5f5f5' }}>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#bfbfbf',
              padding: 8,
              textAlign: 'center',
            }}
          >
            <PictureOutlined style={{ fontSize: 32 }} />
            <span style={{ fontSize: 12, marginTop: 4 }}>{dish.name}</span>
          </div>
          {showImage && (
            <img
              key={dish.image}
              src={dish.image ?? undefined}
              alt={dish.name}
              width={200}
              height={150}
              loading="lazy"
              decoding="async"
              onError={() => setFailedImage(dish.image ?? null)}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
          )}
          {lock ? (
            <PlainTag colour={lock.type === 'gifted' ? 'red' : 'orange'} style={{ position: 'absolute', top: 6, left: 6 }}>
              {lock.label}
            </PlainTag>
          ) : (
            dish.is_recommend && (
              <PlainTag colour="red" style={{ position: 'absolute', top: 6, left: 6 }}>
                HOT
              </PlainTag>
            )
          )}
        </div>
        <div style={{ padding: '8px 10px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
            {/* Cut off by the stylesheet: the toolkit's measured ellipsis costs a layout read per tile. */}
            <span
              style={{
                flex: '0 1 auto',
                minWidth: 0,
                fontWeight: 600,
                color: 'rgba(0, 0, 0, 0.88)',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {dish.name}
            </span>
            {dish.has_cooking_method && (
              <PlainTag colour="purple" style={{ fontSize: 11, lineHeight: '16px', paddingInline: 4 }}>
                有做法
              </PlainTag>
            )}
          </div>
          <div style={{ marginTop: 4, display: 'flex', alignItems: 'baseline', gap: 4 }}>
            <span style={{ color: '#f5222d', fontWeight: 600 }}>￥{dish.price}</span>
            <span style={{ color: '#8c8c8c', fontSize: 12 }}>/{dish.category_name ?? ''}</span>
          </div>
        </div>
      </div>
    </div>
  );
}, sameTile);
