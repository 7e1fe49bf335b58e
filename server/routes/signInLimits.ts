/** Limits on sign-in attempts, kept in memory per running service. */
import type { Context } from 'hono';
import type { AppEnv } from '../context.ts';
import { ServiceError } from '../errors.ts';

export interface LimitRule {
  /** Attempts within `windowMs` of the first that lock the key. */
  limit: number;
  windowMs: number;
  /** How long a lock lasts from the attempt that set it. */
  lockMs: number;
}

const MINUTE_MS = 60 * 1000;

/** Failed member sign-ins per account, whether or not the account exists. */
export const ACCOUNT_FAILURES: LimitRule = { limit: 10, windowMs: MINUTE_MS, lockMs: MINUTE_MS };
/** Failed sign-ins per client address: loose, as a venue's attendees share one address. */
export const ADDRESS_FAILURES: LimitRule = { limit: 300, windowMs: MINUTE_MS, lockMs: MINUTE_MS };
/** Guest sign-ins per client address, each of which may add a session. */
export const ADDRESS_GUEST_SIGN_INS: LimitRule = {
  limit: 60,
  windowMs: MINUTE_MS,
  lockMs: MINUTE_MS,
};
/** Guest sign-ins from every address together. */
export const GUEST_SIGN_INS: LimitRule = { limit: 600, windowMs: MINUTE_MS, lockMs: MINUTE_MS };
/** Keys each limiter keeps at most; beyond that the oldest go. */
export const MAX_LIMIT_KEYS = 10_000;

interface Entry {
  start: number;
  count: number;
  lockedUntil: number;
}

/** A fixed-window count of attempts per key, with a lock once the count reaches the limit. */
export class AttemptLimiter {
  readonly #entries = new Map<string, Entry>();

  constructor(
    readonly rule: LimitRule,
    readonly maxKeys = MAX_LIMIT_KEYS,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string, now: number): number {
    const entry = this.#entries.get(key);
    if (!entry) return 0;
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    if (now - entry.start >= this.rule.windowMs) this.#entries.delete(key);
    return 0;
  }

  /** Counts an attempt, before its outcome is known, so that parallel attempts all count. */
  hit(key: string, now: number): void {
    let entry = this.#entries.get(key);
    if (!entry || (now - entry.start >= this.rule.windowMs && entry.lockedUntil <= now)) {
      // re-inserted, so that the map stays in order of window start and the oldest go first
      this.#entries.delete(key);
      if (this.#entries.size >= this.maxKeys) {
        this.#entries.delete(this.#entries.keys().next().value as string);
      }
      entry = { start: now, count: 0, lockedUntil: 0 };
      this.#entries.set(key, entry);
    }
    entry.count++;
    if (entry.count >= this.rule.limit) entry.lockedUntil = now + this.rule.lockMs;
  }

  /** Takes back one attempt that turned out not to count (a right password). */
  undo(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    entry.count--;
    if (entry.count < this.rule.limit) entry.lockedUntil = 0;
  }

  forget(key: string): void {
    this.#entries.delete(key);
  }
}

/**
 * The peer address of the connection. Forwarded-for headers are not read: the service is
 * reached directly, and a client could write any address there.
 */
export function clientAddress(c: Context<AppEnv>): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/** Ends the request with 429 when any of the keyed limiters is locked. */
export function refuseWhileLocked(
  checks: readonly (readonly [AttemptLimiter, string])[],
  now: number,
): void {
  const wait = Math.max(0, ...checks.map(([limiter, key]) => limiter.waitFor(key, now)));
  if (wait === 0) return;
  throw retryAfter(new ServiceError(429, 'too many sign-in attempts; try again later'), wait);
}

/** `err` with a `Retry-After` of `waitMs`, in whole seconds. */
export function retryAfter(err: ServiceError, waitMs: number): ServiceError {
  err.res?.headers.set('Retry-After', String(Math.ceil(waitMs / 1000)));
  return err;
}
