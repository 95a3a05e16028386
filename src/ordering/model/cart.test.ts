/*
 * Checks the cart functions on small hand-made carts: adding and merging, removing, amounts, and
 * what stays after sending. Lines are identified by dish, method and add-ons when adding, and most
 * expectations reduce them to short tuples of id, method id and quantity. The last group runs
 * adjusted carts through the client's `buildOrderItems`, so it also covers the fields the server
 * receives.
 */
import { describe, expect, it } from 'vitest';
import { buildOrderItems } from '../../api';
import { adjustedUnitPrice } from './adjustments';
import type { CartLine } from './types';
import {
  addToCart,
  adjustCartLine,
  cartTotals,
  lineAmount,
  lineBaseUnitPrice,
  linePayableAmount,
  portionsByDish,
  removeOneFromCart,
  removeSentLines,
} from './cart';
import { dish, line, method } from './fixtures';
import type { DishLock } from './session';

const noLock: DishLock = new Map();
/**
 * The surcharge is a string, like the dish price, so the amounts below also prove that both are
 * converted before they are added.
 */
const fried = method({ id: 11, name: '爆炒', price_adjust: '5' });
/**
 * The default method, which the picker is expected to open on.
 */
const steamed = method({ id: 12, name: '清蒸', is_default: true });
const withMethods = dish({ id: 1, price: '38', has_cooking_method: true, cooking_methods: [fried, steamed] });

/**
 * Adds one portion and unwraps the cart. Any other outcome throws, so a dish that unexpectedly
 * opens the picker fails the test at that point.
 */
function added(cart: CartLine[], d: Parameters<typeof addToCart>[1], m?: Parameters<typeof addToCart>[2]) {
  const outcome = addToCart(cart, d, m, noLock);
  if (outcome.kind !== 'added') throw new Error(`expected added, got ${outcome.kind}`);
  return outcome.cart;
}

describe('addToCart', () => {
  it('a locked dish only gives its label, whatever the method', () => {
    // Dish 1 is locked. The first call passes a valid method and the second a line already in the
    // cart; neither gets past the lock.
    const lock: DishLock = new Map([[1, { type: 'gifted', label: '已赠送' }]]);
    expect(addToCart([], withMethods, steamed, lock)).toEqual({ kind: 'locked', label: '已赠送' });
    expect(addToCart([line({ id: 1 })], line({ id: 1 }), undefined, lock)).toEqual({ kind: 'locked', label: '已赠送' });
  });

  it('a dish with methods and none passed opens the picker on the default method', () => {
    const outcome = addToCart([], withMethods, undefined, noLock);
    expect(outcome).toMatchObject({ kind: 'pick', method: steamed });
  });

  // Each row lists taps as dish and method, then the expected lines as dish id, method id and
  // quantity. In the add-ons row the third tap joins the first line across the second, giving
  // quantities 2 and 1.
  it.each([
    ['same dish and method merge', [[withMethods, steamed], [withMethods, steamed]], [[1, 12, 2]]],
    ['another method is another line', [[withMethods, steamed], [withMethods, fried]], [[1, 12, 1], [1, 11, 1]]],
    ['no method: dish without methods merges', [[dish({ id: 2 })], [dish({ id: 2 })]], [[2, undefined, 2]]],
    [
      'empty method list is added at once',
      [[dish({ id: 3, has_cooking_method: true, cooking_methods: [] })]],
      [[3, undefined, 1]],
    ],
    [
      'different add-ons do not merge',
      [[dish({ id: 4, addons: [{ id: 1 }] })], [dish({ id: 4, addons: [{ id: 2 }] })], [dish({ id: 4, addons: [{ id: 1 }] })]],
      [[4, undefined, 2], [4, undefined, 1]],
    ],
    ['absent and empty add-ons are equal', [[dish({ id: 5 })], [dish({ id: 5, addons: [] })]], [[5, undefined, 2]]],
  ] as const)('%s', (_name, taps, expected) => {
    let cart: CartLine[] = [];
    // Each tap works on the cart returned by the one before, as on the screen.
    for (const [d, m] of taps) cart = added(cart, d, m);
    expect(cart.map((l) => [l.id, l.selectedCookingMethod?.id, l.quantity])).toEqual(expected);
  });

  // Dish 9 is adjusted to 10 before both lines grow. It must stay first with 2 portions and its
  // override, and the other line must not pick up the adjustment.
  it('the plus button of a line (the line passed back) grows it and keeps place and adjustment', () => {
    let cart = added([], dish({ id: 9 }));
    cart = added(cart, withMethods, fried);
    cart = adjustCartLine(cart, 9, undefined, 10, '立减¥28');
    cart = added(cart, cart[0], cart[0].selectedCookingMethod);
    cart = added(cart, cart[1], cart[1].selectedCookingMethod);
    expect(cart.map((l) => [l.id, l.quantity, l.overridePrice, l.discountLabel])).toEqual([
      [9, 2, 10, '立减¥28'],
      [1, 2, undefined, undefined],
    ]);
  });

  // The source has 5 portions and is a gift, yet the new line starts at 1 portion without price or
  // label. `toEqual` treats undefined fields as absent.
  it('a new line copies the dish without line fields of a line passed in', () => {
    const source = line({ id: 7, quantity: 5, overridePrice: 0, discountLabel: '赠送' });
    const cart = added([], source);
    expect(cart[0]).toEqual({ ...dish({ id: 7 }), quantity: 1 });
  });
});

