// The means of the readers in `readers.ts`: record and list readers, and
// reading an operation's answer with one.
import { log } from '../platform';
import { isJsonObject } from '../lib/json';
import { ApiError } from './errors';
import { UNREADABLE_ANSWER_MESSAGE } from './http';

/** An answer that is not the record the operation gives; `where` is the path of the offending value. */
export class UnreadableAnswer extends Error {
  readonly where: string;

  constructor(where: string, problem: string) {
    super(`${where}: ${problem}`);
    this.name = 'UnreadableAnswer';
    this.where = where;
  }
}

export type Reader<T> = (value: unknown, where?: string) => T;

/** A list field the server may leave out: absent or null, it reads as an empty list. */
interface ListOf {
  readonly list: Reader<unknown[]>;
}

/**
 * Kind of a field: a whole `number` (any finite number), a `text`, `money`
 * (a decimal text, or a number), a `flag` (a boolean), `object` (any JSON
 * object), `content` (an object or a text), `any`, a nested reader for lists
 * and records, or a list that may be absent (`listOf`).
 */
export type FieldKind = 'number' | 'text' | 'money' | 'flag' | 'object' | 'content' | 'any' | Reader<unknown> | ListOf;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

/** The field as read: a nested reader's result, or the value itself once its kind is checked. */
function readField(kind: FieldKind, value: unknown, where: string): unknown {
  if (typeof kind === 'function') return kind(value, where);
  if (typeof kind === 'object') return kind.list(value, where);
  const ok =
    kind === 'any' ||
    (kind === 'number' && typeof value === 'number' && Number.isFinite(value)) ||
    (kind === 'text' && typeof value === 'string') ||
    (kind === 'money' && (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))) ||
    (kind === 'flag' && typeof value === 'boolean') ||
    (kind === 'object' && isJsonObject(value)) ||
    (kind === 'content' && (typeof value === 'string' || isJsonObject(value)));
  if (!ok) throw new UnreadableAnswer(where, `expected ${kind}, got ${describe(value)}`);
  return value;
}

/** A list field that may be absent or null, read as an empty list then. */
export function listOf<T>(item: Reader<T>): ListOf {
  return { list: listReader(item) };
}

/**
 * A reader of one record: an object whose `required` fields are present and
 * whose listed fields, where present, have their kind. Gives a copy in which
 * nested records and lists are read and absent `listOf` lists are empty.
 */
export function recordReader<T>(fields: Record<string, FieldKind>, required: readonly string[] = []): Reader<T> {
  const entries = Object.entries(fields);
  return (value, where = 'data') => {
    if (!isJsonObject(value)) throw new UnreadableAnswer(where, `expected a record, got ${describe(value)}`);
    for (const key of required) {
      if (value[key] === undefined || value[key] === null) throw new UnreadableAnswer(`${where}.${key}`, 'missing');
    }
    const record: Record<string, unknown> = { ...value };
    for (const [key, kind] of entries) {
      const field = value[key];
      if (field !== undefined && field !== null) record[key] = readField(kind, field, `${where}.${key}`);
      else if (typeof kind === 'object') record[key] = [];
    }
    return record as T;
  };
}

/** A reader of a list whose every element the item reader accepts. */
export function listReader<T>(item: Reader<T>): Reader<T[]> {
  return (value, where = 'data') => {
    if (!Array.isArray(value)) throw new UnreadableAnswer(where, `expected a list, got ${describe(value)}`);
    return value.map((element, index) => item(element, `${where}[${index}]`));
  };
}

/**
 * Reads an operation's answer with its reader. What cannot be read becomes
 * the operation's failure, "服务器返回了无法识别的数据", logged like every
 * failed request with where the answer went wrong.
 */
export async function readAnswer<T>(reader: Reader<T>, answer: Promise<unknown>, path: string): Promise<T> {
  const value = await answer;
  try {
    return reader(value);
  } catch (error) {
    if (!(error instanceof UnreadableAnswer)) throw error;
    log.error('API Request Failed:', { message: UNREADABLE_ANSWER_MESSAGE, path, problem: error.message });
    throw new ApiError(UNREADABLE_ANSWER_MESSAGE);
  }
}
