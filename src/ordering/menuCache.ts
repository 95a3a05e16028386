import { apiClient } from '../api';
import type { Dish } from '../api';

// The last menu fetched for a store. The order screen starts with it and
// fetches the menu again behind it, so a waiter who enters a table sees the
// dishes at once instead of after a round trip and a second drawing; the
// shell has it fetched ahead while the table map is idle (`prefetchMenu`).
let last: { storeId: number; dishes: Dish[]; text: string } | null = null;

export const menuCache = {
  /** The menu last fetched for the store, or null. */
  known(storeId: number): Dish[] | null {
    return last?.storeId === storeId ? last.dishes : null;
  },

  /**
   * Fetches the store's menu and keeps it. An answer equal to the kept menu
   * gives the kept list itself, so a screen showing it has nothing to redraw.
   */
  async fetch(storeId: number): Promise<Dish[]> {
    const dishes = await apiClient.getDishes(storeId);
    const text = JSON.stringify(dishes);
    if (last?.storeId === storeId && last.text === text) return last.dishes;
    last = { storeId, dishes, text };
    return dishes;
  },

  /** Fetches the store's menu ahead of the order screen; a failure is left to the screen's own fetch. */
  prefetch(storeId: number): void {
    menuCache.fetch(storeId).catch(() => {});
  },

  /** Drops the kept menu (between tests). */
  forget(): void {
    last = null;
  },
};

/** Fetches the store's menu ahead of the order screen (the shell calls it once the table map is idle). */
export const prefetchMenu = (storeId: number) => menuCache.prefetch(storeId);
