/** The real plugins, loaded only by a page that runs in the native shell. */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { Badge } from '@capawesome/capacitor-badge';
import type { Device as Ports } from '../device.ts';
import { createNativeDevice } from './index.ts';

export function nativeDevice(win: Window): Promise<Ports> {
  return createNativeDevice(win, {
    App,
    AppLauncher,
    Badge,
    Browser,
    CapacitorHttp,
    Device,
    Filesystem,
    Geolocation,
    LocalNotifications: Capacitor.isPluginAvailable('LocalNotifications')
      ? LocalNotifications
      : undefined,
    Network,
    PushNotifications,
    Share,
    hasPush: Capacitor.isPluginAvailable('PushNotifications'),
  });
}
