// Reading request values and writing answer values: ids as numbers or texts,
// amounts as decimal texts or numbers, nulls where allowed. What cannot be
// read is a 400 with a detail, never a crash.
import { parseIpv4 } from '../node/networks';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/** A refusal inside the envelope: HTTP 200 with a code other than 200 and a message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const bad = (detail: string) => new HttpError(400, detail);

export type Json = Record<string, unknown>;

/** The envelope of a successful answer. */
export const success = (data: unknown) => ({ code: 200, data: data ?? null, message: 'success' });

/** A successful answer written out once, to be sent again as it is (for answers kept between requests). */
export class WrittenAnswer {
  readonly bytes: Buffer;

  constructor(data: unknown) {
    this.bytes = Buffer.from(JSON.stringify(success(data)));
  }
}

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A whole-number id given as a number or a decimal text. */
export function optId(v: unknown, name: string): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw bad(`${name} 不是有效的编号`);
  return n;
}

export function id(v: unknown, name: string): number {
  const n = optId(v, name);
  if (n === null) throw bad(`缺少 ${name}`);
  return n;
}

export function optText(v: unknown, name: string, max = 500): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' && typeof v !== 'number') throw bad(`${name} 必须是文本`);
  const s = String(v);
  if (s.length > max) throw bad(`${name} 过长`);
  return s;
}

const LINE_CONTROLS = /[\t\n\v\f\r]/g;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A free text that people type and tickets print (a remark, a reason): stored
 * without control characters, which would reach a printer as commands. Line
 * breaks and tabs become a space, every other C0 or C1 control and DEL is
 * dropped, so what was typed is kept and nothing is refused for it.
 */
export function optFreeText(v: unknown, name: string, max = 500): string | null {
  const s = optText(v, name, max);
  return s === null ? null : s.replace(LINE_CONTROLS, ' ').replace(CONTROLS, '');
}

export function text(v: unknown, name: string, max = 500): string {
  const s = optText(v, name, max);
  if (s === null || s.trim() === '') throw bad(`缺少 ${name}`);
  return s;
}

/** The largest amount read anywhere (a payment, a discount): 999,999,999.99. */
export const MAX_AMOUNT_CENTS = 99_999_999_999;
/** The largest total of one session: 99,999,999.99. */
export const MAX_SESSION_CENTS = 9_999_999_999;
/** The largest unit price of a line: 99,999.99. */
export const MAX_PRICE_CENTS = 9_999_999;
/** The most portions of one line. */
export const MAX_QUANTITY = 999;

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

/**
 * An amount in whole cents, halves away from zero: a JSON number, or a text
 * in plain decimal form ("38", "115.20"). Other forms ("0x10", "1e3", "12元")
 * and amounts beyond MAX_AMOUNT_CENTS are refused, so every sum of them stays
 * an exact integer.
 */
export function optCents(v: unknown, name: string): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL_TEXT.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isFinite(n)) throw bad(`${name} 不是有效的金额`);
  const c = Math.sign(n) * Math.round(Math.abs(n) * 100 + 1e-7);
  if (Math.abs(c) > MAX_AMOUNT_CENTS) throw bad(`${name} 超出允许的金额范围`);
  return c === 0 ? 0 : c;
}

export function cents(v: unknown, name: string): number {
  const c = optCents(v, name);
  if (c === null) throw bad(`缺少 ${name}`);
  return c;
}

/** A plain decimal number: a JSON number or a text such as "8.5". */
export function decimal(v: unknown, name: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL_TEXT.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isFinite(n)) throw bad(`${name} 不是有效的数字`);
  return n;
}

/** A unit price from 0 to 99,999.99. */
export function optPrice(v: unknown, name: string): number | null {
  const c = optCents(v, name);
  if (c !== null && (c < 0 || c > MAX_PRICE_CENTS)) throw bad(`${name} 必须在 0 到 ${money(MAX_PRICE_CENTS)} 之间`);
  return c;
}

export function price(v: unknown, name: string): number {
  const c = optPrice(v, name);
  if (c === null) throw bad(`缺少 ${name}`);
  return c;
}

/** A whole count given as a JSON number or a decimal text, from 1 to `max`. */
export function quantity(v: unknown, name = 'quantity', max = MAX_QUANTITY): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > max) throw bad(`${name} 必须是 1 到 ${max} 的整数`);
  return n;
}

/** A port from 1 to 65535, given as a JSON number or a decimal text. */
export function optPort(v: unknown, name: string): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw bad(`${name} 不是有效的端口（1 到 65535）`);
  return n;
}

/** The address of a network printer: canonical dotted-decimal IPv4. */
export function printerAddress(v: unknown, name: string): string {
  const s = text(v, name, 64);
  if (parseIpv4(s) === null) throw bad(`${name} 不是有效的 IPv4 地址（如 192.168.1.100）`);
  return s;
}

/** The name of a printer that the host drives by name: printable text without control characters. */
export function printerName(v: unknown, name: string): string {
  const s = text(v, name, 100).trim();
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(s)) throw bad(`${name} 不是有效的打印机名称`);
  return s;
}

/** round(a × b / c) for whole cents, exact beyond the safe integers of the product; halves away from zero. */
export function mulDiv(a: number, b: number, c: number): number {
  const [x, y, z] = [BigInt(a), BigInt(b), BigInt(c)];
  const q = (2n * x * y + z) / (2n * z);
  return Number(q);
}

export function money(c: number | null | undefined): string {
  const v = c ?? 0;
  const sign = v < 0 ? '-' : '';
  const a = Math.abs(v);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
