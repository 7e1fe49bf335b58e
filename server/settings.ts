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

/**
 * The service's own configuration, from its environment: none of it is the app's, whose
 * settings file has a fixed list of keys.
 */
export interface ServiceConfig {
  /** Scheme and host[:port] that answers write absolute addresses on, never the request's Host. */
  publicOrigin: string;
  /** Origins whose pages may read the answers, compared exactly as the browser sends them. */
  allowedOrigins: readonly string[];
  /** Grant a private-network preflight (a page on a public origin asking a local service). */
  allowPrivateNetwork: boolean;
}

/** A phone web view's own origins: the iOS shell's and the Android shell's. */
export const WEB_VIEW_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export type ServiceEnv = Partial<
  Record<'VARN_PUBLIC_URL' | 'VARN_ALLOWED_ORIGINS' | 'VARN_ALLOW_PRIVATE_NETWORK', string>
>;

function publicOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  const plain = url && !url.username && !url.password && !url.search && !url.hash;
  if (!url || !/^https?:$/.test(url.protocol) || !plain || url.pathname !== '/') {
    throw new Error(`bad VARN_PUBLIC_URL: ${text} (scheme and host[:port] only)`);
  }
  return url.origin;
}

// any scheme: a web view's own ("capacitor:") has no origin that URL would give
const ORIGIN = /^[a-z][a-z\d+.-]*:\/\/[^\s/?#@]+$/;

function originList(text: string): string[] {
  const origins = text
    .split(',')
    .map((o) => o.trim().toLowerCase().replace(/\/$/, ''))
    .filter((o) => o !== '');
  const bad = origins.filter((o) => o !== 'null' && !ORIGIN.test(o));
  if (bad.length) throw new Error(`bad VARN_ALLOWED_ORIGINS: ${bad.join(', ')}`);
  return origins;
}

function flag(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || text === 'false') return false;
  if (text === 'true') return true;
  throw new Error(`bad ${name}: ${text} (true or false)`);
}

/**
 * By default the public address is the origin of `mobileDataService_Url` (the local demo serves
 * the app and the service on it), and the pages allowed are the ones on it and a web view's.
 * `VARN_ALLOWED_ORIGINS` replaces that list; "null" (pages loaded from files, but also any
 * sandboxed frame anywhere) is allowed only when it is listed.
 */
export function serviceConfig(settings: Settings, env: ServiceEnv = {}): ServiceConfig {
  const appOrigin = new URL(settings.mobileDataService_Url).origin;
  const base = env.VARN_PUBLIC_URL ? publicOrigin(env.VARN_PUBLIC_URL) : appOrigin;
  const allowedOrigins =
    env.VARN_ALLOWED_ORIGINS === undefined
      ? [...new Set([appOrigin, base, ...WEB_VIEW_ORIGINS])]
      : originList(env.VARN_ALLOWED_ORIGINS);
  return {
    publicOrigin: base,
    allowedOrigins,
    allowPrivateNetwork: flag('VARN_ALLOW_PRIVATE_NETWORK', env.VARN_ALLOW_PRIVATE_NETWORK),
  };
}
