import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function of one identity for the component's life that always runs the
 * latest `fn`: handlers handed to memoised children keep those children from
 * drawing again when only the handler's closure changed. Meant for event
 * handlers, not for calls during rendering.
 */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
