/**
 * The cash the guest hands over ("实收金额") and the change it leaves, without
 * any UI: the text typed on the keypad or the keyboard, the quick amounts of
 * the next round notes, and what may be confirmed.
 *
 * Amounts are worked in whole cents, so a tendered 100 against 38.00 leaves
 * exactly 62.00, never a binary remainder.
 */
import { parseDecimal, toFixed2 } from '../lib';

/** The keys of the keypad, in reading order (three a row). */
export const TENDER_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'back'] as const;

export type TenderKey = (typeof TENDER_KEYS)[number];

/** The label of the key that removes the last character. */
export const BACK_KEY_LABEL = '删除';

/** The hint under confirm while the tendered cash is below the payable amount. */
export const TENDER_SHORT_TEXT = '实收金额不足';

/** The label of the quick amount that tenders exactly the payable amount. */
export const EXACT_LABEL = '正好';

/** The notes a guest pays with, from which the quick amounts round up. */
const NOTES_CENTS = [1000, 2000, 5000, 10000] as const;

/** Round amounts offered beside "正好": one column beside the keypad's four rows. */
const MAX_ROUND_AMOUNTS = 3;

/** The largest amount the field takes: a session's limit (99,999,999.99). */
const MAX_TENDER_CENTS = 9_999_999_999;

/** A tendered text as typed: digits, at most one point and two decimals. */
const TENDER_TEXT = /^\d*(\.\d{0,2})?$/;

/** Cents of a decimal text or number; null when it does not read as an amount. */
function toCents(value: string | number): number | null {
  const n = parseDecimal(value);
  return Number.isFinite(n) ? Math.round(n * 100) : null;
}

/** Two-decimal text of whole cents. */
function centsText(cents: number): string {
  return toFixed2(cents / 100);
}

/**
 * The field's text after one more key: digits join (a lone "0" gives way to
 * the next digit), "." comes once (after a "0" when first), at most two
 * decimals, nothing beyond the largest amount; "back" removes the last
 * character. A key that does not fit leaves the text as it was.
 */
export function pressTenderKey(text: string, key: TenderKey): string {
  if (key === 'back') return text.slice(0, -1);
  if (key === '.') {
    if (text.includes('.')) return text;
    return text === '' ? '0.' : `${text}.`;
  }
  return acceptTenderText(text, text === '0' ? key : text + key);
}

/**
 * What the field keeps when its text is typed or pasted as `next`: `next`
 * when it reads as an amount of at most two decimals within the limit (a
 * leading "." becomes "0.", leading zeros go), otherwise `current`.
 */
export function acceptTenderText(current: string, next: string): string {
  let text = next.trim();
  if (text.startsWith('.')) text = `0${text}`;
  text = text.replace(/^0+(?=\d)/, '');
  if (!TENDER_TEXT.test(text)) return current;
  const cents = toCents(text === '' ? '0' : text.replace(/\.$/, ''));
  if (cents === null || cents > MAX_TENDER_CENTS) return current;
  return text;
}

/** One quick amount: its label and the text it puts in the field. */
export interface QuickAmount {
  label: string;
  text: string;
}

/**
 * "正好" (the payable amount itself), then the three smallest round amounts
 * above it that one kind of note makes: the payable rounded up to the next
 * 10, 20, 50 or 100 yuan, each once. 38.00 → 正好, 40, 50, 100; 104.00 → 正好,
 * 110, 120, 150. None without a payable.
 */
export function quickAmounts(payable: string | null): QuickAmount[] {
  const due = payable === null ? null : toCents(payable);
  if (due === null || due < 0) return [];
  const rounds = new Set<number>();
  for (const note of NOTES_CENTS) {
    const up = Math.max(note, Math.ceil(due / note) * note);
    if (up > due && up <= MAX_TENDER_CENTS) rounds.add(up);
  }
  return [
    { label: EXACT_LABEL, text: centsText(due) },
    ...[...rounds]
      .sort((a, b) => a - b)
      .slice(0, MAX_ROUND_AMOUNTS)
      .map((cents) => ({ label: String(cents / 100), text: String(cents / 100) })),
  ];
}

/** What the tendered cash comes to against the payable amount. */
export interface TenderState {
  /** The amount to send as the cash payment line, two decimals; null while it cannot be sent. */
  amount: string | null;
  /** "找零: ￥x.xx" while the tendered cash covers the payable amount, else null. */
  changeText: string | null;
  /** The tendered cash is below the payable amount: confirm stays closed. */
  short: boolean;
}

/**
 * Works out the cash line: an empty field tenders exactly the payable amount,
 * sent as received (change 0.00: the cashier who takes a card or the exact
 * sum types nothing); otherwise the typed amount, which the back office keeps as paid
 * up to the payable amount and returns as change beyond it. Without a
 * payable amount nothing can be sent.
 */
export function tenderState(payable: string | null, tendered: string): TenderState {
  const due = payable === null ? null : toCents(payable);
  if (due === null) return { amount: null, changeText: null, short: false };
  if (tendered === '') return { amount: payable, changeText: `找零: ￥${centsText(0)}`, short: false };
  const given = toCents(tendered.replace(/\.$/, ''));
  if (given === null) return { amount: null, changeText: null, short: false };
  if (given < due) return { amount: null, changeText: null, short: true };
  return { amount: centsText(given), changeText: `找零: ￥${centsText(given - due)}`, short: false };
}
