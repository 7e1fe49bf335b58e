/**
 * Sounds a notification names, played from the app's own files by both devices: the old Android
 * asset path means the app's root, and a name that leads anywhere else is not played.
 */
import type { Sound } from './device.ts';

const ASSET_ROOT = '/android_asset/www/';

/** The address of the app's file that `nameOrPath` names from `page`, else undefined. */
export function soundUrl(nameOrPath: string, page: string): string | undefined {
  const name = nameOrPath.startsWith(ASSET_ROOT) ? nameOrPath.slice(ASSET_ROOT.length) : nameOrPath;
  let base: URL;
  let url: URL;
  try {
    base = new URL(page);
    url = new URL(name, base);
  } catch {
    return undefined;
  }
  // the shell's capacitor:// page has an opaque origin, so its parts are compared
  return url.protocol === base.protocol && url.host === base.host ? url.href : undefined;
}

export function appSound(win: Window): Sound {
  return {
    play(nameOrPath) {
      const url = soundUrl(nameOrPath, win.location.href);
      const { Audio } = win as Window & typeof globalThis;
      if (url === undefined || typeof Audio !== 'function') return;
      try {
        // an older web view's play() gives no promise
        void Promise.resolve(new Audio(url).play()).catch(() => {
          // a file the app does not have, or a web view that refuses sound without a tap
        });
      } catch {
        // no sound rather than a screen stopped by one
      }
    },
  };
}
