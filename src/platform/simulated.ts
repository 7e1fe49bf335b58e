import type { Device, Handle, PushOptions, PushPlugin, PushRecord } from './device.ts';

/** What a browser test can see and drive of the simulated device. */
export interface SimulatedDeviceControls {
  back(): void;
  closed: boolean;
  push(record: PushRecord): void;
  sounds: string[];
  badge: number | undefined;
  opened: string[];
}

declare global {
  interface Window {
    simulatedDevice?: SimulatedDeviceControls;
  }
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c && 'randomUUID' in c) return c.randomUUID();
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

function stored(storage: Storage, key: string, make: () => string): string {
  let value = storage.getItem(key);
  if (value === null) {
    value = make();
    storage.setItem(key, value);
  }
  return value;
}

const ANDROID = ['android', 'Android', 'amazon-fireos'];

/**
 * The device used in a plain browser: identity and state come from localStorage `device.*`,
 * the back key is Escape, the network events are the window's own.
 */
export function createSimulatedDevice(win: Window = window): Device {
  const storage = win.localStorage;
  let ready = win.document.readyState === 'complete';
  const waiting: (() => void)[] = [];
  const backListeners = new Set<() => void>();
  let pushHandlerName: string | undefined;
  let registeredOnce = false;

  const deliver = (record: PushRecord) => {
    const handler = pushHandlerName
      ? (win as unknown as Record<string, unknown>)[pushHandlerName]
      : undefined;
    if (typeof handler === 'function') handler(record);
  };

  const controls: SimulatedDeviceControls = {
    back: () => backListeners.forEach((fn) => fn()),
    closed: false,
    push: deliver,
    sounds: [],
    badge: undefined,
    opened: [],
  };
  win.simulatedDevice = controls;

  win.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') controls.back();
  });

  if (!ready) {
    win.addEventListener('load', () => {
      ready = true;
      waiting.splice(0).forEach((fn) => fn());
    });
  }

  const listen = (type: string, fn: () => void): Handle => {
    win.addEventListener(type, fn);
    return { remove: () => win.removeEventListener(type, fn) };
  };

  const plugin: PushPlugin = {
    register(success, _error, options: PushOptions) {
      const failure = storage.getItem('device.pushError');
      if (failure) throw new Error(failure);
      pushHandlerName = options.ecb;
      const id = stored(storage, 'device.pushId', randomId);
      const android = ANDROID.includes(device.platform());
      const first = !registeredOnce;
      registeredOnce = true;
      // Results arrive after the caller has gone on, as the real plugin's do.
      win.setTimeout(() => {
        if (android) {
          success('OK');
          deliver({ event: 'registered', regid: id });
        } else {
          success(id);
        }
        if (first) {
          const launch = storage.getItem('device.launchNotification');
          if (launch !== null) {
            storage.removeItem('device.launchNotification');
            try {
              deliver(JSON.parse(launch) as PushRecord);
            } catch {
              // an unreadable launch record is dropped, as a broken payload would be
            }
          }
        }
      }, 0);
    },
    setApplicationIconBadgeNumber(badge) {
      controls.badge = badge;
    },
  };

  const device: Device = {
    onReady(fn) {
      if (ready) fn();
      else waiting.push(fn);
    },
    uuid: () => stored(storage, 'device.uuid', randomId),
    platform: () => storage.getItem('device.platform') ?? 'Android',
    isConnected: () =>
      win.navigator.onLine !== false && storage.getItem('device.online') !== 'false',
    onOnline: (fn) => listen('online', fn),
    onOffline: (fn) => listen('offline', fn),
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
    pushPlugin: () => plugin,
    playSound: (name) => {
      controls.sounds.push(name);
    },
    openSystem: (url) => {
      controls.opened.push(url);
    },
    nativeAlert: (message) => win.alert(message),
  };
  return device;
}
