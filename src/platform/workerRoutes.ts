/**
 * Where the browser has static routing (`InstallEvent.addRoutes`), a page and its files need not
 * wait for the worker to start: the build's hashed files come straight from the precache, and a
 * page from whichever answers first, the network or the worker (offline, the worker's copy).
 * Elsewhere every request goes through the worker's fetch handler, as before.
 */

/** The precache's name, as the worker's generator makes it from the app's cache id. */
export const precacheName = (scope: string): string => `varn-meetings-precache-v2-${scope}`;

export interface RouterRule {
  condition: { urlPattern?: string; requestMode?: RequestMode };
  source: 'race-network-and-fetch-handler' | { cacheName: string };
}

export interface InstallEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
  addRoutes?: (rules: RouterRule[]) => Promise<void>;
}

export interface RoutesScope {
  registration: { scope: string };
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void;
}

export function staticRoutes(scope: string): RouterRule[] {
  return [
    // hashed names: a file under its name never changes, and a miss goes to the network
    { condition: { urlPattern: `${scope}assets/*` }, source: { cacheName: precacheName(scope) } },
    { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
  ];
}

export function installStaticRoutes(worker: RoutesScope): void {
  worker.addEventListener('install', (event) => {
    if (typeof event.addRoutes !== 'function') return;
    // a browser that refuses the rules routes everything through the fetch handler
    event.waitUntil(
      event.addRoutes(staticRoutes(worker.registration.scope)).catch(() => undefined),
    );
  });
}
