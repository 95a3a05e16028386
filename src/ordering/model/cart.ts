import { parseAmount } from '../../lib';
import type { DishLock } from './session';
import { needsCookingMethod, defaultCookingMethod } from './menu';
import type { CartLine, CookingMethod, Dish } from './types';

/** What a tap on a dish (or a line's plus button) leads to. */
export type AddToCartOutcome =
  | { kind: 'locked'; label: string }
  | { kind: 'pick'; dish: Dish; method: CookingMethod | undefined }
  | { kind: 'added'; cart: CartLine[] };

function sameMethod(line: CartLine, methodId: number | undefined): boolean {
  return line.selectedCookingMethod?.id === methodId;
}

function addonsText(dish: Dish): string {
  return JSON.stringify(dish.addons);
}

/** Whether two lines merge: same dish, same cooking method, equal add-ons (as JSON text). */
function sameMergeKey(line: CartLine, dish: Dish, methodId: number | undefined): boolean {
  return line.id === dish.id && sameMethod(line, methodId) && addonsText(line) === addonsText(dish);
}

/** The dish record a new line copies: a cart line passed back in loses its line fields. */
function dishOf(source: Dish | CartLine): Dish {
  const {
    quantity: _quantity,
    selectedCookingMethod: _method,
    overridePrice: _price,
    discountLabel: _label,
    ...dish
  } = source as CartLine;
  return dish as Dish;
}

/**
 * Adds one portion. A locked dish only yields its lock label; a dish that needs a
 * cooking method and was passed none yields the picker with its default method;
 * otherwise the matching line grows by one (keeping its place and adjustment) or
 * a new line of one portion is appended.
 */
export function addToCart(
  cart: readonly CartLine[],
  dish: Dish | CartLine,
  method: CookingMethod | undefined,
  lock: DishLock,
): AddToCartOutcome {
  const locked = lock.get(dish.id);
  if (locked) return { kind: 'locked', label: locked.label };
  if (!method && needsCookingMethod(dish)) {
    return { kind: 'pick', dish: dishOf(dish), method: defaultCookingMethod(dish) };
  }
  const index = cart.findIndex((line) => sameMergeKey(line, dish, method?.id));
  if (index >= 0) {
    const next = [...cart];
    next[index] = { ...cart[index], quantity: cart[index].quantity + 1 };
    return { kind: 'added', cart: next };
  }
  const line: CartLine = { ...dishOf(dish), quantity: 1 };
  if (method) line.selectedCookingMethod = method;
  return { kind: 'added', cart: [...cart, line] };
}

/** Finds a line by its identity: dish id and cooking method id (none without a method). */
export function findCartLine(
  cart: readonly CartLine[],
  dishId: number,
  methodId?: number,
): CartLine | undefined {
  return cart.find((line) => line.id === dishId && sameMethod(line, methodId));
}

/** Takes one portion off the line with that identity; a line of one portion goes. */
export function removeOneFromCart(cart: readonly CartLine[], dishId: number, methodId?: number): CartLine[] {
  const index = cart.findIndex((line) => line.id === dishId && sameMethod(line, methodId));
  if (index < 0) return [...cart];
  const line = cart[index];
  if (line.quantity > 1) {
    const next = [...cart];
    next[index] = { ...line, quantity: line.quantity - 1 };
    return next;
  }
  return cart.filter((_, i) => i !== index);
}

/** Sets (replacing any earlier) the adjusted unit price and its label on the line with that identity. */
export function adjustCartLine(
  cart: readonly CartLine[],
  dishId: number,
  methodId: number | undefined,
  overridePrice: number,
  discountLabel: string,
): CartLine[] {
  return cart.map((line) =>
    line.id === dishId && sameMethod(line, methodId) ? { ...line, overridePrice, discountLabel } : line,
  );
}

/**
 * The cart after an order of `sent` lines went through: each sent line leaves;
 * a line that grew while the order was on its way keeps the extra portions and
 * its adjustment; lines added meanwhile stay.
 */
export function removeSentLines(cart: readonly CartLine[], sent: readonly CartLine[]): CartLine[] {
  let next = [...cart];
  for (const sentLine of sent) {
    const index = next.findIndex((line) => sameMergeKey(line, sentLine, sentLine.selectedCookingMethod?.id));
    if (index < 0) continue;
    const line = next[index];
    if (line.quantity > sentLine.quantity) {
      next[index] = { ...line, quantity: line.quantity - sentLine.quantity };
    } else {
      next = next.filter((_, i) => i !== index);
    }
  }
  return next;
}

/** Base unit price of a line: dish price plus the method's surcharge; an adjustment is not counted. */
export function lineBaseUnitPrice(line: Dish & { selectedCookingMethod?: CookingMethod }): number {
  return parseAmount(line.price) + parseAmount(line.selectedCookingMethod?.price_adjust);
}

/** Base unit price times quantity. */
export function lineAmount(line: CartLine): number {
  return lineBaseUnitPrice(line) * line.quantity;
}

/** What the line costs: the adjusted unit price times quantity when adjusted, else the line amount. */
export function linePayableAmount(line: CartLine): number {
  return line.overridePrice !== undefined && line.overridePrice !== null
    ? line.overridePrice * line.quantity
    : lineAmount(line);
}

export interface CartTotals {
  /** CP: sum of the payable line amounts. */
  payable: number;
  /** CU: sum of the line amounts. */
  undiscounted: number;
}

export function cartTotals(cart: readonly CartLine[]): CartTotals {
  let payable = 0;
  let undiscounted = 0;
  for (const line of cart) {
    payable += linePayableAmount(line);
    undiscounted += lineAmount(line);
  }
  return { payable, undiscounted };
}

/** Portions per dish id over the whole cart: what the dish badges show, counted in one pass. */
export function portionsByDish(cart: readonly CartLine[]): Map<number, number> {
  const portions = new Map<number, number>();
  for (const line of cart) portions.set(line.id, (portions.get(line.id) ?? 0) + line.quantity);
  return portions;
}
