/*
 * Checks in what order the dish grid draws a new list: rows in view first, rows beyond them later,
 * and pictures after the names. Fake timers let each test stop between those stages and count the
 * tiles or images in the document.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DishGrid } from './DishGrid';
import { dish } from './model/fixtures';

/**
 * These three are shared by every render, so a rerender changes only the list of dishes.
 */
const NO_PORTIONS = new Map<number, number>();
const NO_LOCKS = new Map();
const onTap = () => {};
/**
 * Lists starting at 1 and at 1001 share no id, so a tile found by id shows which list is drawn.
 */
const menu = (from: number) => Array.from({ length: 100 }, (_, i) => dish({ id: from + i, name: `菜品${from + i}` }));
const drawn = () => screen.queryAllByTestId(/^dish-tile-/).length;

describe('DishGrid', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws a new list\'s rows in view first and the rows beyond them once the browser is idle', () => {
    // The test DOM has no layout: the grid takes a tablet's view of 5 rows of 3 tiles.
    const { rerender } = render(<DishGrid dishes={menu(1)} portions={NO_PORTIONS} lock={NO_LOCKS} onTap={onTap} />);
    // 900px of view over 200px rows is 4.5, rounded up to 5 rows of 3 tiles.
    expect(drawn()).toBe(15);
    act(() => vi.runOnlyPendingTimers());
    // Two more rows below make 7, or 21 tiles; at the top of the list there are none to add above.
    expect(drawn()).toBe(21);

    rerender(<DishGrid dishes={menu(1001)} portions={NO_PORTIONS} lock={NO_LOCKS} onTap={onTap} />);
    // The extra rows belonged to the former list, so the count drops back to 15 until the timers
    // run again.
    expect(drawn()).toBe(15);
    expect(screen.getByTestId('dish-tile-1001')).toBeInTheDocument();
    act(() => vi.runOnlyPendingTimers());
    expect(drawn()).toBe(21);
  });
});

describe('DishGrid pictures', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  const pictured = (from: number) => menu(from).map((d) => ({ ...d, image: `/pictures/${d.id}.png` }));
  // Undefined when the tile has no image element.
  const picture = (id: number) => screen.getByTestId(`dish-tile-${id}`).querySelector('img')?.getAttribute('src');

  it('a new list is drawn with its names, never the last list\'s pictures, and gets its own once that frame is painted', () => {
    const { rerender } = render(<DishGrid dishes={pictured(1)} portions={NO_PORTIONS} lock={NO_LOCKS} onTap={onTap} />);
    expect(picture(1)).toBe('/pictures/1.png');

    rerender(<DishGrid dishes={pictured(1001)} portions={NO_PORTIONS} lock={NO_LOCKS} onTap={onTap} />);
    expect(screen.getByTestId('dish-tile-1001')).toHaveTextContent('菜品1001');
    // Tiles are reused by place, so an image left over from the former list would be counted here.
    expect(document.querySelectorAll('img')).toHaveLength(0);

    // Two steps: first the frame that paints the names, then the task after it that lets the
    // pictures in.
    act(() => vi.advanceTimersToNextFrame());
    act(() => vi.advanceTimersByTime(1));
    expect(picture(1001)).toBe('/pictures/1001.png');
    // Still 15 and not 21, as the extra rows have not been drawn at this point.
    expect(document.querySelectorAll('img')).toHaveLength(15);
  });
});
