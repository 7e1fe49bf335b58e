/**
 * Everything a screen depends on, passed in as one object: page entries wire the real ones
 * (`pageContext`), tests pass fakes.
 */
import settings from 'virtual:settings';
import type { Device } from '../platform/device.ts';
import { createSimulatedDevice } from '../platform/simulated.ts';
import { type Analytics, windowAnalytics } from './analytics.ts';
import type { DataService } from './data/dataService.ts';
import { pageCore, type PageCore } from './page.ts';
import { browserDialogs, type Dialogs } from './ui/dialogs.ts';
import { type Navigation, pageNavigation } from './navigation.ts';
import type { PlacesService } from './data/placesService.ts';
import type { Session } from './session/session.ts';
import type { Settings } from '../../common/settingsSchema.ts';
import type { LocalArea, Store } from './session/store.ts';
import type { Timers } from './timers.ts';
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

export function pageContext(
  win: Window = window,
  device?: Device,
  core: PageCore = pageCore(win),
): ScreenContext {
  const { timers } = core;
  // after the page's own loads, in a chunk of its own; one that cannot load changes nothing
  const offlineShell = () => import('./offlineShell.ts').then((m) => m.startOfflineShell(win));
  const afterLoad = () => void offlineShell().catch(() => {});
  // the screen's code may come after the page's load: then it starts at once
  if (win.document.readyState === 'complete') win.setTimeout(afterLoad, 0);
  else win.addEventListener('load', afterLoad, { once: true });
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
    ...core,
    doc: win.document,
    device: ports,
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
    analytics: windowAnalytics(win),
  };
}
