/*
 * Checks how a list of dishes becomes the category rail, the dishes shown for a category or
 * search, and the choice that opens the cooking method picker. The cases are tables of plain
 * records from the fixture builders, run through pure functions, so no case depends on another.
 * The list cases go through `shownDishes`, which builds an index per call; one test holds a single
 * index to check that its lists are reused.
 */
import { describe, expect, it } from 'vitest';
import { dish, method } from './fixtures';
import { buildCategories, defaultCookingMethod, indexMenu, needsCookingMethod, shownDishes, shownFromIndex } from './menu';

describe('buildCategories', () => {
  it.each([
    ['no dishes: only the fixed entry', [], [{ id: 0, name: '热门推荐' }]],
    [
      'first appearance order, distinct ids, name of the first dish',
      [
        dish({ id: 1, category_id: 2, category_name: '招牌菜' }),
        dish({ id: 2, category_id: 1, category_name: '热菜' }),
        dish({ id: 3, category_id: 2, category_name: '另一个名字' }),
      ],
      [
        { id: 0, name: '热门推荐' },
        { id: 2, name: '招牌菜' },
        { id: 1, name: '热菜' },
      ],
    ],
    [
      'empty or absent names give 分类{id}; no category gives no entry',
      [
        dish({ id: 1, category_id: 7, category_name: '' }),
        dish({ id: 2, category_id: 8, category_name: undefined }),
        dish({ id: 3, category_id: 0 }),
        dish({ id: 4, category_id: undefined }),
      ],
      [
        { id: 0, name: '热门推荐' },
        { id: 7, name: '分类7' },
        { id: 8, name: '分类8' },
      ],
    ],
  ])('%s', (_name, dishes, expected) => {
    // `toEqual` also compares positions, so the order of first appearance is checked along with
    // the names.
    expect(buildCategories(dishes)).toEqual(expected);
  });
});

describe('shownDishes', () => {
  // Dish 3's price '138' contains '38', and dishes 4 and 5 have no category: 4 is reached as
  // recommended, 5 only by a search.
  const dishes = [
    dish({ id: 1, name: '宫保鸡丁', price: '38', category_id: 1, is_recommend: true }),
    dish({ id: 2, name: '鱼香肉丝', price: '32', category_id: 1 }),
    dish({ id: 3, name: '宫保虾球', price: '138', category_id: 2 }),
    dish({ id: 4, name: 'Cola', price: '8', category_id: undefined, is_recommend: true }),
    dish({ id: 5, name: '米饭', price: '3', category_id: undefined }),
  ];
  // Expected ids are in menu order. Searching '38' from category 1 gives 1 and 3, because the
  // price is matched as a substring and dish 3 is found although it belongs to category 2.
  it.each([
    ['recommended under 热门推荐', 0, '', [1, 4]],
    ['own category', 1, '', [1, 2]],
    ['price text match ignores the category', 1, '38', [1, 3]],
    ['name match', 2, '宫保', [1, 3]],
    ['trimmed, case-insensitive', 0, '  COLA ', [4]],
    ['blank search counts as none', 2, '   ', [3]],
    ['nothing found', 0, '不存在', []],
    ['a dish without category only through search', 0, '米饭', [5]],
  ])('%s', (_name, categoryId, search, ids) => {
    expect(shownDishes(dishes, categoryId, search).map((d) => d.id)).toEqual(ids);
  });

  it('one index serves every choice; an unchanged choice gives the same list, an unknown category an empty one', () => {
    const index = indexMenu(dishes);
    // `toBe` compares identity: both calls must return the array held in the index, which a filter
    // run on each call would break.
    expect(shownFromIndex(index, 1, '')).toBe(shownFromIndex(index, 1, ''));
    // ' ' trims to an empty search, so it takes the category path and returns the same recommended
    // array.
    expect(shownFromIndex(index, 0, '')).toBe(shownFromIndex(index, 0, ' '));
    expect(shownFromIndex(index, 99, '')).toEqual([]);
    expect(index.categories).toEqual(buildCategories(dishes));
  });
});

describe('picker start', () => {
  it.each([
    ['the method marked default', [method({ id: 1 }), method({ id: 2, is_default: true })], true, 2],
    ['the first when none is default', [method({ id: 1 }), method({ id: 2 })], true, 1],
    ['an empty list opens no picker', [], false, undefined],
  ])('%s', (_name, methods, needs, chosen) => {
    // `has_cooking_method` is true in each row, so the length of the list alone decides whether a
    // picker is needed.
    const d = dish({ id: 1, has_cooking_method: true, cooking_methods: methods });
    expect(needsCookingMethod(d)).toBe(needs);
    expect(defaultCookingMethod(d)?.id).toBe(chosen);
  });

  // The builder leaves `has_cooking_method` absent; the check is `=== true`, so absent counts as
  // false even with a method listed.
  it('a dish with methods but has_cooking_method false needs no picker', () => {
    expect(needsCookingMethod(dish({ id: 1, cooking_methods: [method({ id: 1 })] }))).toBe(false);
  });
});
