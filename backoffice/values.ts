// Reading request values and writing answer values: ids as numbers or texts,
// amounts as decimal texts or numbers, nulls where allowed. What cannot be
// read is a 400 with a detail, never a crash.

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

export function text(v: unknown, name: string, max = 500): string {
  const s = optText(v, name, max);
  if (s === null || s.trim() === '') throw bad(`缺少 ${name}`);
  return s;
}

/** An amount (number or decimal text) in whole cents, halves away from zero. */
export function optCents(v: unknown, name: string): number | null {
  if (v === undefined || v === null || v === '') return null;
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^-?\d+(\.\d+)?(e[-+]?\d+)?$/i.test(s)) throw bad(`${name} 不是有效的金额`);
  const n = Number(s);
  if (!Number.isFinite(n) || Math.abs(n) > 1e9) throw bad(`${name} 不是有效的金额`);
  const c = Math.sign(n) * Math.round(Math.abs(n) * 100 + 1e-7);
  return c === 0 ? 0 : c;
}

export function cents(v: unknown, name: string): number {
  const c = optCents(v, name);
  if (c === null) throw bad(`缺少 ${name}`);
  return c;
}

export function quantity(v: unknown, name = 'quantity'): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 9999) throw bad(`${name} 必须是 1 到 9999 的整数`);
  return n;
}

export function money(c: number | null | undefined): string {
  const v = c ?? 0;
  const sign = v < 0 ? '-' : '';
  const a = Math.abs(v);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date-time without zone, "2025-05-01 12:30:45". */
export function localDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function compactDate(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** Parses our stored local date-times and the ISO form. */
export function parseLocal(s: string | null | undefined): Date | null {
  if (!s) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(s);
  if (!m) return null;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
}
