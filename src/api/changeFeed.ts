/**
 * The back office's change feed, where it offers one: a long poll on a version
 * number of the store's state (POST "/api/v1/pos/changes" with
 * `{ restaurant_id, since }`, answered with `{ version }` as soon as the
 * version moved, or after a while with the same one; one address, so that the
 * browser keeps its CORS preflight). Each moved version is a change made somewhere (on this
 * terminal or another), which the caller hears as `onChange`.
 *
 * A back office that knows nothing of it answers 404 (or 405, 501, or
 * something that is no version): the feed then counts as absent and is not
 * asked again until it is started anew; the screens keep their timed refresh.
 * A feed that worked and then fails is down: it is asked again after a pause
 * that grows from 1 to 10 seconds, and on its return hands out a change, since
 * something may have happened meanwhile. A feed that never answered yet is
 * asked again after a pause that grows to five minutes, without counting as
 * down (a back office whose gateway refuses the path is not an outage).
 *
 * The request carries the bearer token, read at this edge like
 * every other; it reports nothing to the shared connection state, whose
 * "failing" belongs to the operations. A lost connection that never answers
 * (a gateway that drops it silently) is given up after `POLL_GIVE_UP_MS`.
 */
import { log } from '../platform';
import { apiBase } from './config';
import { bearerHeader, joinPath } from './http';
import { isJsonObject } from '../lib/json';

/** Where the feed stands: not started, asked for the first time, answering, failing after it answered, not offered. */
export type ChangeFeedState = 'off' | 'connecting' | 'live' | 'down' | 'absent';

/** The back office holds a poll about 25 s; a poll unanswered this long is counted as lost. */
export const POLL_GIVE_UP_MS = 40_000;

/** Pauses before asking a failed feed again, by the count of failures in a row. */
export function retryDelayMs(failures: number, everAnswered: boolean): number {
  const cap = everAnswered ? 10_000 : 300_000;
  return Math.min(cap, 1000 * 2 ** Math.max(0, failures - 1));
}

/** An unchanged answer sooner than this is a gateway answering for the back office: the next poll waits. */
const QUICK_ANSWER_MS = 1000;

type PollAnswer = { kind: 'version'; version: number } | { kind: 'absent' };

/** Statuses of a back office that has no such path. */
const NOT_OFFERED = new Set([404, 405, 501]);

/**
 * Reads one answer of the feed: its version, or that the back office does not
 * offer it. A status it may recover from (5xx, 401, …) throws.
 */
export function readFeedAnswer(status: number, body: unknown): PollAnswer {
  if (NOT_OFFERED.has(status)) return { kind: 'absent' };
  if (status < 200 || status > 299) throw new Error(`change feed answered ${status}`);
  if (!isJsonObject(body) || body.code !== 200 || !isJsonObject(body.data)) return { kind: 'absent' };
  const version = body.data.version;
  return typeof version === 'number' && Number.isSafeInteger(version) ? { kind: 'version', version } : { kind: 'absent' };
}

// ---------------------------------------------------------------- state for the footer

type Listener = () => void;
let state: ChangeFeedState = 'off';
const listeners = new Set<Listener>();

function setState(next: ChangeFeedState): void {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

export const changeFeedStatus = {
  snapshot: (): ChangeFeedState => state,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

// ---------------------------------------------------------------- the loop

async function poll(storeId: number, since: number | undefined, signal: AbortSignal): Promise<PollAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  const authorization = bearerHeader();
  if (authorization) headers.Authorization = authorization;
  const url = apiBase() + joinPath('/api/v1/pos', '/changes');
  const body = JSON.stringify(since === undefined ? { restaurant_id: storeId } : { restaurant_id: storeId, since });
  // One controller for this poll: stopped with the feed, or given up when unanswered too long.
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal.addEventListener('abort', stop, { once: true });
  const giveUp = setTimeout(stop, POLL_GIVE_UP_MS);
  try {
    const response = await fetch(url, { method: 'POST', headers, body, signal: controller.signal });
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      answer = undefined;
    }
    return readFeedAnswer(response.status, answer);
  } finally {
    clearTimeout(giveUp);
    signal.removeEventListener('abort', stop);
  }
}

/** Waits `ms`, or less when the feed stops; leaves no listener on the feed's signal either way. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** The stop of the feed running now: one at a time. */
let stopRunning: (() => void) | null = null;

/**
 * Follows the store's changes until the returned function is called; calls
 * `onChange` for each moved version (never for the first one heard). Only one
 * feed runs at a time: starting one stops the one before.
 */
export function startChangeFeed(storeId: number, onChange: () => void): () => void {
  stopRunning?.();
  const controller = new AbortController();
  const { signal } = controller;
  const stop = () => {
    controller.abort();
    if (stopRunning === stop) {
      stopRunning = null;
      setState('off');
    }
  };
  stopRunning = stop;
  setState('connecting');

  void (async () => {
    let since: number | undefined;
    let failures = 0;
    let everAnswered = false;
    while (!signal.aborted) {
      const asked = Date.now();
      let answer: PollAnswer;
      try {
        answer = await poll(storeId, since, signal);
      } catch (error) {
        if (signal.aborted) return;
        failures += 1;
        if (everAnswered && state !== 'down') {
          log.warn('[Feed] 变更通知中断，改为定时刷新:', error instanceof Error ? error.message : String(error));
          setState('down');
        }
        await pause(retryDelayMs(failures, everAnswered), signal);
        continue;
      }
      if (signal.aborted) return;
      if (answer.kind === 'absent') {
        log.info('[Feed] 后台未提供变更通知，使用定时刷新');
        setState('absent');
        return;
      }
      if (state === 'down') log.info('[Feed] 变更通知已恢复');
      const moved = since !== undefined && answer.version !== since;
      const unchanged = since !== undefined && !moved;
      // Back after an outage: what happened meanwhile is reloaded too.
      const backAfterOutage = failures > 0 && everAnswered;
      everAnswered = true;
      failures = 0;
      setState('live');
      since = answer.version;
      if (moved || backAfterOutage) onChange();
      else if (unchanged && Date.now() - asked < QUICK_ANSWER_MS) await pause(QUICK_ANSWER_MS, signal);
    }
  })();

  return stop;
}
