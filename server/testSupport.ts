/** Shared by the service's tests only. */
import { validateSettings, type Settings } from '../src/shell/settingsSchema.ts';
import { createApp } from './app.ts';
import { assertOwnAccount, md5Hex, requireSession } from './auth.ts';
import { openDatabase, type Db } from './db.ts';

export const PREFIX = '/VARNMobileService';
export const GUEST_PASSWORD = 'test-guest-secret';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const origin = 'http://127.0.0.1:8080';
  return validateSettings({
    mobileDataService_Url: `${origin}${PREFIX}`,
    connectivityProbe_Url: `${origin}${PREFIX}/default.htm`,
    notifyUserTermsMsg: 'terms',
    guestLogin_Password: GUEST_PASSWORD,
    notificationLogin_Password: 'notify',
    pushSender_Id: '0',
    analyticsAccount_Id: 'UA-0',
    googleApiKey: 'k',
    consumerKey: 'k',
    consumerSecret: 's',
    accessToken: 't',
    accessTokenSecret: 's',
    placesService_Url: origin,
    geocodeService_Url: origin,
    mapEmbedService_Url: origin,
    mapPageService_Url: origin,
    ...overrides,
  });
}

/** A route that exists only in tests, to exercise the session checks. */
export const OWN_ROUTE = '/Test/Own';

export interface TestApp {
  app: ReturnType<typeof createApp>;
  db: Db;
  clock: { now: number };
  /** GET a path under the service prefix with the given headers. */
  get(path: string, headers?: Record<string, string>): Promise<Response>;
}

export function makeTestApp(settings = testSettings()): TestApp {
  const db = openDatabase(':memory:');
  const clock = { now: Date.UTC(2026, 0, 15) };
  const app = createApp({ db, settings, now: () => clock.now });
  const prefix = new URL(settings.mobileDataService_Url).pathname.replace(/\/$/, '');
  app.get(`${prefix}${OWN_ROUTE}/:account`, requireSession, (c) => {
    assertOwnAccount(c, c.req.param('account'));
    return c.json({ session: c.get('session') });
  });
  return {
    app,
    db,
    clock,
    get: (path, headers = {}) =>
      Promise.resolve(
        app.request(`${prefix}${path}?{}&_=${clock.now}`, {
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
        }),
      ),
  };
}

export const digest = md5Hex;

export function signInHeaders(account: string, password: string, uniqueid = 'device-1') {
  return { account, password: md5Hex(password), uniqueid };
}
