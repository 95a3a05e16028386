import { parseAmount } from '../../lib';
import type { OrderItem, SessionDetail } from './types';

/** An adjusted unit price of a sent item (0 for a complimentary one) and its label. */
export interface ItemAdjustment {
  price: number;
  label: string;
}

/** Sent item id → adjustment. Entries are added or replaced, never removed. */
export type ItemAdjustments = ReadonlyMap<number, ItemAdjustment>;

export type DishLockType = 'gifted' | 'discounted';

export interface DishLockEntry {
  type: DishLockType;
  label: string;
}

/** Dish id → lock: a locked dish cannot be added to the cart. */
export type DishLock = ReadonlyMap<number, DishLockEntry>;

/** One row of the sent list: items of one dish, spec and cooking method merged. */
export interface SentGroup {
  /** The group's first item; every action on the row acts on it alone. */
  item: OrderItem;
  quantity: number;
  amount: number;
  sourceItems: OrderItem[];
}

/** Every item of every order, in order; absent lists count as empty. */
export function sessionItems(detail: SessionDetail | null | undefined): OrderItem[] {
  if (!detail) return [];
  return detail.orders.flatMap((order) => order.items);
}

function hasText(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

/** Whether the server shows a price change: an `original_price` that differs numerically from `unit_price`. */
function isPriceChanged(item: OrderItem): boolean {
  return hasText(item.original_price) && parseAmount(item.original_price) !== parseAmount(item.unit_price);
}

/**
 * The adjustments a session detail shows: complimentary items at 0 "赠送",
 * price-changed items at their `unit_price` with their reason (or "改价").
 */
export function seedAdjustments(detail: SessionDetail | null | undefined): Map<number, ItemAdjustment> {
  const seeded = new Map<number, ItemAdjustment>();
  for (const item of sessionItems(detail)) {
    if (item.is_complimentary === true) {
      seeded.set(item.id, { price: 0, label: '赠送' });
    } else if (isPriceChanged(item)) {
      seeded.set(item.id, {
        price: parseAmount(item.unit_price),
        label: hasText(item.price_change_reason) ? item.price_change_reason : '改价',
      });
    }
  }
  return seeded;
}

/** `current` with the entries of `incoming` added or replacing those of the same item id. */
export function mergeAdjustments(current: ItemAdjustments, incoming: ItemAdjustments): Map<number, ItemAdjustment> {
  const merged = new Map(current);
  for (const [id, adjustment] of incoming) merged.set(id, adjustment);
  return merged;
}

/** Item statuses of lines that charge nothing: cancelled, or returned by the back office. */
const UNCHARGED_STATUSES: ReadonlySet<string> = new Set(['cancelled', 'returned', 'refunded']);

/**
 * Whether a sent item is listed and charged: not cancelled or returned on the
 * server, and not returned in this visit of the screen.
 */
export function isCharged(item: OrderItem, returned: ReadonlySet<number>): boolean {
  return !UNCHARGED_STATUSES.has(item.status) && !returned.has(item.id);
}

const isListed = isCharged;

/**
 * Which dishes may no longer be added. First what the server shows (a later
 * item of a dish replaces an earlier one's lock), then the recorded adjustments
 * in ascending item id for dishes not locked yet. Cancelled and returned items
 * lock nothing in either pass: a returned dish can be ordered again at once.
 */
export function dishLock(
  detail: SessionDetail | null | undefined,
  adjustments: ItemAdjustments,
  returnedItemIds: readonly number[],
): DishLock {
  const lock = new Map<number, DishLockEntry>();
  if (!detail) return lock;
  const returned = new Set(returnedItemIds);
  const items = sessionItems(detail).filter((item) => isListed(item, returned));
  for (const item of items) {
    if (item.is_complimentary === true) lock.set(item.dish_id, { type: 'gifted', label: '已赠送' });
    else if (isPriceChanged(item)) lock.set(item.dish_id, { type: 'discounted', label: '已打折' });
  }
  const byId = new Map(items.map((item) => [item.id, item]));
  const ids = [...adjustments.keys()].sort((a, b) => a - b);
  for (const id of ids) {
    const item = byId.get(id);
    if (!item || !item.dish_id || lock.has(item.dish_id)) continue;
    const adjustment = adjustments.get(id)!;
    lock.set(item.dish_id, { type: adjustment.price === 0 ? 'gifted' : 'discounted', label: adjustment.label });
  }
  return lock;
}

/**
 * The sent list: listed items grouped by dish, spec and cooking method, in the
 * order of each group's first item.
 */
export function sentGroups(detail: SessionDetail | null | undefined, returnedItemIds: readonly number[]): SentGroup[] {
  const returned = new Set(returnedItemIds);
  const groups = new Map<string, SentGroup>();
  for (const item of sessionItems(detail)) {
    if (!isListed(item, returned)) continue;
    const key = JSON.stringify([item.dish_id, item.spec_name ?? '', item.cooking_method_name ?? '']);
    const group = groups.get(key);
    if (group) {
      group.quantity += item.quantity;
      group.amount += parseAmount(item.amount);
      group.sourceItems.push(item);
    } else {
      groups.set(key, { item, quantity: item.quantity, amount: parseAmount(item.amount), sourceItems: [item] });
    }
  }
  return [...groups.values()];
}

/**
 * The unit price a sent item is charged at: `amount` ÷ `quantity`. An item of
 * no portions counts as 0, never as NaN or Infinity.
 */
export function sentItemBaseUnitPrice(item: OrderItem): number {
  const quantity = Number(item.quantity);
  if (!quantity || !Number.isFinite(quantity)) return 0;
  const unit = parseAmount(item.amount) / quantity;
  return Number.isFinite(unit) ? unit : 0;
}

/** The unit price of a sent item before any adjustment: `original_price` when given, else the charged unit price. */
export function sentItemOriginalUnitPrice(item: OrderItem): number {
  return hasText(item.original_price) ? parseAmount(item.original_price) : sentItemBaseUnitPrice(item);
}

/** What a sent row shows at its right: the adjusted amount with the amount before it, or the plain amount. */
export type SentRowAmount =
  | { adjusted: true; amount: number; before: number; label: string }
  | { adjusted: false; amount: number };

/**
 * A sent row's amount is the sum of its items' own amounts: each item at its
 * adjusted unit price when it has an adjustment, else at what the server
 * charges for it, so a group of differently priced portions shows what is
 * charged (and what the totals count). The amount before adjustment sums each
 * item's unit price before adjustment; the label is that of the first
 * adjusted item.
 */
export function sentRowAmount(group: SentGroup, adjustments: ItemAdjustments): SentRowAmount {
  const firstAdjusted = group.sourceItems.find((source) => adjustments.has(source.id));
  if (!firstAdjusted) return { adjusted: false, amount: group.amount };
  let amount = 0;
  let before = 0;
  for (const source of group.sourceItems) {
    const quantity = Number(source.quantity) || 0;
    const adjustment = adjustments.get(source.id);
    amount += (adjustment ? adjustment.price : sentItemBaseUnitPrice(source)) * quantity;
    before += sentItemOriginalUnitPrice(source) * quantity;
  }
  return { adjusted: true, amount, before, label: adjustments.get(firstAdjusted.id)!.label };
}
