import type { CookingMethod, Dish } from './types';

/** A category of the rail: id 0 is the fixed "热门推荐" entry. */
export interface MenuCategory {
  id: number;
  name: string;
}

export const RECOMMENDED_CATEGORY_ID = 0;

/**
 * The category rail: "热门推荐" first, then one entry per distinct non-zero
 * `category_id` in the order the dishes first show it, named by that first
 * dish's `category_name` or "分类{id}" when it has none.
 */
export function buildCategories(dishes: readonly Dish[]): MenuCategory[] {
  const categories: MenuCategory[] = [{ id: RECOMMENDED_CATEGORY_ID, name: '热门推荐' }];
  const seen = new Set<number>();
  for (const dish of dishes) {
    const id = dish.category_id;
    if (!id || seen.has(id)) continue;
    seen.add(id);
    categories.push({ id, name: dish.category_name ? dish.category_name : `分类${id}` });
  }
  return categories;
}

/**
 * The dishes a grid shows, in the server's order. A non-blank search matches the
 * name (case-insensitive) or the price text and ignores the category; otherwise
 * category 0 shows the recommended dishes and any other id its own dishes.
 */
export function shownDishes(dishes: readonly Dish[], categoryId: number, searchText: string): Dish[] {
  const q = searchText.trim().toLowerCase();
  if (q !== '') {
    return dishes.filter(
      (dish) => (dish.name ?? '').toLowerCase().includes(q) || String(dish.price ?? '').includes(q),
    );
  }
  if (categoryId === RECOMMENDED_CATEGORY_ID) return dishes.filter((dish) => dish.is_recommend === true);
  return dishes.filter((dish) => dish.category_id === categoryId);
}

/** Whether a tap on the dish must first ask for a cooking method. */
export function needsCookingMethod(dish: Dish): boolean {
  return dish.has_cooking_method === true && (dish.cooking_methods ?? []).length > 0;
}

/** The method the picker starts with: the one marked default, else the first; none for a dish without methods. */
export function defaultCookingMethod(dish: Dish): CookingMethod | undefined {
  const methods = dish.cooking_methods ?? [];
  return methods.find((method) => method.is_default === true) ?? methods[0];
}
