/**
 * The device as the screens see it: one small port per capability. Screens import these types
 * only; the page entry picks the implementation (the simulated browser device, later a native
 * one), so a native port can follow without a screen changing.
 */
export interface Handle {
  remove(): void;
}

/** The web view's life: ready, the back key, closing the app. */
export interface Lifecycle {
  /** Runs `fn` once the bridge is ready (at once when it already is). */
  onReady(fn: () => void): void;
  /** The device's back key. */
  onBack(fn: () => void): Handle;
  exitApp(): void;
}

export interface Identity {
  /** The device's unique identifier. */
  uuid(): string;
  /** Platform name, e.g. "Android", "iOS". */
  platform(): string;
}

export interface Network {
  /** The connection state the device reports at ready. */
  isConnected(): boolean;
  onOnline(fn: () => void): Handle;
  onOffline(fn: () => void): Handle;
}

/** Android event or iOS notification record, as the push service delivers it. */
export type PushRecord = Record<string, unknown>;

export interface PushOptions {
  senderID?: string;
  badge?: string;
  sound?: string;
  alert?: string;
  /** Which stream the records belong to: Android events or iOS notifications. */
  ecb: 'onNotification' | 'onNotificationAPN';
}

/**
 * One registration's results. Records that arrive before the first listener attaches are kept
 * for it: a launch notification can come while the page is still starting.
 */
export interface PushRegistration {
  onRecord(fn: (record: PushRecord) => void): Handle;
  /** The iOS device token (Android's registration id comes as a "registered" record). */
  onToken(fn: (token: string) => void): Handle;
  onError(fn: (message: string) => void): Handle;
}

export interface Push {
  /** Throws when the push service cannot be taken. */
  register(options: PushOptions): PushRegistration;
  setBadge(badge: number): void;
  /** The native alert dialog that a notification may bring. */
  alert(message: string): void;
  /**
   * Where the user must allow notifications before there is a registration id (a browser):
   * asks now, on the user's tap, and resolves with the id, or null when not allowed.
   */
  subscribe?(): Promise<string | null>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** Rejects when no position comes within `timeoutMs`. */
  current(timeoutMs: number): Promise<Position>;
}

export interface Sound {
  play(nameOrPath: string): void;
}

export interface SystemOpen {
  /** Opens an address with the system target (dialler, mail composer, device browser). */
  open(url: string): void;
  /**
   * Whether a web link of a page must be opened through `open`: a native shell's web view has
   * no windows of its own to give, a browser opens the link's own target.
   */
  readonly opensWebPages: boolean;
}

export interface Share {
  /**
   * Hands a file made of `text` to the user: the system's share sheet in a native shell, a
   * download in a plain browser. Resolves once handed over, also when the user dismisses the
   * sheet; rejects when the file cannot be handed over.
   */
  file(name: string, text: string, type: string): Promise<void>;
}

/**
 * GETs of outside services past the web view's cross-origin rules, where the device has its own
 * HTTP layer. The answer is the page's `fetch` answer, its body read as text.
 */
export interface OutsideHttp {
  /** Rejects when no answer comes, or once `signal` aborts. */
  get(url: string, signal?: AbortSignal): Promise<Response>;
}

/** A reminder of a meeting of the custom schedule, as the platform's notification. */
export interface Reminder {
  /** The same for a meeting at every scheduling, so that a new list replaces the old. */
  id: number;
  /** When it is due. */
  at: number;
  /** The committee. */
  title: string;
  /** The meeting's title, room and start. */
  body: string;
  /** Where a tap on it leads: the schedule of the event, at the day, at the meeting. */
  eventId: string;
  day: string;
  meetingId: string;
}

export type ReminderTarget = Pick<Reminder, 'eventId' | 'day' | 'meetingId'>;

export interface Reminders {
  /**
   * "device": the device shows them at their time, whatever runs then (a native shell).
   * "page": only while one of the app's screens is open, as a notice on it (a browser tab).
   */
  readonly shows: 'device' | 'page';
  /** Asks the user's leave where the device needs it; resolves with whether it was given. */
  allow(): Promise<boolean>;
  /** Replaces every reminder still to come with `list` (none: cancels them all). */
  schedule(list: readonly Reminder[]): Promise<void>;
  /** A reminder due while a screen shows ("page" only). */
  onDue(fn: (reminder: Reminder) => void): Handle;
  /** A tap on a reminder; one that launched the app is kept for the first listener. */
  onTap(fn: (target: ReminderTarget) => void): Handle;
}

export interface Device {
  lifecycle: Lifecycle;
  identity: Identity;
  network: Network;
  push: Push;
  position: Geolocation;
  sound: Sound;
  system: SystemOpen;
  /** Absent on a device that cannot hand files over. */
  share?: Share;
  /** Absent where the page's own `fetch` is the way out (a browser). */
  outsideHttp?: OutsideHttp;
  /** Absent on a device that can show none. */
  reminders?: Reminders;
}

/** Keeps records for the first listener; after that each goes to every listener. */
export function recordStream<T>() {
  const listeners = new Set<(value: T) => void>();
  const early: T[] = [];
  return {
    emit(value: T) {
      if (listeners.size === 0) early.push(value);
      else listeners.forEach((fn) => fn(value));
    },
    listen(fn: (value: T) => void): Handle {
      listeners.add(fn);
      early.splice(0).forEach((value) => fn(value));
      return { remove: () => listeners.delete(fn) };
    },
  };
}

/** One registration made of three streams, as both implementations deliver it. */
export function pushRegistration() {
  const records = recordStream<PushRecord>();
  const tokens = recordStream<string>();
  const errors = recordStream<string>();
  const registration: PushRegistration = {
    onRecord: records.listen,
    onToken: tokens.listen,
    onError: errors.listen,
  };
  return { registration, record: records.emit, token: tokens.emit, error: errors.emit };
}

/** The platform names the push service treats as Android. */
export const ANDROID_NAMES: readonly string[] = ['android', 'Android', 'amazon-fireos'];

interface NativeBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the page runs in the native shell, whose bridge is there before any script. */
export function isNativeShell(win: Window): boolean {
  if ((win as Window & NativeBridge).Capacitor?.isNativePlatform?.() === true) return true;
  return ['file:', 'capacitor:'].includes(win.location.protocol);
}

/** Settles once the document is parsed: at once if it is already. */
export function documentParsed(win: Window): Promise<void> {
  if (win.document.readyState !== 'loading') return Promise.resolve();
  return new Promise((parsed) =>
    win.document.addEventListener('DOMContentLoaded', () => parsed(), { once: true }),
  );
}
