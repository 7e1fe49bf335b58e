/**
 * Delivers the pushes queued for Web Push subscriptions (`notify.ts` queues them), each
 * encrypted for its subscription and signed with the service's VAPID key (`web-push`). The
 * process that queues may be another one, so the outbox is polled, as the push stand-in does;
 * what became of each push is written down for it (`PushResultStore`).
 */
import { STATUS_CODES } from 'node:http';
import https from 'node:https';
import { createConnection, type NetConnectOpts } from 'node:net';
import type { Duplex } from 'node:stream';
import { sendNotification, WebPushError } from 'web-push';
import type { VapidKeys, WebPushConfig } from '../settings.ts';
import type { Db } from '../storage/db.ts';
import {
  NotificationStore,
  OUTBOX_MAX_AGE_MS,
  type QueuedWebPush,
} from '../storage/notificationStore.ts';
import {
  NO_LONGER_THE_MEMBERS,
  PushResultStore,
  type PushResult,
} from '../storage/pushResultStore.ts';
import { endpointAllowed, type PushSubscriptionJson } from './subscription.ts';

export const SEND_POLL_EVERY_MS = 500;
/** Pushes taken from the outbox at a turn; the rest wait for the next. */
export const TURN_BATCH = 200;
/** Registrations sent to at once; each one's pushes go one after another, in order. */
export const PARALLEL_SENDS = 8;
/** How long a push service may take to answer. */
export const SEND_TIMEOUT_MS = 10_000;
/** The wait after a registration's first failure, doubled at each further one up to the max. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 15 * 60_000;

/**
 * web-push always asks node:https; an `http:` endpoint (a push service on this machine, listed
 * in VARN_WEB_PUSH_ORIGINS) gets a plain connection through this agent.
 */
class PlainHttpAgent extends https.Agent {
  override createConnection(options: https.RequestOptions): Duplex {
    return createConnection(options as NetConnectOpts);
  }
}

export interface WebPushSenderOptions {
  /** The clock of the pushes' age and of the retries. */
  now?: () => number;
  pollEveryMs?: number;
  timeoutMs?: number;
}

/** A status with its reason phrase, as a person reads it: "413 Payload Too Large". */
const statusText = (status: number) => `${status} ${STATUS_CODES[status] ?? ''}`.trimEnd();

/** The answer's Retry-After in ms, when it gives seconds. */
function retryAfterMs(e: WebPushError): number | undefined {
  const value = (e.headers as Record<string, string | undefined> | undefined)?.['retry-after'];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) * 1000 : undefined;
}