describe('removeOneFromCart', () => {
  // Dish 1 stands here twice, without a method and fried, so removing by dish id alone would hit
  // the wrong line. The cases share this cart, which requires the function to leave its input
  // unchanged.
  const cart = [line({ id: 1, quantity: 3 }), line({ id: 1, quantity: 1, selectedCookingMethod: fried }), line({ id: 2 })];
  it.each([
    ['lowers a line of several portions', 1, undefined, [[1, undefined, 2], [1, 11, 1], [2, undefined, 1]]],
    ['removes a line of one portion, by method id', 1, 11, [[1, undefined, 3], [2, undefined, 1]]],
    ['unknown identity changes nothing', 2, 11, [[1, undefined, 3], [1, 11, 1], [2, undefined, 1]]],
  ])('%s', (_name, dishId, methodId, expected) => {
    expect(removeOneFromCart(cart, dishId, methodId).map((l) => [l.id, l.selectedCookingMethod?.id, l.quantity])).toEqual(
      expected,
    );
  });
});

describe('line amounts', () => {
  // The columns are base unit price, amount and payable amount. With the surcharge, 38 + 5 = 43
  // and two portions make 86. An override of 10 on two portions leaves the amount at 76 but lowers
  // the payable to 20.
  it.each([
    ['plain', line({ id: 1, price: '38', quantity: 2 }), 38, 76, 76],
    ['surcharge "5" on "38", 2 portions', line({ id: 1, price: '38', quantity: 2, selectedCookingMethod: fried }), 43, 86, 86],
    ['absent surcharge counts as 0', line({ id: 1, price: '38', selectedCookingMethod: method({ id: 3, price_adjust: undefined }) }), 38, 38, 38],
    ['adjusted, override ignored by the base', line({ id: 1, price: '38', quantity: 2, overridePrice: 10 }), 38, 76, 20],
    ['override 0 counts as set', line({ id: 1, price: '38', overridePrice: 0, discountLabel: '赠送' }), 38, 38, 0],
  ])('%s', (_name, l, base, amount, payable) => {
    expect(lineBaseUnitPrice(l)).toBe(base);
    expect(lineAmount(l)).toBe(amount);
    expect(linePayableAmount(l)).toBe(payable);
  });

  // The override changes the payable sum but not the undiscounted one: 101 against 157. Dish 2
  // counts 2 + 1 = 3 portions across its two lines, and a dish not in the cart has no entry
  // instead of 0.
  it('cart totals and portions per dish', () => {
    const cart = [line({ id: 1, price: '38' }), line({ id: 2, price: '38', quantity: 2, overridePrice: 10 }), line({ id: 2, price: '38', selectedCookingMethod: fried })];
    expect(cartTotals(cart)).toEqual({ payable: 38 + 20 + 43, undiscounted: 38 + 76 + 43 });
    const portions = portionsByDish(cart);
    expect([portions.get(1), portions.get(2), portions.get(3)]).toEqual([1, 3, undefined]);
  });
});

