import type { Handle, Network } from './device.ts';

/**
 * A plain browser's connection: the window's own state and events, and `device.online` that a
 * browser test sets to take the device off line. A module of its own, so that a page can ask it
 * before the rest of the simulated device has loaded.
 */
export function browserNetwork(win: Window): Network {
  const listen = (type: string, fn: () => void): Handle => {
    win.addEventListener(type, fn);
    return { remove: () => win.removeEventListener(type, fn) };
  };
  return {
    isConnected: () =>
      win.navigator.onLine !== false && win.localStorage.getItem('device.online') !== 'false',
    onOnline: (fn) => listen('online', fn),
    onOffline: (fn) => listen('offline', fn),
  };
}
