/*
 * Checks the width hook by faking window resizes and reading two hooks side by side, one taking
 * the raw width and one a yes/no selection of it. Both follow one width kept at module level, so
 * the starting width is restored after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useWindowWidth } from './windowWidth';

const wide = window.innerWidth;
function resizeTo(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

const isNarrow = (width: number) => width < 900;

describe('useWindowWidth', () => {
  afterEach(() => resizeTo(wide));

  it('follows every resize, and a reader of a selection draws again only when the selection changes', () => {
    const width = renderHook(() => useWindowWidth());
    let draws = 0;
    const narrow = renderHook(() => {
      draws += 1;
      return useWindowWidth(isNarrow);
    });
    resizeTo(1200);
    // Counted after the move to 1200, so the starting width does not matter. 1100 and 1000 both
    // still select false and add no draw; 800 flips it and adds one.
    const drawsWhenWide = draws;
    resizeTo(1100);
    resizeTo(1000);
    expect(width.result.current).toBe(1000);
    expect(narrow.result.current).toBe(false);
    expect(draws).toBe(drawsWhenWide);
    resizeTo(800);
    expect(width.result.current).toBe(800);
    expect(narrow.result.current).toBe(true);
    expect(draws).toBe(drawsWhenWide + 1);
  });
});