export class WebPushSender {
  readonly #db;
  readonly #store;
  readonly #results;
  readonly #vapid;
  readonly #endpointOrigins;
  readonly #now;
  readonly #pollEveryMs;
  readonly #timeoutMs;
  readonly #agents: Record<string, https.Agent> = {
    'https:': new https.Agent({ keepAlive: true }),
    'http:': new PlainHttpAgent({ keepAlive: true }),
  };
  /** Registrations whose push service failed: when to try again, and how often it failed. */
  readonly #retries = new Map<string, { at: number; failures: number }>();
  #timer: NodeJS.Timeout | undefined;
  #turn: Promise<void> | undefined;
  #closed = false;

  constructor(
    db: Db,
    config: WebPushConfig & { vapid: VapidKeys },
    opts: WebPushSenderOptions = {},
  ) {
    this.#db = db;
    this.#store = new NotificationStore(db);
    this.#results = new PushResultStore(db);
    this.#vapid = config.vapid;
    this.#endpointOrigins = config.endpointOrigins;
    this.#now = opts.now ?? Date.now;
    this.#pollEveryMs = opts.pollEveryMs ?? SEND_POLL_EVERY_MS;
    this.#timeoutMs = opts.timeoutMs ?? SEND_TIMEOUT_MS;
  }

  /** Polls the outbox until `close()`. */
  start(): void {
    if (this.#timer || this.#closed) return;
    this.#timer = setInterval(() => void this.deliver(), this.#pollEveryMs);
    // the server's close ends it
    this.#timer.unref();
    void this.deliver();
  }

  /**
   * Sends what waits, and resolves when every answer of the turn is in. One turn at a time: a
   * slow push service must not pile up requests.
   */
  deliver(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    this.#turn ??= this.#deliver()
      .catch((e: unknown) =>
        console.error('web push turn failed:', e instanceof Error ? e.message : e),
      )
      .finally(() => (this.#turn = undefined));
    return this.#turn;
  }

  /**
   * Stops polling and sending, and resolves once the answers of the requests under way are
   * written (each within the timeout): keep the database open until then.
   */
  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#timer);
    await this.#turn;
    for (const agent of Object.values(this.#agents)) agent.destroy();
  }

  async #deliver(): Promise<void> {
    const now = this.#now();
    for (const [regId, r] of this.#retries) {
      if (r.at + RETRY_MAX_MS < now) this.#retries.delete(regId);
    }
    const waiting = [...this.#retries].filter(([, r]) => r.at > now).map(([regId]) => regId);
    let pushes: QueuedWebPush[];
    try {
      // without the waiting ones, which would otherwise fill every turn's batch
      pushes = this.#store.pendingWebPush(now, TURN_BATCH, waiting);
    } catch (e) {
      // a locked or failing database: the pushes wait for the next turn
      console.error('push outbox not readable:', e instanceof Error ? e.message : e);
      return;
    }
    const byRegId = new Map<string, QueuedWebPush[]>();
    const notOwned: QueuedWebPush[] = [];
    for (const push of pushes) {
      // the registration went to another member or away since: it gets none of this one's
      if (!push.owned) notOwned.push(push);
      else byRegId.set(push.reg_id, [...(byRegId.get(push.reg_id) ?? []), push]);
    }
    if (notOwned.length) {
      const result: PushResult = {
        outcome: 'dropped',
        status: null,
        reason: NO_LONGER_THE_MEMBERS,
      };
      this.#write(() => {
        for (const push of notOwned) this.#results.record(push, result, now);
        this.#store.delivered(notOwned.map((p) => p.id));
      });
    }
    const queues = [...byRegId.values()];
    const worker = async () => {
      for (let q = queues.shift(); q; q = queues.shift()) await this.#sendAll(q);
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, queues.length) }, worker));
  }

  /** One registration's pushes in order, until one must wait. */
  async #sendAll(pushes: QueuedWebPush[]): Promise<void> {
    for (const push of pushes) {
      if (this.#closed) return;
      const result = await this.#send(push);
      const now = this.#now();
      if (result.outcome === 'retry') {
        this.#write(() => this.#results.record(push, result, now));
        return;
      }
      if (result.outcome === 'gone') {
        this.#retries.delete(push.reg_id);
        // the registration's other pushes go with it, for the same reason
        this.#write(() => {
          this.#results.recordQueued(push.reg_id, result, now);
          this.#store.forget(push.reg_id);
        });
        return;
      }
      if (result.outcome === 'sent') this.#retries.delete(push.reg_id);
      this.#write(() => {
        this.#results.record(push, result, now);
        this.#store.delivered([push.id]);
      });
    }
  }

  // logs name the push service's origin and its status only: the endpoint's path names the
  // subscription, and the keys and the payload are the member's
  async #send(push: QueuedWebPush): Promise<PushResult> {
    let subscription: PushSubscriptionJson;
    let endpoint: URL;
    try {
      subscription = JSON.parse(push.reg_id) as PushSubscriptionJson;
      endpoint = new URL(subscription.endpoint);
    } catch {
      // kept before subscriptions were checked: it can never be sent to
      console.error('web push: a registration is no subscription; removed');
      return { outcome: 'gone', status: null, reason: 'not a subscription' };
    }
    const service = endpoint.origin;
    // taken when allowed, but the list may have changed since
    if (!endpointAllowed(endpoint, this.#endpointOrigins)) {
      console.error(`web push: ${service} is not an allowed push service; a push dropped`);
      return { outcome: 'dropped', status: null, reason: 'not an allowed push service' };
    }
    // the push service keeps it as long as the outbox would have
    const ttl = Math.floor((push.queued_at + OUTBOX_MAX_AGE_MS - this.#now()) / 1000);
    try {
      const { statusCode } = await sendNotification(subscription, push.payload, {
        vapidDetails: this.#vapid,
        TTL: Math.max(0, ttl),
        contentEncoding: 'aes128gcm',
        timeout: this.#timeoutMs,
        agent: this.#agents[endpoint.protocol],
      });
      return { outcome: 'sent', status: statusCode, reason: statusText(statusCode) };
    } catch (e) {
      const status = e instanceof WebPushError ? e.statusCode : undefined;
      if (status === 404 || status === 410) {
        console.error(`web push: a subscription at ${service} is gone (${status}); removed`);
        return { outcome: 'gone', status, reason: statusText(status) };
      }
      if (status === undefined || status === 429 || status >= 500) {
        const wait = this.#retryLater(push.reg_id, e instanceof WebPushError ? e : undefined);
        // an error's code, never its message, which may hold the endpoint
        const why = status ?? (e as NodeJS.ErrnoException).code ?? 'no answer';
        console.error(`web push: ${service} failed (${why}); tried again in ${wait / 1000} s`);
        const reason = status === undefined ? String(why) : statusText(status);
        return { outcome: 'retry', status: status ?? null, reason };
      }
      // the same request would be refused again (a payload too large, a key it does not take)
      console.error(`web push: ${service} refused a push (${status}); dropped`);
      return { outcome: 'refused', status, reason: statusText(status) };
    }
  }

  #retryLater(regId: string, e: WebPushError | undefined): number {
    const failures = (this.#retries.get(regId)?.failures ?? 0) + 1;
    const doubled = RETRY_FIRST_MS * 2 ** Math.min(failures - 1, 20);
    const wait = Math.min(RETRY_MAX_MS, Math.max(doubled, (e && retryAfterMs(e)) ?? 0));
    this.#retries.set(regId, { at: this.#now() + wait, failures });
    return wait;
  }

  /** One transaction: a result is written with the outbox change it explains, or neither. */
  #write(write: () => void): void {
    try {
      this.#db.transaction(write)();
    } catch (e) {
      // sent again on the next turn: a device may see a push twice, never lose one
      console.error('push outbox not writable:', e instanceof Error ? e.message : e);
    }
  }
}
