import { Empty } from 'antd';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Dish } from '../api';
import { DishTile } from './DishTile';
import type { DishLock } from './model/session';

export interface DishGridProps {
  dishes: readonly Dish[];
  /** Portions per dish id in the cart. */
  portions: ReadonlyMap<number, number>;
  lock: DishLock;
  /** Must keep its identity between renders: the tiles are memoised on it. */
  onTap: (dish: Dish) => void;
}

const GAP = 12;
/** Rows drawn above and below the visible ones, so a fling shows no blank band. */
const OVERSCAN_ROWS = 2;
/**
 * Used until the grid has been laid out (and where there is no layout at all,
 * as under a test DOM): a first window of rows as a tablet shows them.
 */
const FALLBACK_VIEW_HEIGHT = 900;
const FALLBACK_ROW_HEIGHT = 200;

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** Two columns on a phone-sized window, three on a tablet, four from 1200px on. */
function columnsForWindow(): number {
  const width = window.innerWidth;
  if (width >= 1200) return 4;
  if (width >= 768) return 3;
  return 2;
}

interface Viewport {
  scrollTop: number;
  height: number;
  width: number;
}

/**
 * The dish tiles of the menu, drawn only for the rows in view (plus a few): a
 * menu of a thousand dishes costs what a screenful costs. Rows have one height,
 * measured from the first drawn row; the list scrolls back to its top whenever
 * another list of dishes is shown.
 */
export function DishGrid({ dishes, portions, lock, onTap }: DishGridProps) {
  const columns = useSyncExternalStore(subscribeResize, columnsForWindow, () => 3);
  const scrollRef = useRef<HTMLDivElement>(null);
  const firstRowRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ scrollTop: 0, height: 0, width: 0 });
  const [rowHeight, setRowHeight] = useState(0);

  const readViewport = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const next = { scrollTop: element.scrollTop, height: element.clientHeight, width: element.clientWidth };
    setViewport((current) =>
      current.scrollTop === next.scrollTop && current.height === next.height && current.width === next.width ? current : next,
    );
  }, []);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(readViewport);
    observer.observe(element);
    return () => observer.disconnect();
  }, [readViewport]);

  // Another list starts at its top.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element) element.scrollTop = 0;
    readViewport();
  }, [dishes, readViewport]);

  // Every row is as tall as the first one drawn (tiles of one width have one height).
  const hasDishes = dishes.length > 0;
  useLayoutEffect(() => {
    const measured = firstRowRef.current?.offsetHeight ?? 0;
    if (measured > 0 && measured + GAP !== rowHeight) setRowHeight(measured + GAP);
  }, [rowHeight, columns, viewport.width, hasDishes]);

  const rows = Math.ceil(dishes.length / columns);
  const step = rowHeight || FALLBACK_ROW_HEIGHT;
  const viewHeight = viewport.height || FALLBACK_VIEW_HEIGHT;
  const first = Math.max(0, Math.floor(viewport.scrollTop / step) - OVERSCAN_ROWS);
  const last = Math.min(rows, Math.ceil((viewport.scrollTop + viewHeight) / step) + OVERSCAN_ROWS);

  const drawn: Dish[][] = [];
  for (let row = first; row < last; row += 1) drawn.push(dishes.slice(row * columns, (row + 1) * columns));

  return (
    <div ref={scrollRef} onScroll={readViewport} style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: 16 }}>
      {dishes.length === 0 ? (
        <Empty description="未找到相关菜品" style={{ marginTop: 64 }} />
      ) : (
        <div data-testid="dish-grid" style={{ position: 'relative', height: rows * step - GAP }}>
          <div style={{ position: 'absolute', top: first * step, left: 0, right: 0 }}>
            {drawn.map((rowDishes, index) => (
              <div
                key={first + index}
                ref={index === 0 ? firstRowRef : undefined}
                style={{
                  display: 'grid',
                  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                  gap: GAP,
                  marginBottom: GAP,
                }}
              >
                {rowDishes.map((dish) => (
                  <DishTile key={dish.id} dish={dish} portions={portions.get(dish.id) ?? 0} lock={lock.get(dish.id)} onTap={onTap} />
                ))}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
