import {
  ANDROID_NAMES,
  pushRegistration,
  type Device,
  type Push,
  type PushRecord,
} from './device.ts';
import { browserNetwork } from './browserNetwork.ts';
import { takeLaunch } from './pushChannel.ts';
import { download } from './share.ts';
import { pageReminders, type ShownReminder } from './pageReminders.ts';
import { appSound } from './sound.ts';

/** What a browser test can see and drive of the simulated device. */
export interface SimulatedDeviceControls {
  back(): void;
  closed: boolean;
  push(record: PushRecord): void;
  sounds: string[];
  badge: number | undefined;
  opened: string[];
  /** The reminders shown, in order. */
  notifications: ShownReminder[];
}

declare global {
  interface Window {
    simulatedDevice?: SimulatedDeviceControls;
  }
}

export function randomId(): string {
  const c = globalThis.crypto;
  if (c && 'randomUUID' in c) return c.randomUUID();
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

export function stored(storage: Storage, key: string, make: () => string): string {
  let value = storage.getItem(key);
  if (value === null) {
    value = make();
    try {
      storage.setItem(key, value);
    } catch {
      // a full storage must not stop the device: this page still gets a value, if not kept
    }
  }
  return value;
}

/**
 * The device used in a plain browser: identity and state come from localStorage `device.*`,
 * the back key is Escape, the network events are the window's own.
 */
export interface SimulatedOptions {
  /**
   * The address of the local push service's stream for a registration id: the records sent
   * to that id arrive there as Server-Sent Events, one record per event.
   */
  pushStream?: (registrationId: string) => string;
  /**
   * The data service's Web Push key: where the browser can, notifications then come through the
   * Push API and the service worker instead of the stream.
   */
  webPushKey?: string;
}

const canWebPush = (win: Window) =>
  'serviceWorker' in win.navigator &&
  'PushManager' in win &&
  'Notification' in win &&
  'caches' in win;

/**
 * The push port of Web Push; its code loads with the page's first registration. A tapped
 * notification that opened the app comes after that registration, as on a phone.
 */
function webPushPort(
  win: Window,
  key: string,
  platform: () => string,
  controls: SimulatedDeviceControls,
  launch: () => PushRecord | undefined,
): Push {
  let registeredOnce = false;
  const code = () => import('./webPush.ts');
  return {
    register() {
      const { registration, record, token, error } = pushRegistration();
      const first = !registeredOnce;
      registeredOnce = true;
      code().then(
        (m) => m.startRegistration(win, key, platform(), { record, token, error }),
        (e: unknown) => error(String(e)),
      );
      const tapped = first ? launch() : undefined;
      if (tapped) win.setTimeout(() => record(tapped), 0);
      return registration;
    },
    subscribe: () => code().then((m) => m.subscribe(win, key)),
    setBadge(badge) {
      controls.badge = badge;
      // the icon of an installed app shows it where the browser can
      win.navigator.setAppBadge?.(badge).catch(() => undefined);
    },
    alert: (message) => win.alert(message),
  };
}

export function createSimulatedDevice(
  win: Window = window,
  options: SimulatedOptions = {},
): Device {
  const storage = win.localStorage;
  let stream: EventSource | undefined;
  // ready once the document is parsed, as a web view's bridge is before the pictures arrive
  let ready = win.document.readyState !== 'loading';
  const waiting: (() => void)[] = [];
  const backListeners = new Set<() => void>();
  let deliver: (record: PushRecord) => void = () => undefined;
  let registeredOnce = false;

  /** One stream per page, to its latest registration; a page that goes stops listening. */
  function listenForPushes(id: string, record: (r: PushRecord) => void) {
    const Source = (win as Window & { EventSource?: typeof EventSource }).EventSource;
    if (!options.pushStream || typeof Source !== 'function') return;
    stream?.close();
    const source = new Source(options.pushStream(id));
    stream = source;
    source.addEventListener('message', (e: MessageEvent<string>) => {
      try {
        record(JSON.parse(e.data) as PushRecord);
      } catch {
        // not a record: nothing to deliver
      }
    });
    win.addEventListener('pagehide', () => source.close(), { once: true });
  }

  const sound = appSound(win);
  const controls: SimulatedDeviceControls = {
    back: () => backListeners.forEach((fn) => fn()),
    closed: false,
    push: (record) => deliver(record),
    sounds: [],
    badge: undefined,
    opened: [],
    notifications: [],
  };
  win.simulatedDevice = controls;

  win.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') controls.back();
  });

  const webPushKey = options.webPushKey && canWebPush(win) ? options.webPushKey : undefined;
  // with Web Push the device knows the notification that opened it before it is ready, as a
  // phone does, so that a screen's first registration gets it before the screen moves on
  let launch: PushRecord | undefined;
  let launchRead = webPushKey === undefined;
  let loaded = ready;
  const settle = () => {
    if (ready || !loaded || !launchRead) return;
    ready = true;
    waiting.splice(0).forEach((fn) => fn());
  };
  ready = loaded && launchRead;
  if (!launchRead) {
    void takeLaunch(win)
      .catch(() => undefined)
      .then((record) => {
        launch = record;
        launchRead = true;
        settle();
      });
  }
  if (!loaded) {
    win.document.addEventListener(
      'DOMContentLoaded',
      () => {
        loaded = true;
        settle();
      },
      { once: true },
    );
  }

  const platform = () => storage.getItem('device.platform') ?? 'Android';

  function launchRecord(): PushRecord | undefined {
    const launch = storage.getItem('device.launchNotification');
    if (launch === null) return undefined;
    storage.removeItem('device.launchNotification');
    try {
      return JSON.parse(launch) as PushRecord;
    } catch {
      // an unreadable launch record is dropped, as a broken payload would be
      return undefined;
    }
  }

  return {
    lifecycle: {
      onReady(fn) {
        if (ready) fn();
        else waiting.push(fn);
      },
      onBack(fn) {
        backListeners.add(fn);
        return { remove: () => backListeners.delete(fn) };
      },
      exitApp() {
        controls.closed = true;
        const doc = win.document;
        doc.body.replaceChildren();
        const note = doc.createElement('p');
        note.className = 'app-closed';
        note.textContent = 'The app was closed.';
        doc.body.append(note);
      },
    },
    identity: {
      uuid: () => stored(storage, 'device.uuid', randomId),
      platform,
    },
    network: browserNetwork(win),
    push:
      webPushKey !== undefined
        ? webPushPort(win, webPushKey, platform, controls, () => launch)
        : {
            register() {
              const failure = storage.getItem('device.pushError');
              if (failure) throw new Error(failure);
              const { registration, record, token } = pushRegistration();
              deliver = record;
              const id = stored(storage, 'device.pushId', randomId);
              listenForPushes(id, record);
              const android = ANDROID_NAMES.includes(platform());
              const first = !registeredOnce;
              registeredOnce = true;
              // results arrive after the caller has gone on, as a real push service's do
              win.setTimeout(() => {
                if (android) record({ event: 'registered', regid: id });
                else token(id);
                const launch = first ? launchRecord() : undefined;
                if (launch) record(launch);
              }, 0);
              return registration;
            },
            setBadge(badge) {
              controls.badge = badge;
            },
            alert: (message) => win.alert(message),
          },
    position: {
      current: (timeoutMs) =>
        new Promise((resolve, reject) => {
          if (!win.navigator.geolocation) return reject(new Error('no position on this device'));
          win.navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            (e) => reject(new Error(e.message)),
            { timeout: timeoutMs },
          );
        }),
    },
    sound: {
      play: (name) => {
        controls.sounds.push(name);
        sound.play(name);
      },
    },
    system: {
      open: (url) => {
        controls.opened.push(url);
      },
      opensWebPages: false,
    },
    share: { file: (name, text, type) => download(win, name, text, type) },
    reminders: pageReminders(win, controls.notifications),
  };
}
