/**
 * Addresses opened outside the app: web pages in the system's browser, the dialler and the mail
 * composer through the app launcher. Anything else (an intent, a file) is not handed on.
 */
import type { SystemOpen } from '../device.ts';
import type { NativePlugins } from './plugins.ts';

export function nativeSystem(
  Browser: NativePlugins['Browser'],
  AppLauncher: NativePlugins['AppLauncher'],
): SystemOpen {
  return {
    opensWebPages: true,
    open(url) {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1].toLowerCase();
      if (scheme === 'http' || scheme === 'https') void Browser.open({ url }).catch(() => {});
      else if (scheme === 'tel' || scheme === 'mailto') {
        void AppLauncher.openUrl({ url }).catch(() => {});
      }
    },
  };
}
