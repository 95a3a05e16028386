import { useWindowWidth } from '../ui';

/**
 * Below this window width the menu and the cart no longer fit side by side:
 * a portrait tablet would leave the dish grid a sliver of tiles a few
 * characters wide, so the cart panel moves under the menu instead.
 */
export const STACKED_LAYOUT_BELOW = 900;

const isNarrow = (width: number) => width < STACKED_LAYOUT_BELOW;

/** True while the window is too narrow for the side-by-side order screen; follows every resize. */
export function useStackedLayout(): boolean {
  return useWindowWidth(isNarrow);
}
