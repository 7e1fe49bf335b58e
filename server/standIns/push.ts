/**
 * A local stand-in for the push service: a device listens on the stream of its registration
 * id and gets each push queued for it (`notify.ts`), as a real push service would deliver it.
 * The sender may be another process, so the outbox is polled while any stream is connected.
 */
import type { Hono } from 'hono';
import type { AppEnv } from '../context.ts';
import { errorResponse } from '../errors.ts';
import { clientAddress } from '../routes/signInLimits.ts';
import type { Db } from '../storage/db.ts';
import { NotificationStore } from '../storage/notificationStore.ts';

export const PUSH_STREAM_PATH = '/push/stream';
export const POLL_EVERY_MS = 500;
export const KEEP_ALIVE_EVERY_MS = 20_000;
/** Streams open at once at most; each holds a connection. */
export const MAX_STREAMS = 1000;
/**
 * Streams open at once from one client address: loose, as a venue's attendees may share one,
 * but no single client can hold every slot.
 */
export const MAX_STREAMS_PER_ADDRESS = 50;

/** What a registration id may be: it names a stream in an address, unguessable. */
export const REG_ID = /^[A-Za-z0-9._:-]{8,200}$/;

const encoder = new TextEncoder();
const KEEP_ALIVE = encoder.encode(': keep-alive\n\n');

interface Stream {
  regId: string;
  address: string;
  controller: ReadableStreamDefaultController<Uint8Array>;
}

export interface PushStandInOptions {
  /** The clock that the age of a queued push is told by. */
  now?: () => number;
  pollEveryMs?: number;
  keepAliveEveryMs?: number;
  maxStreams?: number;
  maxStreamsPerAddress?: number;
}

export class PushStandIn {
  readonly #store;
  readonly #now;
  readonly #pollEveryMs;
  readonly #keepAliveEveryMs;
  readonly #maxStreams;
  readonly #maxPerAddress;
  readonly #streams = new Set<Stream>();
  #timers: NodeJS.Timeout[] = [];
  #closed = false;

  constructor(db: Db, opts: PushStandInOptions = {}) {
    this.#store = new NotificationStore(db);
    this.#now = opts.now ?? Date.now;
    this.#pollEveryMs = opts.pollEveryMs ?? POLL_EVERY_MS;
    this.#keepAliveEveryMs = opts.keepAliveEveryMs ?? KEEP_ALIVE_EVERY_MS;
    this.#maxStreams = opts.maxStreams ?? MAX_STREAMS;
    this.#maxPerAddress = opts.maxStreamsPerAddress ?? MAX_STREAMS_PER_ADDRESS;
  }

  /** Streams connected now. */
  get connected(): number {
    return this.#streams.size;
  }

  /**
   * Whether a stream for `regId` may open from `address`: one that replaces the id's own
   * stream takes no more room.
   */
  accepts(regId: string, address: string): boolean {
    if (this.#closed) return false;
    let all = 0;
    let fromAddress = 0;
    for (const s of this.#streams) {
      if (s.regId === regId) continue;
      all++;
      if (s.address === address) fromAddress++;
    }
    return all < this.#maxStreams && fromAddress < this.#maxPerAddress;
  }

  /**
   * The event stream of `regId`, which starts with what waits for it. It ends the id's earlier
   * stream: a device listens on one, and a reconnection must not leave the old one holding a
   * slot or taking its pushes.
   */
  open(regId: string, headers: Record<string, string>, address = ''): Response {
    let stream: Stream;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        for (const old of this.#streams) {
          if (old.regId !== regId) continue;
          this.#streams.delete(old);
          try {
            old.controller.close();
          } catch {
            // already cancelled by its reader
          }
        }
        stream = { regId, address, controller };
        this.#add(stream);
      },
      cancel: () => this.#remove(stream),
    });
    return new Response(body, {
      headers: {
        ...headers,
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      },
    });
  }

  /** Sends each queued push to the streams of its registration id, then drops it. */
  deliver(): void {
    if (this.#streams.size === 0) return;
    const regIds = [...new Set([...this.#streams].map((s) => s.regId))];
    let pushes;
    try {
      pushes = this.#store.pending(regIds, this.#now());
    } catch (e) {
      // a locked or failing database: the pushes wait for the next turn
      console.error('push outbox not readable:', e instanceof Error ? e.message : e);
      return;
    }
    const sent: number[] = [];
    for (const push of pushes) {
      const event = encoder.encode(`data: ${push.payload}\n\n`);
      let reached = false;
      for (const s of this.#streams) {
        if (s.regId === push.reg_id && this.#write(s, event)) reached = true;
      }
      if (reached) sent.push(push.id);
    }
    if (sent.length === 0) return;
    try {
      this.#store.delivered(sent);
    } catch (e) {
      // sent again on the next turn: a device may see a push twice, never lose one
      console.error('push outbox not writable:', e instanceof Error ? e.message : e);
    }
  }

  /** Ends every stream and stops the timers; no stream opens after it. */
  close(): void {
    this.#closed = true;
    for (const s of this.#streams) {
      try {
        s.controller.close();
      } catch {
        // already cancelled by its reader
      }
    }
    this.#streams.clear();
    this.#stopTimers();
  }

  #write(s: Stream, chunk: Uint8Array): boolean {
    try {
      s.controller.enqueue(chunk);
      return true;
    } catch {
      this.#remove(s);
      return false;
    }
  }

  #add(s: Stream): void {
    this.#streams.add(s);
    if (this.#timers.length === 0) {
      const poll = setInterval(() => this.deliver(), this.#pollEveryMs);
      const keepAlive = setInterval(() => {
        for (const each of this.#streams) this.#write(each, KEEP_ALIVE);
      }, this.#keepAliveEveryMs);
      // neither keeps the process alive: the server's close ends them
      poll.unref();
      keepAlive.unref();
      this.#timers = [poll, keepAlive];
    }
    this.deliver();
  }

  #remove(s: Stream): void {
    this.#streams.delete(s);
    if (this.#streams.size === 0) this.#stopTimers();
  }

  #stopTimers(): void {
    for (const t of this.#timers) clearInterval(t);
    this.#timers = [];
  }
}

/**
 * `GET /push/stream/<regid>`, outside the service prefix. A browser's EventSource sends no
 * headers of its own, so the unguessable registration id is all that names the stream; `cors`
 * grants the app's origins, as under the prefix.
 */
export function pushStandInRoutes(
  app: Hono<AppEnv>,
  push: PushStandIn,
  cors: (origin: string | undefined) => Record<string, string>,
): void {
  app.get(`${PUSH_STREAM_PATH}/:regid`, (c) => {
    const headers = cors(c.req.header('Origin'));
    const refusal = { ...headers, 'Cache-Control': 'no-store' };
    const regId = c.req.param('regid');
    if (!REG_ID.test(regId)) return errorResponse(400, 'not a registration id', refusal);
    const address = clientAddress(c);
    if (!push.accepts(regId, address)) {
      return errorResponse(503, 'too many streams; try again later', refusal);
    }
    return push.open(regId, headers, address);
  });
}
