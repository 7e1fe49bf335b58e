/**
 * Everything a screen depends on, passed in as one object: page entries wire the real ones
 * (`pageContext`), tests pass fakes.
 */
import settings from 'virtual:settings';
import type { Device } from '../platform/device.ts';
import { createSimulatedDevice } from '../platform/simulated.ts';
import { type Analytics, windowAnalytics } from './analytics.ts';
import { createDataService, type DataService } from './dataService.ts';
import { browserDialogs, type Dialogs } from './dialogs.ts';
import { StoreKey } from './keys.ts';
import { type Navigation, pageNavigation } from './navigation.ts';
import type { Settings } from '../../common/settingsSchema.ts';
import { type LocalArea, openLocalArea, openStore, type Store } from './store.ts';
import { pageTimers, type Timers } from './timers.ts';

export interface ScreenContext {
  doc: Document;
  settings: Settings;
  store: Store;
  local: LocalArea;
  device: Device;
  service: DataService;
  nav: Navigation;
  dialogs: Dialogs;
  timers: Timers;
  analytics: Analytics;
}

/** The screen's own online flag: true when it loads, never stored. */
export interface OnlineFlag {
  value: boolean;
}

export const onlineFlag = (): OnlineFlag => ({ value: true });

/**
 * Runs the screen's device-ready work once the bridge is ready, after taking the device's
 * connection state into the flag and following its online and offline events.
 */
export function whenDeviceReady(ctx: ScreenContext, online: OnlineFlag, work: () => void): void {
  ctx.device.onReady(() => {
    online.value = ctx.device.isConnected();
    ctx.device.onOnline(() => (online.value = true));
    ctx.device.onOffline(() => (online.value = false));
    work();
  });
}

export function sessionOf(store: Store) {
  return () => ({
    account: store.get<string>(StoreKey.uservalue) ?? '',
    uniqueid: store.get<string>(StoreKey.uid) ?? '',
  });
}

export function pageContext(win: Window = window): ScreenContext {
  const store = openStore(win.localStorage);
  const timers = pageTimers(win);
  return {
    doc: win.document,
    settings,
    store,
    local: openLocalArea(win.localStorage),
    device: createSimulatedDevice(win),
    service: createDataService({
      settings,
      session: sessionOf(store),
      timers,
      fetch: (url, init) => win.fetch(url, init),
    }),
    nav: pageNavigation(win),
    dialogs: browserDialogs(win),
    timers,
    analytics: windowAnalytics(win),
  };
}
