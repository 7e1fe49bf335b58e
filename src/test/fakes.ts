/**
 * Fakes for screen tests: a device, a data service with scripted answers, recording navigation
 * and dialogs, and a loader for a screen's real page markup.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import {
  pushRegistration,
  recordStream,
  type Device,
  type Reminder,
  type Reminders,
  type ReminderTarget,
  type Geolocation,
  type Handle,
  type Identity,
  type Lifecycle,
  type Network,
  type Position,
  type Push,
  type PushOptions,
  type PushRecord,
  type Share,
  type Sound,
  type SystemOpen,
} from '../platform/device.ts';
import { createAnalytics } from '../shell/analytics.ts';
import type { ScreenContext } from '../shell/context.ts';
import {
  aheadKey,
  type CallOptions,
  type DataService,
  type EndpointName,
} from '../shell/data/dataService.ts';
import type { Param, PlacesService } from '../shell/data/placesService.ts';
import type { Timers } from '../shell/timers.ts';
import type { Outcome } from '../shell/data/transport.ts';
import {
  meetingKey,
  StoreKey,
  type LocalKeyName,
  type MeetingField,
  type StoreKeyName,
} from '../shell/session/keys.ts';
import type { ScreenName } from '../shell/screens.ts';
import { isGuestAccount, openSession } from '../shell/session/session.ts';
import { openLocalArea, openStore } from '../shell/session/store.ts';
import type { Settings } from '../../common/settingsSchema.ts';
import { parseSettings } from '../../common/settingsSchema.ts';
import { documentedAnswer, referenceAnswer } from './documentedAnswers.ts';

export const testSettings: Settings = parseSettings(
  readFileSync(resolve(import.meta.dirname, '../../settings/local.json'), 'utf8'),
);

/** Puts the body of `src/screens/<screen>.html` into the test document. */
export function loadScreen(screen: ScreenName): void {
  const html = readFileSync(resolve(import.meta.dirname, `../screens/${screen}.html`), 'utf8');
  // only the body: the head's stylesheet and scripts are the build's business
  const body = /<body[^>]*>[\s\S]*<\/body>/.exec(html)?.[0] ?? '';
  const parsed = new DOMParser().parseFromString(
    `<!doctype html><html>${body}</html>`,
    'text/html',
  );
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)),
  );
  document.body.className = parsed.body.className;
}

type Listeners = Record<'online' | 'offline' | 'back', Set<() => void>>;

export class FakeDevice implements Device {
  ready = false;
  connected = true;
  id = 'ab12cd34-device';
  platformName = 'Android';
  pushError: string | undefined;
  registrations: PushOptions[] = [];
  sounds: string[] = [];
  opened: string[] = [];
  alerts: string[] = [];
  closed = false;
  badge: number | undefined;
  /** The next device position, or the failure to report instead. */
  where: Position | Error = { latitude: 38.9, longitude: -77.04 };
  private readyFns: (() => void)[] = [];
  private listeners: Listeners = { online: new Set(), offline: new Set(), back: new Set() };
  private streams: ReturnType<typeof pushRegistration>[] = [];

  private on(kind: keyof Listeners, fn: () => void): Handle {
    this.listeners[kind].add(fn);
    return { remove: () => this.listeners[kind].delete(fn) };
  }

  lifecycle: Lifecycle = {
    onReady: (fn) => (this.ready ? fn() : this.readyFns.push(fn)),
    onBack: (fn) => this.on('back', fn),
    exitApp: () => (this.closed = true),
  };
  identity: Identity = { uuid: () => this.id, platform: () => this.platformName };
  network: Network = {
    isConnected: () => this.connected,
    onOnline: (fn) => this.on('online', fn),
    onOffline: (fn) => this.on('offline', fn),
  };
  push: Push = {
    register: (options) => {
      if (this.pushError) throw new Error(this.pushError);
      this.registrations.push(options);
      const stream = pushRegistration();
      this.streams.push(stream);
      return stream.registration;
    },
    setBadge: (n) => (this.badge = n),
    alert: (message) => this.alerts.push(message),
  };
  /** The time limits that screens asked for a position with. */
  positionLimits: number[] = [];
  position: Geolocation = {
    current: (timeoutMs) => {
      this.positionLimits.push(timeoutMs);
      return this.where instanceof Error ? Promise.reject(this.where) : Promise.resolve(this.where);
    },
  };
  sound: Sound = { play: (name) => this.sounds.push(name) };
  /** `opensWebPages`: true for a native shell's web view, whose web links go through `open`. */
  system: { -readonly [K in keyof SystemOpen]: SystemOpen[K] } = {
    open: (url) => this.opened.push(url),
    opensWebPages: false,
  };
  /** The files handed over, in order; while `shareError` is set, every hand-over fails. */
  shared: { name: string; text: string; type: string }[] = [];
  shareError: Error | undefined;
  share: Share | undefined = {
    file: (name, text, type) => {
      if (this.shareError) return Promise.reject(this.shareError);
      this.shared.push({ name, text, type });
      return Promise.resolve();
    },
  };

