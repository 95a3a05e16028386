import { useSyncExternalStore } from 'react';

/**
 * Below this window width the menu and the cart no longer fit side by side:
 * a portrait tablet would leave the dish grid a sliver of tiles a few
 * characters wide, so the cart panel moves under the menu instead.
 */
export const STACKED_LAYOUT_BELOW = 900;

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const isNarrow = () => window.innerWidth < STACKED_LAYOUT_BELOW;

/** True while the window is too narrow for the side-by-side order screen; follows every resize. */
export function useStackedLayout(): boolean {
  return useSyncExternalStore(subscribe, isNarrow, () => false);
}
