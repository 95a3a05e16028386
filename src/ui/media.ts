import { useSyncExternalStore } from 'react';

/** A finger can be the pointer: touch tablets, and touch PCs that also have a mouse. */
export const TOUCH_QUERY = '(any-pointer: coarse)';
/** The main pointer can rest over a control (a mouse): tooltips and hover reveals make sense. */
export const HOVER_QUERY = '(hover: hover)';

/** The system asks for as little motion as possible (an accessibility setting): dialogs and toasts appear without animating. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Whether a media query matches now; follows its changes. False where the browser cannot tell. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (listener) => {
      const list = window.matchMedia?.(query);
      list?.addEventListener?.('change', listener);
      return () => list?.removeEventListener?.('change', listener);
    },
    () => window.matchMedia?.(query).matches ?? false,
    () => false,
  );
}