  /** Every list of reminders scheduled, in order; the last is what the device holds. */
  scheduledReminders: Reminder[][] = [];
  /** Whether the user gives leave for reminders when asked. */
  remindersAllowed = true;
  private dueReminders = recordStream<Reminder>();
  private tappedReminders = recordStream<ReminderTarget>();
  reminders: Reminders | undefined = {
    shows: 'device',
    allow: () => Promise.resolve(this.remindersAllowed),
    schedule: (list) => {
      this.scheduledReminders.push([...list]);
      return Promise.resolve();
    },
    onDue: (fn) => this.dueReminders.listen(fn),
    onTap: (fn) => this.tappedReminders.listen(fn),
  };
  /** A reminder due while the screen shows, or a tap on one. */
  remindNow(reminder: Reminder) {
    this.dueReminders.emit(reminder);
  }
  tapReminder(target: ReminderTarget) {
    this.tappedReminders.emit(target);
  }

  fireReady() {
    this.ready = true;
    this.readyFns.splice(0).forEach((fn) => fn());
  }
  emit(kind: 'online' | 'offline' | 'back') {
    if (kind === 'online') this.connected = true;
    if (kind === 'offline') this.connected = false;
    this.listeners[kind].forEach((fn) => fn());
  }
  /** A record from the push service to the last registration: an event, a notification. */
  deliver(record: PushRecord) {
    this.streams.at(-1)?.record(record);
  }
  /** A registration error reported by the push service to the last registration. */
  failRegistration(message: string) {
    this.streams.at(-1)?.error(message);
  }
  /** The iOS device token of the last registration. */
  deliverToken(token: string) {
    this.streams.at(-1)?.token(token);
  }
}

interface Pending {
  name: EndpointName;
  options: CallOptions;
  resolve: (o: Outcome) => void;
}

/**
 * The named states of the fake data service: `waiting` keeps every call until the test answers
 * it; the others answer at once. `answering` answers as the organisation's service does, with
 * the documented answer of each endpoint that `answers` does not name; `reference` answers as
 * our reference service does, the documented answers with its extras. The rest answer as a
 * service that has nothing, fails, is too slow or cannot be reached would.
 */
export type ServerState =
  'waiting' | 'answering' | 'reference' | 'empty' | 'failing' | 'slow' | 'offline';

type Answering = 'answering' | 'reference';

const AT_ONCE: Record<Exclude<ServerState, 'waiting' | Answering>, Outcome> = {
  empty: { kind: 'ok', data: [] },
  failing: { kind: 'status', status: 500 },
  slow: { kind: 'timeout' },
  offline: { kind: 'noAnswer' },
};

/** A data service whose calls wait until the test answers them, or answer as its state says. */
export class FakeService implements DataService {
  state: ServerState = 'waiting';
  /** What an `answering` or `reference` service answers instead, by endpoint. */
  answers: Partial<Record<EndpointName, unknown>> = {};
  calls: Pending[] = [];
  /** Every call made, answered or not. */
  log: { name: EndpointName; options: CallOptions }[] = [];
  scripted = new Map<EndpointName, Outcome>();
  probeAnswer: boolean | Promise<boolean> = true;
  probes = 0;
  /** Calls sent ahead, each taken by the first equal call as the real service's are. */
  private ahead = new Map<string, Promise<Outcome>>();
  private probeSent: Promise<boolean> | undefined;

