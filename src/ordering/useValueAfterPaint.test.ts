/*
 * Steps through a frame and the task after it by hand to check when useValueAfterPaint hands on a
 * new value, and that values overtaken while waiting are never rendered.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useValueAfterPaint } from './useValueAfterPaint';

describe('useValueAfterPaint', () => {
  // Frames and timeouts are both faked so that each can be advanced separately.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('gives the first value at once and a new one only after the next frame has been painted', () => {
    const { result, rerender } = renderHook(({ value }) => useValueAfterPaint(value), { initialProps: { value: '' } });
    expect(result.current).toBe('');
    rerender({ value: '鱼' });
    expect(result.current).toBe('');
    // The frame's callback alone is not enough: the value comes in the task after it.
    act(() => vi.advanceTimersToNextFrame());
    expect(result.current).toBe('');
    // Runs the zero-delay timeout that the frame callback queued.
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('鱼');
  });

  it('shows only the last of values that change faster than frames come', () => {
    const seen: string[] = [];
    const { rerender } = renderHook(({ value }) => {
      const shown = useValueAfterPaint(value);
      seen.push(shown);
      return shown;
    }, { initialProps: { value: '' } });
    rerender({ value: '鱼' });
    // This second change cleans up the first effect and cancels its frame before it has run.
    rerender({ value: '鱼香' });
    act(() => vi.advanceTimersToNextFrame());
    act(() => vi.advanceTimersByTime(1));
    // Sets ignore how often each value was rendered; what matters is that 鱼 is missing.
    expect(new Set(seen)).toEqual(new Set(['', '鱼香']));
  });
});
