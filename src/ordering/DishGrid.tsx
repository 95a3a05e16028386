import { Empty } from 'antd';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Dish } from '../api';
import { whenIdle } from '../platform';
import { useWindowWidth } from '../ui';
import { DishTile } from './DishTile';
import type { DishLock } from './model/session';
import { useValueAfterPaint } from './useValueAfterPaint';
import './ordering.css';

export interface DishGridProps {
  dishes: readonly Dish[];
  /** Portions per dish id in the cart. */
  portions: ReadonlyMap<number, number>;
  lock: DishLock;
  /** Must keep its identity between renders: the tiles are memoised on it. */
  onTap: (dish: Dish) => void;
}

/** Between rows and tiles, in px: the rows' gap and margin in ordering.css. */
const GAP = 12;
/**
 * Rows drawn above and below the visible ones, so a fling shows no blank band.
 * A new list (another search key, another category) first draws only the rows
 * in view; these follow once the browser is idle.
 */
const OVERSCAN_ROWS = 2;
/** When those rows come: at the browser's next idle moment, within half a second. */
const OVERSCAN_WAIT = { timeoutMs: 500, fallbackMs: 50 };

/**
 * Used until the grid has been laid out (and where there is no layout at all,
 * as under a test DOM): a first window of rows as a tablet shows them.
 */
const FALLBACK_VIEW_HEIGHT = 900;
const FALLBACK_ROW_HEIGHT = 200;

/** Two columns on a phone-sized window, three on a tablet, four from 1200px on. */
function columnsFor(width: number): number {
  if (width >= 1200) return 4;
  if (width >= 768) return 3;
  return 2;
}

interface Viewport {
  scrollTop: number;
  height: number;
}

/**
 * The dish tiles of the menu, drawn only for the rows in view (plus a few): a
 * menu of a thousand dishes costs what a screenful costs. Rows have one height,
 * measured from the first drawn row; the list scrolls back to its top whenever
 * another list of dishes is shown. Memoised: a key in the search box draws
 * none of it until the dishes it shows change.
 */
export const DishGrid = memo(function DishGrid({ dishes, portions, lock, onTap }: DishGridProps) {
  const columns = useWindowWidth(columnsFor);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ scrollTop: 0, height: 0 });
  const [rowHeight, setRowHeight] = useState(0);

  // Sizes come from resize observers, which report after layout: nothing here forces a layout of its own.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const { height } = entry.contentRect;
      setViewport((current) => (current.height === height ? current : { ...current, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Every row is as tall as the first one drawn (tiles of one width have one height).
  const firstRow = useRef<HTMLDivElement | null>(null);
  const rowObserver = useRef<ResizeObserver | null>(null);
  const observeFirstRow = useCallback((row: HTMLDivElement | null) => {
    if (row === firstRow.current) return;
    firstRow.current = row;
    rowObserver.current?.disconnect();
    if (!row || typeof ResizeObserver === 'undefined') return;
    rowObserver.current ??= new ResizeObserver(([entry]) => {
      const measured = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (measured > 0) setRowHeight(Math.round(measured) + GAP);
    });
    rowObserver.current.observe(row);
  }, []);
  useEffect(() => () => rowObserver.current?.disconnect(), []);

  const onScroll = useCallback(() => {
    const scrollTop = scrollRef.current?.scrollTop ?? 0;
    setViewport((current) => (current.scrollTop === scrollTop ? current : { ...current, scrollTop }));
  }, []);

  // Another list starts at its top.
  const scrolledDown = viewport.scrollTop > 0;
  const scrolledRef = useRef(scrolledDown);
  scrolledRef.current = scrolledDown;
  useLayoutEffect(() => {
    if (!scrolledRef.current || !scrollRef.current) return;
    scrollRef.current.scrollTop = 0;
    setViewport((current) => ({ ...current, scrollTop: 0 }));
  }, [dishes]);

  // The overscan rows of this list, drawn after the rows in view.
  const [overscanFor, setOverscanFor] = useState<readonly Dish[] | null>(null);
  const overscan = overscanFor === dishes ? OVERSCAN_ROWS : 0;
  useEffect(() => (overscanFor === dishes ? undefined : whenIdle(() => setOverscanFor(dishes), OVERSCAN_WAIT)), [dishes, overscanFor]);

  // A new list is painted with its names first and its pictures in the task
  // after that frame: creating a screenful of picture elements (and removing
  // the last list's) is what a search key costs most on a slow tablet, and a
  // picture loads lazily after the frame anyway.
  const picturesFor = useValueAfterPaint(dishes);
  const pictures = picturesFor === dishes;

  const rows = Math.ceil(dishes.length / columns);
  const step = rowHeight || FALLBACK_ROW_HEIGHT;
  const viewHeight = viewport.height || FALLBACK_VIEW_HEIGHT;
  // A position past the end (a list that just got shorter) counts as the end.
  const top = Math.min(viewport.scrollTop, Math.max(0, rows * step - viewHeight));
  const first = Math.max(0, Math.floor(top / step) - overscan);
  const last = Math.min(rows, Math.ceil((top + viewHeight) / step) + overscan);

  const drawn: Dish[][] = [];
  for (let row = first; row < last; row += 1) drawn.push(dishes.slice(row * columns, (row + 1) * columns));

  return (
    <div ref={scrollRef} onScroll={onScroll} className="order-grid">
      {dishes.length === 0 ? (
        <Empty description="未找到相关菜品" />
      ) : (
        // Computed from the list and the scroll position: the whole list's height, and the rows above the drawn ones.
        <div data-testid="dish-grid" className="order-grid-rows" style={{ height: rows * step - GAP, paddingTop: first * step }}>
          {drawn.map((rowDishes, index) => (
            <div key={first + index} ref={index === 0 ? observeFirstRow : undefined} className={`order-grid-row is-cols-${columns}`}>
              {/* Keyed by place, not by dish: another list reuses the drawn tiles instead of building new ones. */}
              {rowDishes.map((dish, column) => (
                <DishTile key={column} dish={dish} portions={portions.get(dish.id) ?? 0} lock={lock.get(dish.id)} pictures={pictures} onTap={onTap} />
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
});