  call<T>(name: EndpointName, options: CallOptions = {}): Promise<Outcome<T>> {
    const key = aheadKey(name, options);
    const sent = this.ahead.get(key);
    if (sent) {
      this.ahead.delete(key);
      return sent as Promise<Outcome<T>>;
    }
    this.log.push({ name, options });
    return new Promise((resolve) => {
      const script = this.scripted.get(name);
      if (script) return resolve(script as Outcome<T>);
      if (this.state === 'waiting') {
        this.calls.push({ name, options, resolve: resolve as (o: Outcome) => void });
      } else if (this.state === 'answering' || this.state === 'reference') {
        resolve({ kind: 'ok', data: this.answerOf(name, this.state) as T });
      } else {
        resolve(AT_ONCE[this.state] as Outcome<T>);
      }
    });
  }
  private answerOf(name: EndpointName, state: Answering): unknown {
    const named = this.answers[name];
    if (named !== undefined) return named;
    return state === 'reference' ? referenceAnswer(name) : documentedAnswer(name);
  }
  probe() {
    const sent = this.probeSent;
    this.probeSent = undefined;
    if (sent) return sent;
    this.probes++;
    return this.state === 'offline' ? Promise.resolve(false) : Promise.resolve(this.probeAnswer);
  }
  sendAhead(name: EndpointName, options: CallOptions = {}) {
    this.ahead.set(aheadKey(name, options), this.call(name, options));
  }
  probeAhead() {
    this.probeSent = this.probe();
    return this.probeSent;
  }
  /** Answers the oldest waiting call of that endpoint. */
  answer(name: EndpointName, outcome: Outcome) {
    const i = this.calls.findIndex((c) => c.name === name);
    if (i < 0) throw new Error(`no waiting call of ${name}`);
    const [call] = this.calls.splice(i, 1);
    call.resolve(outcome);
  }
  sent(name: EndpointName) {
    return this.calls.filter((c) => c.name === name);
  }
}

/**
 * The places service and geocoding: each call waits until the test answers it, unless an
 * outcome is scripted for its kind.
 */
export class FakePlaces implements PlacesService {
  log: { kind: 'signed' | 'geocode'; path: string; params: readonly Param[] }[] = [];
  scripted: Partial<Record<'signed' | 'geocode', Outcome>> = {};
  private waiting: { kind: 'signed' | 'geocode'; resolve: (o: Outcome) => void }[] = [];

  private call(kind: 'signed' | 'geocode', path: string, params: readonly Param[]) {
    this.log.push({ kind, path, params });
    const script = this.scripted[kind];
    if (script) return Promise.resolve(script);
    return new Promise<Outcome>((resolve) => this.waiting.push({ kind, resolve }));
  }
  SendSignedRequest(path: string, params: readonly Param[]) {
    return this.call('signed', path, params);
  }
  geocode(address: string) {
    return this.call('geocode', address, []);
  }
  /** Answers the oldest waiting call of that kind. */
  answer(kind: 'signed' | 'geocode', outcome: Outcome) {
    const i = this.waiting.findIndex((w) => w.kind === kind);
    if (i < 0) throw new Error(`no waiting ${kind} call`);
    this.waiting.splice(i, 1)[0].resolve(outcome);
  }
  /** The parameters of the last signed request, as a record. */
  lastParams(): Record<string, string> {
    const last = this.log.filter((c) => c.kind === 'signed').at(-1);
    return Object.fromEntries(last?.params ?? []);
  }
}

export const ok = (data: unknown): Outcome => ({ kind: 'ok', data });

/** A reminder of meeting `m<id>` of event 1207, due `inMinutes` after `t0`. */
export const reminderAt = (id: number, t0: number, inMinutes: number): Reminder => ({
  id,
  at: t0 + inMinutes * 60_000,
  title: `C${id}`,
  body: `meeting ${id}`,
  eventId: '1207',
  day: '06/9/2026',
  meetingId: `m${id}`,
});
export const status = (code: number): Outcome => ({ kind: 'status', status: code });

export interface TestContext extends ScreenContext {
  device: FakeDevice;
  service: FakeService;
  places: FakePlaces;
  /** The injected clock: set `now` to move "today". */
  clock: { now: number };
  navigations: string[];
  alerts: string[];
  questions: string[];
  /** Answers of the next OK/Cancel questions, true = OK; Cancel when empty. */
  confirmAnswers: boolean[];
  /** Takes the device's connection away, with these stored copies kept. */
  offline(copies?: Partial<Record<StoreKeyName, unknown>>): void;
  /** Taps the screen's back control, then presses the device's back key: the navigations so far. */
  backBoth(controlId?: string): string[];
}

/** The moment the fake clock stands at unless a test moves it: Monday 9 June 2014, 10:00. */
export const TEST_NOW = new Date(2014, 5, 9, 10, 0).getTime();

