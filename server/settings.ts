import { readFileSync } from 'node:fs';
import { parseSettings, type Settings } from '../common/settingsSchema.ts';

export type { Settings };

/** Where the service answers, taken from the same settings the app is built with. */
export interface ServicePaths {
  /** "" when the service sits at the root of the host. */
  prefix: string;
  probePath: string;
}

export function servicePaths(settings: Settings): ServicePaths {
  const prefix = new URL(settings.mobileDataService_Url).pathname.replace(/\/+$/, '');
  return { prefix, probePath: new URL(settings.connectivityProbe_Url).pathname };
}

export function loadSettings(file: string): Settings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`settings file not readable: ${file} (set VARN_SETTINGS)`);
  }
  return parseSettings(text, file);
}
