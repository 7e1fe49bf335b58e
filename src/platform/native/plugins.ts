/**
 * The Capacitor plugins the native ports run on, as one set so that tests can pass fakes. Only
 * the page entry of a native shell loads the real ones (`capacitor.ts`).
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CapacitorHttp } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NetworkPlugin } from '@capacitor/network';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type { Handle } from '../device.ts';
import type { LocalNotificationsPort } from './reminders.ts';

export interface NativePlugins {
  App: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  Device: Pick<DevicePlugin, 'getId' | 'getInfo'>;
  Network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  PushNotifications: Pick<
    PushNotificationsPlugin,
    'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
  >;
  Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>;
  Browser: Pick<BrowserPlugin, 'open'>;
  AppLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  Filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  Share: Pick<SharePlugin, 'share'>;
  Badge: Pick<BadgePlugin, 'set'>;
  CapacitorHttp: Pick<typeof CapacitorHttp, 'get'>;
  /** Absent in a shell built without it: no reminders then. */
  LocalNotifications?: LocalNotificationsPort;
  /** Whether the shell was built with the push plugin (a shell without it has no push). */
  hasPush: boolean;
}

type PluginHandle = Promise<{ remove(): Promise<void> }>;

/** Keeps a plugin listener for the page's life, as a port's `Handle`. */
export type Track = (pending: PluginHandle) => Handle;

/**
 * The plugin listeners of one page. Each is a port's `Handle` (the plugin hands its own over
 * later); all go when the page goes, so the next page's screen is the only one that hears.
 */
export function pageListeners(win: Window): Track {
  const live = new Set<PluginHandle>();
  const drop = (pending: PluginHandle) => {
    if (live.delete(pending)) void pending.then((h) => h.remove()).catch(() => undefined);
  };
  win.addEventListener('pagehide', () => live.forEach(drop));
  return (pending: PluginHandle): Handle => {
    live.add(pending);
    return { remove: () => drop(pending) };
  };
}
