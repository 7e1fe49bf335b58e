/**
 * Everything a screen depends on, passed in as one object: page entries wire the real ones
 * (`pageContext`), tests pass fakes.
 */
import settings from 'virtual:settings';
import { isNativeShell, type Device } from '../platform/device.ts';
import { createSimulatedDevice } from '../platform/simulated.ts';
import { type Analytics, windowAnalytics } from './analytics.ts';
import { createDataService, type DataService } from './data/dataService.ts';
import { browserDialogs, type Dialogs } from './ui/dialogs.ts';
import { type Navigation, pageNavigation } from './navigation.ts';
import type { PlacesService } from './data/placesService.ts';
import { openSession, type Session } from './session/session.ts';
import type { Settings } from '../../common/settingsSchema.ts';
import { type LocalArea, openLocalArea, openStore, type Store } from './session/store.ts';
import { pageTimers, type Timers } from './timers.ts';
import type { Outcome } from './data/transport.ts';

export interface ScreenContext {
  doc: Document;
  settings: Settings;
  store: Store;
  local: LocalArea;
  device: Device;
  service: DataService;
  /** The places service and geocoding, for the nearby places. */
  places: PlacesService;
  nav: Navigation;
  dialogs: Dialogs;
  timers: Timers;
  analytics: Analytics;
  session: Session;
}

/** What a screen's hand-off to the next needs: writing its inputs, then moving there. */
export type HandoffWriter = Pick<ScreenContext, 'store' | 'nav'>;
/** What the next screen needs to read them. */
export type HandoffReader = Pick<ScreenContext, 'store'>;

/** The screen's own online flag: true when it loads, never stored. */
export interface OnlineFlag {
  value: boolean;
}

export const onlineFlag = (): OnlineFlag => ({ value: true });

/**
 * The places client loads with the first places request, so that only the places screens
 * carry its code; code that cannot be had is as good as no answer.
 */
function lazyPlaces(load: () => Promise<PlacesService>): PlacesService {
  let loading: Promise<PlacesService> | undefined;
  const withService = (use: (service: PlacesService) => Promise<Outcome>) =>
    (loading ??= load()).then(use, (): Outcome => {
      loading = undefined;
      return { kind: 'noAnswer' };
    });
  return {
    SendSignedRequest: (path, params) => withService((p) => p.SendSignedRequest(path, params)),
    geocode: (address) => withService((p) => p.geocode(address)),
  };
}

export function pageContext(win: Window = window, device?: Device): ScreenContext {
  const store = openStore(win.localStorage);
  const local = openLocalArea(win.localStorage);
  const session = openSession(store, local);
  const timers = pageTimers(win);
  // after the page's own loads, in a chunk of its own; one that cannot load changes nothing
  const offlineShell = () => import('./offlineShell.ts').then((m) => m.startOfflineShell(win));
  win.addEventListener('load', () => void offlineShell().catch(() => {}), { once: true });
  const ports =
    device ??
    createSimulatedDevice(win, {
      // the local service stands in for the push service at the data service's origin
      pushStream: (id) =>
        `${new URL(settings.mobileDataService_Url).origin}/push/stream/${encodeURIComponent(id)}`,
      webPushKey: settings.webPushPublic_Key,
    });
  const outside = ports.outsideHttp;
  return {
    doc: win.document,
    settings,
    store,
    local,
    device: ports,
    service: createDataService({
      settings,
      session: session.headers,
      timers,
      fetch: (url, init) => win.fetch(url, init),
    }),
    places: lazyPlaces(() =>
      import('./data/placesService.ts').then(({ createPlacesService }) =>
        createPlacesService({
          settings,
          timers,
          // these services grant no cross-origin reads; the shell's own HTTP layer needs none
          fetch: outside
            ? (url, init) => outside.get(url, init.signal ?? undefined)
            : (url, init) => win.fetch(url, init),
          random: () => {
            const [n] = win.crypto.getRandomValues(new Uint32Array(1));
            return n / 2 ** 32;
          },
          // the signing code loads with the first signed request
          hmac: async (key, message) =>
            (await import('./data/hmacSha1.ts')).hmacSha1Base64(key, message),
        }),
      ),
    ),
    nav: pageNavigation(win),
    dialogs: browserDialogs(win),
    timers,
    analytics: windowAnalytics(win),
    session,
  };
}

/**
 * Starts a page's screen with the real dependencies. In the native shell the device's ports load
 * first; a shell whose plugins cannot load runs as a browser does rather than stay blank.
 */
export function openPage(start: (ctx: ScreenContext) => void, win: Window = window): void {
  if (!isNativeShell(win)) return start(pageContext(win));
  void import('../platform/native/capacitor.ts')
    .then((m) => m.nativeDevice(win))
    .then(
      (device) => start(pageContext(win, device)),
      () => start(pageContext(win)),
    );
}
