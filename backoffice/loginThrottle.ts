// Slows and then stops password guessing: failures are counted per account
// and per address; after a few free ones each answer waits longer (doubling),
// and at the limit that account or address is locked out for a while, the
// right password included. A good login clears both counts.
import { HttpError } from './values';

export const TOO_MANY_ATTEMPTS = '登录尝试过多，请稍后再试';

export interface ThrottleOptions {
  /** Failures answered without delay. */
  freeFailures: number;
  /** Delay after the first failure beyond the free ones; doubles with each further one. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures after which the account or address is locked out. */
  lockAfter: number;
  lockMs: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = { freeFailures: 3, baseDelayMs: 500, maxDelayMs: 8_000, lockAfter: 10, lockMs: 5 * 60_000 };

/** Counts kept before the settled ones are forgotten. */
const MAX_COUNTS = 10_000;

interface Count {
  failures: number;
  /** When the next attempt may be answered. */
  nextAt: number;
  lockedUntil: number;
}

export class LoginThrottle {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly now: () => number,
    readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /**
   * Runs one password check for `keys` (the account and the address): 429 at
   * once while any key is locked; else the check, after the delay the keys'
   * failures have earned. Resolves to the check's result.
   */
  async attempt(keys: readonly string[], check: () => Promise<boolean>): Promise<boolean> {
    this.refuseWhileLocked(keys);
    const wait = Math.max(0, ...keys.map((k) => (this.counts.get(k)?.nextAt ?? 0) - this.now()));
    if (wait > 0) await this.sleep(wait);
    // Another attempt may have locked the keys while this one waited.
    this.refuseWhileLocked(keys);
    const ok = await check();
    if (ok) for (const k of keys) this.counts.delete(k);
    else for (const k of keys) this.fail(k);
    return ok;
  }

  private refuseWhileLocked(keys: readonly string[]): void {
    const now = this.now();
    if (keys.some((k) => (this.counts.get(k)?.lockedUntil ?? 0) > now)) throw new HttpError(429, TOO_MANY_ATTEMPTS);
  }

  private fail(key: string): void {
    const now = this.now();
    const count = this.counts.get(key) ?? { failures: 0, nextAt: 0, lockedUntil: 0 };
    // A lock that has run out starts the count afresh.
    if (count.lockedUntil !== 0 && count.lockedUntil <= now) Object.assign(count, { failures: 0, lockedUntil: 0 });
    count.failures += 1;
    const { freeFailures, baseDelayMs, maxDelayMs, lockAfter, lockMs } = this.options;
    const beyond = count.failures - freeFailures;
    count.nextAt = beyond > 0 ? now + Math.min(maxDelayMs, baseDelayMs * 2 ** (beyond - 1)) : 0;
    if (count.failures >= lockAfter) count.lockedUntil = now + lockMs;
    this.counts.set(key, count);
    if (this.counts.size > MAX_COUNTS) this.forgetSettled(now);
  }

  /** Keeps the table small under a flood of names: counts that hold nothing back are dropped. */
  private forgetSettled(now: number): void {
    for (const [key, count] of this.counts) if (count.lockedUntil <= now && count.nextAt <= now) this.counts.delete(key);
  }
}
