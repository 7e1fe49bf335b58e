/**
 * A page's first steps, the whole of what loads before its first request: the store, the
 * session, the clock and the data service, then the screen's first calls sent ahead while the
 * screen's own code and the rest of the shell are still loading.
 */
import settings from 'virtual:settings';
import type { Settings } from '../../common/settingsSchema.ts';
import { browserNetwork } from '../platform/browserNetwork.ts';
import { documentParsed, isNativeShell, type Device } from '../platform/device.ts';
import type { ScreenContext } from './context.ts';
import { createDataService, type DataService } from './data/dataService.ts';
import { openSession, type Session } from './session/session.ts';
import { type LocalArea, openLocalArea, openStore, type Store } from './session/store.ts';
import { pageTimers, type Timers } from './timers.ts';

/** The part of a screen's context that exists before the screen's code has loaded. */
export interface PageCore {
  settings: Settings;
  store: Store;
  local: LocalArea;
  session: Session;
  timers: Timers;
  service: DataService;
}

/**
 * A screen's first calls, sent ahead when the device reports a connection: exactly those the
 * screen makes first once loaded, decided as the screen decides them (the session, the store's
 * hand-offs); the screen's own calls then take their answers.
 */
export type Ahead = (core: PageCore) => void;

export function pageCore(win: Window): PageCore {
  const store = openStore(win.localStorage);
  const local = openLocalArea(win.localStorage);
  const session = openSession(store, local);
  const timers = pageTimers(win);
  return {
    settings,
    store,
    local,
    session,
    timers,
    service: createDataService({
      settings,
      session: session.headers,
      timers,
      fetch: (url, init) => win.fetch(url, init),
    }),
  };
}

/** What a page's entry names: loaders of the screen and of the shell, so the build can announce
 * their files in the page's head, and the screen's first calls. */
export interface PageParts {
  screen: () => Promise<{ start(ctx: ScreenContext): void }>;
  shell: () => Promise<{
    pageContext(win: Window, device?: Device, core?: PageCore): ScreenContext;
  }>;
  ahead?: Ahead;
}

/**
 * Sends the screen's first calls, then starts the screen with the real dependencies once its
 * code, the shell and the document are there. In the native shell the device's ports load
 * first and the first calls wait for them; a shell whose plugins cannot load runs as a browser
 * does rather than stay blank.
 */
export function openPage(parts: PageParts, win: Window = window): void {
  const core = pageCore(win);
  const sendAhead = (device?: Device) => {
    if (parts.ahead && (device?.network ?? browserNetwork(win)).isConnected()) parts.ahead(core);
  };
  let device: Promise<Device | undefined> = Promise.resolve(undefined);
  if (isNativeShell(win)) {
    device = import('../platform/native/capacitor.ts')
      .then((m) => m.nativeDevice(win))
      .then(
        (ports) => (sendAhead(ports), ports),
        () => (sendAhead(), undefined),
      );
  } else {
    sendAhead();
  }
  // the entry is an async module: the document may not be parsed yet when it runs
  void Promise.all([device, parts.shell(), parts.screen(), documentParsed(win)]).then(
    ([ports, shell, screen]) => screen.start(shell.pageContext(win, ports, core)),
  );
}
