import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * `value` as it was one painted frame ago: the frame that answers a tap (the
 * chosen category, a new list of dishes) is painted first, and what depends
 * on the value (the dish grid, the tiles' pictures) is drawn right after it,
 * in one go.
 *
 * React's deferred values draw the same thing in slices of 5 ms, one slice per
 * frame; on a slow tablet a grid that costs 25 ms then takes a quarter of a
 * second to show. A value that changes again before it was shown replaces the
 * waiting one, so fast tapping draws the grid for the last tap only.
 *
 * The draw runs inside the task that follows the painted frame: handed to
 * React's scheduler instead, it would wait for the browser's next frame first.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The animation frame runs just before the paint; a task queued from it runs just after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => flushSync(() => setShown(value)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value, shown]);
  return shown;
}
