import { kvStore, StorageKeys } from '../platform';
import { isJsonObject } from '../lib/json';

/**
 * Request ids of writes (the `Idempotency-Key` header), so that a write the
 * back office may already have done is never done twice.
 *
 * - One id per action: the id is held for the request as it is written
 *   (method, address, body) until its outcome is known. Every repeat of that
 *   same request meanwhile (a second tap after an uncertain failure, the
 *   same send after a reload) carries the same id; the browser's own resend
 *   of a request carries it anyway. Once an answer came, or the screen has
 *   found by a re-read what happened, the id is let go, and the next request
 *   is a new action with a new id.
 * - Ids are held in the persisted store, for ten minutes at most: long
 *   enough for every repeat of one action, short enough that the same request
 *   made later as a new action (a second round of the same dishes, a table
 *   opened again for as many guests) is not taken for a repeat. A screen lets
 *   an id go sooner when the action it belongs to is given up (the cart
 *   changed).
 * - A print job's claim and status report carry an id of their own each time
 *   (`once`), never held: the next claim of a job comes after its claim time
 *   ran out, when the first answer no longer holds.
 * - A back office that says nothing of request ids gets none: the header is
 *   sent only after an answer carried `Accept-Idempotency-Key`. A back office
 *   that does not list the header in its CORS answers would refuse the
 *   preflight of every write that carried it.
 */
export const REQUEST_ID_HEADER = 'Idempotency-Key';

/** The answer header by which a back office says that it keeps request ids (for that many seconds). */
export const ACCEPT_REQUEST_ID_HEADER = 'Accept-Idempotency-Key';

const HELD_FOR_MS = 10 * 60 * 1000;

interface HeldId {
  id: string;
  at: number;
}

let honoured = false;

/**
 * Learns from an answer whether the back office keeps request ids. Only a
 * successful answer without the header turns them off: an error page of a
 * gateway in between says nothing of the back office behind it.
 */
export function learnRequestIdSupport(status: number, headers: Pick<Headers, 'get'>): void {
  const seconds = Number(headers.get(ACCEPT_REQUEST_ID_HEADER) ?? '');
  if (Number.isFinite(seconds) && seconds > 0) honoured = true;
  else if (status >= 200 && status <= 299) honoured = false;
}

/** Whether writes carry request ids now. */
export function requestIdsHonoured(): boolean {
  return honoured;
}

/** Forgets what was learned (tests only). */
export function resetRequestIdSupportForTests(): void {
  honoured = false;
}

function readHeld(): Record<string, HeldId> {
  try {
    const parsed = JSON.parse(kvStore.getItem(StorageKeys.pendingRequestIds) ?? '{}') as unknown;
    return isJsonObject(parsed) ? (parsed as Record<string, HeldId>) : {};
  } catch {
    return {};
  }
}

function writeHeld(held: Record<string, HeldId>): void {
  if (Object.keys(held).length === 0) kvStore.removeItem(StorageKeys.pendingRequestIds);
  else kvStore.setItem(StorageKeys.pendingRequestIds, JSON.stringify(held));
}

/**
 * Keys of a body that hold a secret (a manager's password authorising a
 * waiter's price change or discount). The fingerprint is kept in the browser's
 * storage and is no cryptographic hash, so a secret would be found again from
 * it by trying passwords: it is left out, and the same change with another
 * password counts as the same action.
 */
const SECRET_KEYS = ['auth_password'];

function withoutSecrets(body: string): string {
  if (!SECRET_KEYS.some((key) => body.includes(`"${key}"`))) return body;
  try {
    const parsed = JSON.parse(body) as unknown;
    if (isJsonObject(parsed)) {
      const rest: Record<string, unknown> = { ...parsed };
      for (const key of SECRET_KEYS) delete rest[key];
      return JSON.stringify(rest);
    }
  } catch {
    // Not JSON: nothing to take out by key, and nothing of it is kept either.
  }
  return '';
}

/**
 * A short fingerprint of a request as it is written (FNV-1a, 2 × 32 bits),
 * secrets left out: what makes two requests the same action.
 */
export function requestFingerprint(method: string, url: string, body: string): string {
  const text = `${method} ${url}\n${withoutSecrets(body)}`;
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return `${a.toString(36)}.${b.toString(36)}`;
}

/** A new request id. */
export function newRequestId(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
  return `pos-${random}`;
}

/** The id of this request: the one held for it when it is a repeat, else a new one, held from now. */
export function requestIdFor(fingerprint: string, now = Date.now()): string {
  const held = readHeld();
  for (const [key, entry] of Object.entries(held)) if (!(now - entry.at < HELD_FOR_MS)) delete held[key];
  const kept = held[fingerprint];
  const id = kept?.id ?? newRequestId();
  held[fingerprint] = { id, at: kept?.at ?? now };
  writeHeld(held);
  return id;
}

/** Lets the id of a request go: its outcome is known, and the next such request is a new action. */
export function releaseRequestId(fingerprint: string | undefined): void {
  if (!fingerprint) return;
  const held = readHeld();
  if (!(fingerprint in held)) return;
  delete held[fingerprint];
  writeHeld(held);
}
