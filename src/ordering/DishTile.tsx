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
  /** False while the grid shows a new list, until its first frame is painted: the pictures follow it. */
  pictures: boolean;
  onTap: (dish: Dish) => void;
}

/** One element for every tile: the symbol is the same picture each time. */
const PLACEHOLDER_ICON = <PictureOutlined className="order-dish-symbol" aria-hidden />;

/** A tile draws again only when its dish, its badge or its lock changes (a cart change leaves the others alone). */
function sameTile(before: DishTileProps, after: DishTileProps): boolean {
  return (
    before.dish === after.dish &&
    before.portions === after.portions &&
    before.onTap === after.onTap &&
    before.pictures === after.pictures &&
    before.lock?.type === after.lock?.type &&
    before.lock?.label === after.lock?.label
  );
}

/**
 * One dish of the grid; a locked tile is greyed but still taps through (the
 * cart then only warns). Styled by class names (ordering.css), not inline
 * styles: a search key mounts a screenful of tiles, and each inline style
 * costs a property write per element and keeps the browser from sharing the
 * tiles' computed styles.
 */
export const DishTile = memo(function DishTile({ dish, portions, lock, pictures, onTap }: DishTileProps) {
  // The failed address, not a flag: a tile that shows another dish shows that dish's picture again.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const showImage = Boolean(dish.image) && failedImage !== dish.image;
  return (
    <div className="order-dish">
      {portions > 0 && (
        <span data-testid={`dish-portions-${dish.id}`} className="order-dish-badge">
          {portions}
        </span>
      )}
      <div
        role="button"
        tabIndex={0}
        data-testid={`dish-tile-${dish.id}`}
        data-locked={lock ? 'true' : undefined}
        className={lock ? 'order-dish-tile is-locked' : 'order-dish-tile'}
        onClick={() => onTap(dish)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap(dish);
          }
        }}
      >
        <div className="order-dish-picture">
          {/* The name stands in for a picture there is none of; under a picture it would only be read twice. */}
          <div className="order-dish-placeholder">
            {PLACEHOLDER_ICON}
            {!showImage && <span>{dish.name}</span>}
          </div>
          {showImage && pictures && (
            // The picture adds nothing to the name written under it.
            <img
              key={dish.image}
              src={dish.image ?? undefined}
              alt=""
              width={200}
              height={150}
              loading="lazy"
              decoding="async"
              onError={() => setFailedImage(dish.image ?? null)}
            />
          )}
        </div>
        <div className="order-dish-text">
          <div className="order-dish-title">
            <span className="order-dish-name">{dish.name}</span>
            {dish.has_cooking_method && (
              <PlainTag colour="purple" className="order-dish-methods">
                有做法
              </PlainTag>
            )}
          </div>
          <div className="order-dish-price">
            <span>￥{dish.price}</span>
            <span>/{dish.category_name ?? ''}</span>
          </div>
        </div>
        {/* Over the picture's corner, but after the name: the tile's name starts with the dish. */}
        {lock ? (
          <PlainTag colour={lock.type === 'gifted' ? 'red' : 'orange'} className="order-dish-corner">
            {lock.label}
          </PlainTag>
        ) : (
          dish.is_recommend && (
            <PlainTag colour="red" className="order-dish-corner">
              HOT
            </PlainTag>
          )
        )}
      </div>
    </div>
  );
}, sameTile);
