/**
 * Sending a notification, as the organisation does: into the member's inbox, and one push per
 * device the member turned notifications on for. `npm run notify` runs it against a database,
 * which the running service may have open; the service delivers what is queued (its push
 * stand-in to streams, its Web Push sender to subscriptions), and with `--wait` the command
 * tells what became of each push.
 */
import { existsSync, realpathSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { AuthStore } from './storage/authStore.ts';
import { openDatabase, type Db } from './storage/db.ts';
import { NotificationStore } from './storage/notificationStore.ts';
import {
  NO_LONGER_THE_MEMBERS,
  PushResultStore,
  type PushProgress,
} from './storage/pushResultStore.ts';

/** The platform names that the app registers with the Android form of push. */
export const ANDROID_PLATFORMS: readonly string[] = ['android', 'Android', 'amazon-fireos'];

export const DEFAULT_SOUND = 'beep.wav';
/** In bytes of UTF-8, as push services count; the sound's name has the title's limit. */
export const MAX_TITLE_BYTES = 200;
export const MAX_MESSAGE_BYTES = 2000;

/**
 * The most bytes of a push's JSON record. Push services need take no Web Push body over 4,096
 * bytes, and the body is the record encrypted as `web-push` sends it (aes128gcm): a header of
 * 86 bytes (salt 16, record size 4, key id length 1, key id 65), then the record in one piece
 * with its padding delimiter (1) and its tag (16). A push stand-in's record is held to it too:
 * the native push services' limits are about the same.
 */
export const MAX_PUSH_BYTES = 4096 - 86 - 1 - 16;

export interface Notification {
  /** The member's e-mail (any case) or member number. */
  account: string;
  title: string;
  message: string;
  sound?: string;
}

export interface AndroidPush {
  event: 'message';
  foreground: true;
  payload: { title: string; message: string; account: string; sound: string; msgcnt: number };
}

export interface IosPush {
  alert: string;
  sound: string;
  badge: number;
  account: string;
}

/** What a device of `platform` is sent, in the form its push service delivers. */
export function pushRecord(
  platform: string,
  n: { title: string; message: string; sound: string },
  account: string,
  count: number,
): AndroidPush | IosPush {
  if (ANDROID_PLATFORMS.includes(platform)) {
    const payload = { title: n.title, message: n.message, account, sound: n.sound, msgcnt: count };
    return { event: 'message', foreground: true, payload };
  }
  return { alert: n.message, sound: n.sound, badge: count, account };
}

/** A push queued for one of the member's devices. */
export interface QueuedFor {
  outboxId: number;
  platform: string;
  /** A subscription's holds its keys and its endpoint: never printed. */
  regId: string;
}

export interface SendResult {
  notificationId: number;
  memberId: number;
  /** The devices a push was queued for. */
  queued: number;
  pushes: QueuedFor[];
}

const bytes = (n: number) => n.toLocaleString('en-US');

function checkedText(name: string, value: string, max: number): string {
  if (value.trim() === '') throw new Error(`the ${name} is empty`);
  const size = Buffer.byteLength(value);
  if (size > max) throw new Error(`the ${name} is ${bytes(size)} bytes, over ${bytes(max)}`);
  return value;
}

/** Refuses a record a push service need not take, naming what to shorten. */
function checkPushSize(platform: string, record: AndroidPush | IosPush): void {
  const size = Buffer.byteLength(JSON.stringify(record));
  if (size <= MAX_PUSH_BYTES) return;
  const fields = 'payload' in record ? 'the title or the message' : 'the message';
  throw new Error(
    `the push to the member's ${platform} device would be ${bytes(size)} bytes, over the ` +
      `${bytes(MAX_PUSH_BYTES)} a push service must take: shorten ${fields} by ` +
      `${bytes(size - MAX_PUSH_BYTES)} bytes`,
  );
}

/**
 * Stores the notification in the member's inbox and queues a push for each of their devices;
 * throws, storing nothing, when a push would be too large for its push service.
 */
export function sendNotification(db: Db, n: Notification, now: number): SendResult {
  const title = checkedText('title', n.title, MAX_TITLE_BYTES);
  const message = checkedText('message', n.message, MAX_MESSAGE_BYTES);
  const sound =
    n.sound === undefined ? DEFAULT_SOUND : checkedText('sound', n.sound, MAX_TITLE_BYTES);
  const member = new AuthStore(db).findMember(n.account);
  if (!member) throw new Error(`no member with the account ${JSON.stringify(n.account)}`);
  const store = new NotificationStore(db);
  const results = new PushResultStore(db);
  const send = db.transaction(() => {
    // the records count the inbox with this notification in it
    const count = store.inboxCount(member.id) + 1;
    const pushes = store.devicesOf(member.id).map((d) => ({
      device: d,
      record: pushRecord(d.platform, { title, message, sound }, member.email, count),
    }));
    for (const p of pushes) checkPushSize(p.device.platform, p.record);
    const notificationId = store.add(member.id, title, message, now);
    const queued = pushes.map(({ device, record }) => {
      store.queuePush(member.id, device.reg_id, record, now);
      return { outboxId: results.lastQueued(), platform: device.platform, regId: device.reg_id };
    });
    results.clear(queued.map((q) => q.outboxId));
    store.purgeOutbox(now);
    results.purge(now);
    return { notificationId, memberId: member.id, queued: queued.length, pushes: queued };
  });
  // immediate: no other writer between the count read and the rows written
  return send.immediate();
}

/** Who delivers to `regId`: the origin of a subscription's push service, never its endpoint. */
export function pushServiceOf(regId: string): string {
  if (!regId.startsWith('{')) return 'the push stand-in';
  try {
    return new URL((JSON.parse(regId) as { endpoint: string }).endpoint).origin;
  } catch {
    return 'a push service';
  }
}

/** What became of a push, as the command tells it; `final` once nothing more will happen. */
export interface PushState {
  text: string;
  final: boolean;
  /** Whether its push service (or the stand-in's stream) has it. */
  taken: boolean;
}

/** `registered`: whether the push's registration is still one of the member's devices. */
export function pushState(p: PushProgress, webPush: boolean, registered: boolean): PushState {
  const r = p.result;
  const final = (text: string, taken = false) => ({ text, final: true, taken });
  switch (r?.outcome) {
    case 'sent':
      return final(`accepted (${r.reason})`, true);
    case 'refused':
      return final(`refused (${r.reason})`);
    case 'gone':
      return final(
        `gone (${r.reason}): no push goes there until notifications are turned on again`,
      );
    case 'dropped':
      return final(`not sent: ${r.reason}`);
  }
  // what the sender says of it too, when it gets to it first
  if (!registered) return final(`not sent: ${NO_LONGER_THE_MEMBERS}`);
  if (p.queued) {
    if (r?.outcome === 'retry') {
      return { text: `not sent yet (${r.reason}); tried again later`, final: false, taken: false };
    }
    const why = webPush ? 'the service has not sent it' : 'the device has no stream open';
    return { text: `still queued: ${why}`, final: false, taken: false };
  }
  // the stand-in writes nothing down; it takes a push out of the outbox as it streams it
  return webPush
    ? final('out of the outbox, with no word of what became of it')
    : final('sent on its stream', true);
}

export const DEFAULT_DB = '.data/varn.sqlite';

export const USAGE =
  'usage: npm run notify -- --account <e-mail or member number> --title <text> ' +
  '--message <text> [--sound <name>] [--wait <seconds>] [--db <path>]';

export const MAX_WAIT_S = 600;
export const WAIT_POLL_MS = 200;
/** The exit code when, in the wait, not every push reached its push service. */
export const NOT_ALL_TAKEN = 3;

export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Watches the pushes just queued until each is settled or `seconds` are over; answers a line
 * per push (its platform and push service, what became of it) and whether every one was taken.
 */
async function watchPushes(
  db: Db,
  sent: SendResult,
  seconds: number,
): Promise<{ lines: string[]; allTaken: boolean }> {
  const store = new NotificationStore(db);
  const results = new PushResultStore(db);
  const deadline = performance.now() + seconds * 1000;
  for (;;) {
    const registered = new Set(store.devicesOf(sent.memberId).map((d) => d.reg_id));
    const progress = results.progress(sent.pushes.map((p) => p.outboxId));
    const states = sent.pushes.map((push, i) =>
      pushState(progress[i], push.regId.startsWith('{'), registered.has(push.regId)),
    );
    if (states.every((s) => s.final) || performance.now() >= deadline) {
      return {
        lines: sent.pushes.map(
          (push, i) => `  ${push.platform} via ${pushServiceOf(push.regId)}: ${states[i].text}`,
        ),
        allTaken: states.every((s) => s.taken),
      };
    }
    await sleep(WAIT_POLL_MS);
  }
}

/** The command, on its arguments; answers its exit code. */
export async function runNotify(
  args: readonly string[],
  io: Output = { out: console.log, err: console.error },
  now: () => number = Date.now,
): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        account: { type: 'string' },
        title: { type: 'string' },
        message: { type: 'string' },
        sound: { type: 'string' },
        wait: { type: 'string' },
        db: { type: 'string', default: DEFAULT_DB },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    io.err(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    return 2;
  }
  const { account, title, message, sound, wait, db: dbPath } = values;
  const missing = (['account', 'title', 'message'] as const).filter((k) => !values[k]);
  if (missing.length) {
    io.err(`missing ${missing.map((k) => `--${k}`).join(', ')}\n${USAGE}`);
    return 2;
  }
  const waitSeconds = wait === undefined ? undefined : Number(wait);
  if (
    wait !== undefined &&
    !(/^\d+(\.\d+)?$/.test(wait) && waitSeconds !== undefined && waitSeconds <= MAX_WAIT_S)
  ) {
    io.err(`--wait takes seconds, 0 to ${MAX_WAIT_S}\n${USAGE}`);
    return 2;
  }
  // opening would create an empty database, which holds no member to send to
  if (!existsSync(dbPath)) {
    io.err(`no database at ${dbPath}; start the service once first, or name one with --db`);
    return 1;
  }
  let db: Db | undefined;
  try {
    db = openDatabase(dbPath);
    const sent = sendNotification(
      db,
      { account: account!, title: title!, message: message!, sound },
      now(),
    );
    io.out(`queued for ${sent.queued} device${sent.queued === 1 ? '' : 's'}`);
    if (waitSeconds === undefined) return 0;
    const { lines, allTaken } = await watchPushes(db, sent, waitSeconds);
    lines.forEach((line) => io.out(line));
    return allTaken ? 0 : NOT_ALL_TAKEN;
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    db?.close();
  }
}

function runDirectly(): boolean {
  try {
    const script = process.argv[1];
    return script !== undefined && realpathSync(script) === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

if (runDirectly()) {
  void runNotify(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
