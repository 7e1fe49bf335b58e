/**
 * What the Web Push sender made of each push it tried, kept after the push leaves the outbox so
 * that `npm run notify -- --wait`, another process, can tell which push services refused.
 */
import type { Db } from './db.ts';
import { OUTBOX_MAX_AGE_MS } from './notificationStore.ts';

/**
 * `sent`: the push service took it; `retry`: it failed and waits in the outbox; `refused`,
 * `gone` (the subscription with it) and `dropped`: it left the outbox unsent.
 */
export type PushOutcome = 'sent' | 'retry' | 'refused' | 'gone' | 'dropped';

export interface PushResult {
  outcome: PushOutcome;
  /** The push service's HTTP status; null when it gave none. */
  status: number | null;
  /** Why, naming no endpoint path, key or payload. */
  reason: string;
}

/** Why a push is not sent to a registration that has gone to another member, or away. */
export const NO_LONGER_THE_MEMBERS = "the device no longer takes the member's notifications";

/** Where a queued push stands: still in the outbox or not, and what the sender said of it. */
export interface PushProgress {
  outboxId: number;
  queued: boolean;
  result: PushResult | undefined;
}

/** The outbox row a result is for, as the sender read it. */
export interface SentPush {
  id: number;
  reg_id: string;
  queued_at: number;
}

interface ProgressRow {
  outbox_id: number;
  queued: number;
  outcome: PushOutcome | null;
  status: number | null;
  reason: string | null;
}

export class PushResultStore {
  readonly #record;
  readonly #recordQueued;
  readonly #clear;
  readonly #progress;
  readonly #purge;
  readonly #lastQueued;

  constructor(db: Db) {
    // only while the row is still the push that was sent: ids of deleted rows are given again
    this.#record = db.prepare<[SentPush & PushResult & { at: number }]>(
      `INSERT OR REPLACE INTO push_results (outbox_id, outcome, status, reason, at)
       SELECT id, @outcome, @status, @reason, @at FROM push_outbox
        WHERE id = @id AND reg_id = @reg_id AND queued_at = @queued_at`,
    );
    this.#recordQueued = db.prepare<[{ regId: string; at: number } & PushResult]>(
      `INSERT OR REPLACE INTO push_results (outbox_id, outcome, status, reason, at)
       SELECT id, @outcome, @status, @reason, @at FROM push_outbox WHERE reg_id = @regId`,
    );
    this.#clear = db.prepare<[string]>(
      'DELETE FROM push_results WHERE outbox_id IN (SELECT value FROM json_each(?))',
    );
    this.#progress = db.prepare<[string], ProgressRow>(
      `SELECT j.value AS outbox_id, o.id IS NOT NULL AS queued, r.outcome, r.status, r.reason
         FROM json_each(?) j
         LEFT JOIN push_outbox o ON o.id = j.value
         LEFT JOIN push_results r ON r.outbox_id = j.value
        ORDER BY j.key`,
    );
    this.#purge = db.prepare<[number]>('DELETE FROM push_results WHERE at <= ?');
    this.#lastQueued = db.prepare<[], number>('SELECT last_insert_rowid()').pluck();
  }

  /** The outbox id of the push this connection queued last. */
  lastQueued(): number {
    return this.#lastQueued.get() ?? 0;
  }

  /** What became of `push`, when it is still the outbox row the sender read. */
  record(push: SentPush, result: PushResult, now: number): void {
    this.#record.run({ ...push, ...result, at: now });
  }

  /** The same result for every push still queued for `regId`. */
  recordQueued(regId: string, result: PushResult, now: number): void {
    this.#recordQueued.run({ regId, ...result, at: now });
  }

  /** Forgets what was said of these outbox ids: they name newly queued pushes now. */
  clear(outboxIds: readonly number[]): void {
    this.#clear.run(JSON.stringify(outboxIds));
  }

  /** Where each of these pushes stands, in the order given. */
  progress(outboxIds: readonly number[]): PushProgress[] {
    return this.#progress.all(JSON.stringify(outboxIds)).map((r) => ({
      outboxId: r.outbox_id,
      queued: r.queued === 1,
      result:
        r.outcome === null
          ? undefined
          : { outcome: r.outcome, status: r.status, reason: r.reason! },
    }));
  }

  /** Drops what is older than a push may wait in the outbox. */
  purge(now: number): void {
    this.#purge.run(now - OUTBOX_MAX_AGE_MS);
  }
}