/** The page's clock on the test's timers (fake ones when a test installs them); a frame is a turn. */
export function testTimers(now: () => number = () => Date.now()): Timers {
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    now,
    afterFrame(fn) {
      const id = setTimeout(fn, 0);
      return () => clearTimeout(id);
    },
  };
}

export function fakeContext(overrides: Partial<ScreenContext> = {}): TestContext {
  const navigations: string[] = [];
  const alerts: string[] = [];
  const questions: string[] = [];
  const confirmAnswers: boolean[] = [];
  const clock = { now: TEST_NOW };
  const store = openStore(localStorage);
  const local = openLocalArea(localStorage);
  const ctx: TestContext = {
    doc: document,
    settings: testSettings,
    store,
    local,
    session: openSession(store, local),
    device: new FakeDevice(),
    service: new FakeService(),
    places: new FakePlaces(),
    nav: {
      replace: (s) => navigations.push(`replace:${s}`),
      open: (s) => navigations.push(`open:${s}`),
      back: () => navigations.push('back'),
      reload: () => navigations.push('reload'),
    },
    dialogs: {
      alert: (m) => alerts.push(m),
      confirm: (m) => {
        questions.push(m);
        return confirmAnswers.shift() ?? false;
      },
    },
    // page delays run on the test's timers (fake ones when a test installs them); "now" is
    // the injected clock, so that "today" never depends on the day the tests run
    timers: testTimers(() => clock.now),
    analytics: createAnalytics(),
    clock,
    navigations,
    alerts,
    questions,
    confirmAnswers,
    backBoth(controlId = 'Backbutton') {
      const control = document.getElementById(controlId);
      if (!control) throw new Error(`the page has no #${controlId}`);
      control.click();
      ctx.device.emit('back');
      return navigations;
    },
    offline(copies = {}) {
      ctx.device.connected = false;
      for (const [key, value] of Object.entries(copies)) store.save(key, value);
    },
    ...overrides,
  } as TestContext;
  return ctx;
}

export interface ScreenSeed {
  /** Signed in as this account (a guest when it starts with "guest"); none when absent. */
  account?: string;
  /** The device identifier stored with the session. */
  uid?: string;
  /** The chosen meeting: its fields under the row `mid` ("list_0" unless named). */
  meeting?: Partial<Record<MeetingField, string>> & { mid?: string };
  /** Further store records, by their catalogue names. */
  store?: Partial<Record<StoreKeyName, unknown>>;
  local?: Partial<Record<LocalKeyName, string>>;
  /** Device and service state before the screen starts. */
  setup?: (ctx: TestContext) => void;
  /** Whether the device becomes ready (default true). */
  ready?: boolean;
}

/**
 * Loads the page of `screen`, seeds the store, starts the screen with fakes and, unless told
 * otherwise, makes the device ready and lets the first answers settle.
 */
export async function openScreen(
  screen: ScreenName,
  start: (ctx: ScreenContext) => void,
  seed: ScreenSeed = {},
): Promise<TestContext> {
  localStorage.clear();
  loadScreen(screen);
  const ctx = fakeContext();
  if (seed.account !== undefined) {
    const guest = isGuestAccount(seed.account);
    ctx.session.begin(seed.account, seed.uid ?? (guest ? ctx.device.id : 'dev-1'));
  }
  if (seed.meeting) {
    const { mid = 'list_0', ...fields } = seed.meeting;
    ctx.store.save(StoreKey.mid, mid);
    for (const [field, value] of Object.entries(fields)) {
      ctx.store.save(meetingKey(mid, field as MeetingField), value);
    }
  }
  for (const [key, value] of Object.entries(seed.store ?? {})) ctx.store.save(key, value);
  for (const [key, value] of Object.entries(seed.local ?? {})) {
    ctx.local.set(key as LocalKeyName, value);
  }
  seed.setup?.(ctx);
  start(ctx);
  if (seed.ready !== false) {
    ctx.device.fireReady();
    await flush();
  }
  return ctx;
}

/** Lets a frame pass on real timers: what waits for the drawn frame runs. */
export const nextFrame = () => new Promise<void>((done) => setTimeout(done, 0));

/** Lets pending promise callbacks run. */
export const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Lets the code a screen loads on demand arrive (a real import takes a few turns), then settle. */
export const importsSettled = async () => {
  await vi.dynamicImportSettled();
  await flush();
};

export const overlayShown = () =>
  document.getElementById('fade')?.classList.contains('shown') ?? false;

export { vi };
