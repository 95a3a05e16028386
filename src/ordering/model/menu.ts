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
 * A loaded menu, read once: the rail's categories, each category's dishes, the
 * recommended ones and the texts a search looks in. Built once per load so a
 * keystroke or a category tap only picks from it.
 */
export interface MenuIndex {
  categories: MenuCategory[];
  recommended: readonly Dish[];
  byCategory: ReadonlyMap<number, readonly Dish[]>;
  /** Every dish with its name in lower case and its price text, in the server's order. */
  searchable: ReadonlyArray<{ dish: Dish; name: string; price: string }>;
}

const NO_DISHES: readonly Dish[] = [];

export function indexMenu(dishes: readonly Dish[]): MenuIndex {
  const recommended: Dish[] = [];
  const byCategory = new Map<number, Dish[]>();
  const searchable = dishes.map((dish) => {
    if (dish.is_recommend === true) recommended.push(dish);
    const id = dish.category_id;
    if (id) {
      const list = byCategory.get(id);
      if (list) list.push(dish);
      else byCategory.set(id, [dish]);
    }
    return { dish, name: (dish.name ?? '').toLowerCase(), price: String(dish.price ?? '') };
  });
  return { categories: buildCategories(dishes), recommended, byCategory, searchable };
}

/**
 * The dishes a grid shows, in the server's order. A non-blank search matches the
 * name (case-insensitive) or the price text and ignores the category; otherwise
 * category 0 shows the recommended dishes and any other id its own dishes.
 * The lists of a category are the index's own: equal inputs give the same array.
 */
export function shownFromIndex(index: MenuIndex, categoryId: number, searchText: string): readonly Dish[] {
  const q = searchText.trim().toLowerCase();
  if (q !== '') {
    const found: Dish[] = [];
    for (const entry of index.searchable) if (entry.name.includes(q) || entry.price.includes(q)) found.push(entry.dish);
    return found;
  }
  if (categoryId === RECOMMENDED_CATEGORY_ID) return index.recommended;
  return index.byCategory.get(categoryId) ?? NO_DISHES;
}

/** `shownFromIndex` over a menu indexed on the spot. */
export function shownDishes(dishes: readonly Dish[], categoryId: number, searchText: string): readonly Dish[] {
  return shownFromIndex(indexMenu(dishes), categoryId, searchText);
}

/** Whether a tap on the dish must first ask for a cooking method. */
export function needsCookingMethod(dish: Dish): boolean {
  return dish.has_cooking_method === true && dish.cooking_methods.length > 0;
}

/** The method the picker starts with: the one marked default, else the first; none for a dish without methods. */
export function defaultCookingMethod(dish: Dish): CookingMethod | undefined {
  const methods = dish.cooking_methods;
  return methods.find((method) => method.is_default === true) ?? methods[0];
}
