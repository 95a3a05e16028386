// Request ids (the `Idempotency-Key` header) on writes. The first answer to a
// key is kept, per user and store, for a day; a repeat of the key with the
// same request gets that answer again without the work being done twice, and
// a repeat with another request is refused with 422. The answer is stored in
// the same transaction as the work whenever the work runs in one step, so a
// kill between the two cannot leave the work done and its key forgotten.
import crypto from 'node:crypto';
import type { Db } from './db';
import { HttpError, Refusal } from './values';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** Told on every answer (and exposed to the terminal's page) so that a terminal knows its keys are honoured. */
export const ACCEPT_KEY_HEADER = 'Accept-Idempotency-Key';

/** How long a key and its first answer are kept. */
export const KEY_LIFETIME_SECONDS = 24 * 60 * 60;

/** Visible ASCII, as the header's values are; long enough for a UUID with a prefix. */
const KEY_FORM = /^[\x21-\x7e]{1,128}$/;

export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  username TEXT NOT NULL, restaurant_id INTEGER NOT NULL, key TEXT NOT NULL,
  fingerprint TEXT NOT NULL, status INTEGER, answer TEXT, created_at INTEGER NOT NULL,
  PRIMARY KEY (username, restaurant_id, key));
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys (created_at);
`;

export interface Answer {
  status: number;
  body: unknown;
}

/** The envelope or error body the server would send for what the work gave or threw; other failures stay thrown. */
function answerOf(outcome: { data: unknown } | { error: unknown }): Answer {
  if ('data' in outcome) return { status: 200, body: { code: 200, data: outcome.data ?? null, message: 'success' } };
  const error = outcome.error;
  if (error instanceof HttpError) return { status: error.status, body: { detail: error.detail } };
  if (error instanceof Refusal) return { status: 200, body: { code: error.code, data: null, message: error.message } };
  throw error;
}

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export interface KeyedRequest {
  key: string;
  username: string;
  restaurantId: number;
  /** What makes two requests the same: method, path with query, and body as sent. */
  method: string;
  url: string;
  rawBody: string;
}

/**
 * The body as it is fingerprinted: without a manager's password authorising
 * the request. The fingerprint is kept for a day, and a plain hash of a text
 * holding a password would give the password away to whoever tries them.
 */
function withoutSecrets(rawBody: string): string {
  if (!rawBody.includes('"auth_password"')) return rawBody;
  try {
    const parsed = JSON.parse(rawBody) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const { auth_password: _secret, ...rest } = parsed as Record<string, unknown>;
      return JSON.stringify(rest);
    }
  } catch {
    // A body that is no JSON object was refused before it got here.
  }
  return '';
}

export class IdempotencyKeys {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /**
   * Runs `work` once per key: gives the stored first answer for a repeat of
   * the same request, a 422 for the key sent with another request, and a 409
   * while the first is still being worked on. Internal failures (500s) keep
   * no key, so the same request may be tried again.
   */
  async answer(request: KeyedRequest, work: () => unknown): Promise<Answer> {
    if (!KEY_FORM.test(request.key)) throw new HttpError(400, 'Idempotency-Key 无效');
    const fingerprint = crypto
      .createHash('sha256')
      .update(`${request.method}\n${request.url}\n${withoutSecrets(request.rawBody)}`)
      .digest('hex');
    const who = [request.username, request.restaurantId, request.key] as const;
    const at = this.now().getTime();
    const stored = this.db.transaction(() => {
      this.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(at - KEY_LIFETIME_SECONDS * 1000);
      return this.db
        .prepare('SELECT fingerprint, status, answer FROM idempotency_keys WHERE username = ? AND restaurant_id = ? AND key = ?')
        .get(...who) as { fingerprint: string; status: number | null; answer: string | null } | undefined;
    })();
    if (stored) {
      if (stored.fingerprint !== fingerprint) throw new HttpError(422, '该请求编号已用于另一请求');
      if (stored.status === null || stored.answer === null) throw new HttpError(409, '相同的请求正在处理，请稍后再试');
      return { status: stored.status, body: JSON.parse(stored.answer) as unknown };
    }
    const insert = this.db.prepare(
      'INSERT INTO idempotency_keys (username, restaurant_id, key, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const keep = (answer: Answer) => insert.run(...who, fingerprint, answer.status, JSON.stringify(answer.body), at);

    // Work done in one step: its changes and its key commit together. A refusal
    // rolls the work back and is kept apart, as its answer.
    let pending: Promise<unknown> | undefined;
    let answer: Answer | undefined;
    try {
      answer = this.db.transaction(() => {
        const result = work();
        if (isPromise(result)) {
          pending = result;
          // Held as in progress until the work settles.
          insert.run(...who, fingerprint, null, null, at);
          return undefined;
        }
        const done = answerOf({ data: result });
        keep(done);
        return done;
      })();
    } catch (error) {
      const refused = answerOf({ error });
      keep(refused);
      return refused;
    }
    if (answer) return answer;
    let settled: Answer;
    try {
      settled = answerOf({ data: await pending });
    } catch (error) {
      try {
        settled = answerOf({ error });
      } catch (internal) {
        this.db.prepare('DELETE FROM idempotency_keys WHERE username = ? AND restaurant_id = ? AND key = ?').run(...who);
        throw internal;
      }
    }
    this.db
      .prepare('UPDATE idempotency_keys SET status = ?, answer = ? WHERE username = ? AND restaurant_id = ? AND key = ?')
      .run(settled.status, JSON.stringify(settled.body), ...who);
    return settled;
  }
}