describe('removeSentLines', () => {
  // Each row gives the cart at the time of the answer, the lines sent, and what stays. A line
  // grown from 1 to 3 keeps 2 portions; one lowered from 2 to 1 would come to -1 and is dropped.
  it.each([
    ['everything sent leaves', [line({ id: 1 })], [line({ id: 1 })], []],
    [
      'a line grown meanwhile keeps the difference and its adjustment',
      [line({ id: 1, quantity: 3, overridePrice: 5, discountLabel: '改价' })],
      [line({ id: 1, quantity: 1, overridePrice: 5, discountLabel: '改价' })],
      [[1, undefined, 2, 5]],
    ],
    [
      'a line added meanwhile stays',
      [line({ id: 1 }), line({ id: 2 }), line({ id: 1, selectedCookingMethod: fried })],
      [line({ id: 1 })],
      [[2, undefined, 1, undefined], [1, 11, 1, undefined]],
    ],
    ['a line lowered meanwhile still leaves', [line({ id: 1, quantity: 1 })], [line({ id: 1, quantity: 2 })], []],
  ])('%s', (_name, cart, sent, expected) => {
    expect(removeSentLines(cart, sent).map((l) => [l.id, l.selectedCookingMethod?.id, l.quantity, l.overridePrice])).toEqual(
      expected,
    );
  });
});

// The starting line is fried: its base is 43, the price 38 plus the surcharge 5.
describe('order items of adjusted lines', () => {
  // The item objects come from the client's own builder; the model only sets the line fields it reads.
  it.each([
    ['unadjusted with a method', (c: CartLine[]) => c, { dish_id: 1, quantity: 1, cooking_method_id: 11 }],
    [
      'ratio 8.8: the unrounded price and its label',
      (c: CartLine[]) => adjustCartLine(c, 1, 11, adjustedUnitPrice(lineBaseUnitPrice(c[0]) - 5, { kind: 'ratio', n: 8.8 }), '8.8折'),
      { dish_id: 1, quantity: 1, cooking_method_id: 11, override_price: 33.440000000000005, price_change_reason: '8.8折' },
    ],
    [
      'complimentary',
      (c: CartLine[]) => adjustCartLine(c, 1, 11, 0, '赠送'),
      {
        dish_id: 1,
        quantity: 1,
        cooking_method_id: 11,
        override_price: 0,
        price_change_reason: '赠送',
        is_complimentary: true,
        complimentary_reason: '赠送',
      },
    ],
    [
      'complimentary then ratio: from the base again, no longer complimentary',
      (c: CartLine[]) => {
        // The ratio is taken from the base, which ignores the override: 43 × 9 / 10 = 38.7.
        // Starting from the gifted price would give 0. The new label also replaces the old one, so
        // the complimentary fields must vanish.
        const gifted = adjustCartLine(c, 1, 11, 0, '赠送');
        return adjustCartLine(gifted, 1, 11, adjustedUnitPrice(lineBaseUnitPrice(gifted[0]), { kind: 'ratio', n: 9 }), '9折');
      },
      { dish_id: 1, quantity: 1, cooking_method_id: 11, override_price: 38.7, price_change_reason: '9折' },
    ],
  ])('%s', (_name, adjust, expected) => {
    // Every case starts from the same single line, so the expected list holds exactly one item.
    const cart = adjust(added([], withMethods, fried));
    expect(buildOrderItems(cart)).toEqual([expected]);
  });
});
