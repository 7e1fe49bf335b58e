/** Shared by the service's tests only. */
import { beforeAll, describe, expect, it } from 'vitest';
import { validateSettings, type Settings } from '../common/settingsSchema.ts';
import type { LoginAnswer, ScheduleDay, ScheduleEntry } from '../common/wire.ts';
import { createApp } from './app.ts';
import type { ServiceLimits } from './context.ts';
import { localDay } from './days.ts';
import { DEMO_ACCOUNTS, type DemoAccount } from './demo/accounts.ts';
import { DEMO_EVENTS, type DemoEvent } from './demo/events.ts';
import { seedDemoData } from './demo/seed.ts';
import { assertOwnAccount, requireSession } from './routes/session.ts';
import { serviceConfig, type ServiceConfig, type VapidKeys } from './settings.ts';
import { openDatabase, type Db } from './storage/db.ts';
import { md5Hex } from './storage/passwords.ts';
import { newVapidKeys } from './webPush/testReceiver.ts';

export const PREFIX = '/VARNMobileService';
export const GUEST_PASSWORD = 'test-guest-secret';
/** The origin of the test settings' addresses, and so the default public address and app origin. */
export const TEST_ORIGIN = 'http://127.0.0.1:8080';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const origin = TEST_ORIGIN;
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

export interface SessionHeaders {
  account: string;
  uniqueid: string;
  [name: string]: string;
}

export interface TestApp {
  app: ReturnType<typeof createApp>;
  db: Db;
  clock: { now: number };
  /** GET a path under the service prefix with the given headers, from the address `from`. */
  get(path: string, headers?: Record<string, string>, from?: string): Promise<Response>;
  /** Signs a demo member in from the device `uniqueid`; answers the new session's headers. */
  signIn(member: DemoAccount, uniqueid?: string): Promise<SessionHeaders>;
  signInGuest(uniqueid?: string): Promise<SessionHeaders>;
}

export interface TestAppOptions {
  /** The database's creation day, and the clock's; by default 15 January 2026. */
  today?: string;
  /** A database file to open (or create) instead of a fresh in-memory one. */
  dbPath?: string;
  /** The service's configuration instead of the settings' defaults. */
  config?: ServiceConfig;
  /** Smaller limits than the service's own. */
  limits?: ServiceLimits;
}

/** Noon of a "YYYY-MM-DD" day in this machine's time zone. */
export function localNoon(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12).getTime();
}

export function makeTestApp(settings = testSettings(), opts: TestAppOptions = {}): TestApp {
  const clock = { now: opts.today ? localNoon(opts.today) : Date.UTC(2026, 0, 15, 12) };
  const db = openDatabase(opts.dbPath ?? ':memory:');
  seedDemoData(db, opts.today ?? localDay(clock.now));
  const app = createApp({
    db,
    settings,
    now: () => clock.now,
    config: opts.config,
    limits: opts.limits,
  });
  const prefix = new URL(settings.mobileDataService_Url).pathname.replace(/\/$/, '');
  app.get(`${prefix}${OWN_ROUTE}/:account`, requireSession, (c) => {
    assertOwnAccount(c, c.req.param('account'));
    return c.json({ session: c.get('session') });
  });
  const get = (path: string, headers: Record<string, string> = {}, from?: string) =>
    Promise.resolve(
      app.request(
        `${prefix}${path}?{}&_=${clock.now}`,
        {
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
        },
        // what the Node adapter hands the app: the connection's peer address
        from === undefined ? undefined : { incoming: { socket: { remoteAddress: from } } },
      ),
    );
  const session = async (path: string, headers: Record<string, string>) => {
    const res = await get(path, headers);
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    return { account: headers.account, uniqueid: headers.uniqueid };
  };
  return {
    app,
    db,
    clock,
    get,
    // a member's session answers to the token the sign-in answered, not to the device id
    signIn: async (member, uniqueid = 'device-1') => {
      const res = await get('/Login/Login', signInHeaders(member.email, member.password, uniqueid));
      if (res.status !== 200) throw new Error(`/Login/Login answered ${res.status}`);
      const { LoginResult } = (await res.json()) as LoginAnswer;
      return { account: member.email, uniqueid: LoginResult.UniqueId };
    },
    signInGuest: (uniqueid = 'a1b2c3d4') =>
      session('/Login/GuestLogin', {
        account: `GUEST${uniqueid.slice(0, 5)}`,
        password: md5Hex(settings.guestLogin_Password),
        uniqueid,
      }),
  };
}

export const digest = md5Hex;

/** The contact the tests' VAPID keys name. */
export const VAPID_SUBJECT = 'mailto:push@varn.example';

export const testVapidKeys = (): VapidKeys => ({ ...newVapidKeys(), subject: VAPID_SUBJECT });

/** The service's configuration with these VAPID keys, sending to the push services `origins`. */
export function webPushConfig(vapid: VapidKeys, ...origins: string[]): ServiceConfig {
  return serviceConfig(testSettings(), {
    VARN_VAPID_PUBLIC_KEY: vapid.publicKey,
    VARN_VAPID_PRIVATE_KEY: vapid.privateKey,
    VARN_VAPID_SUBJECT: vapid.subject,
    VARN_WEB_PUSH_ORIGINS: origins.join(','),
  });
}

/** A schedule day as this service writes it: its meetings are always a list. */
export type Day = ScheduleDay & { Meetings: ScheduleEntry[] };

export function signInHeaders(account: string, password: string, uniqueid = 'device-1') {
  return { account, password: md5Hex(password), uniqueid };
}

/**
 * Signs in to a running service (`api`: its address with the prefix) on `device` and turns its
 * notifications on with `regId`, as the app does; answers the enable request's status.
 */
export async function enableOverHttp(
  api: string,
  member: { email: string; password: string },
  device: string,
  regId: string,
): Promise<number> {
  const signIn = await fetch(`${api}/Login/Login?{}&_=1`, {
    headers: signInHeaders(member.email, member.password, device),
  });
  const { LoginResult } = (await signIn.json()) as LoginAnswer;
  const enabled = await fetch(`${api}/notification/enable`, {
    method: 'POST',
    headers: {
      account: member.email,
      uniqueid: LoginResult.UniqueId,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ notificationRegId: regId, platform: 'Android', randomno: 1 }),
  });
  return enabled.status;
}

/**
 * Throws rather than answering undefined, so that a change to the demo data fails here and not
 * in some later, harder to read assertion.
 */
export function demoEvent(test: (e: DemoEvent) => boolean): DemoEvent {
  const found = DEMO_EVENTS.find(test);
  if (!found) throw new Error('no such demo event');
  return found;
}

/**
 * Status and content type are checked first, so that a wrong answer fails on them and not on
 * parsing its body.
 */
export async function json<T = unknown>(
  res: Response | Promise<Response>,
  status = 200,
): Promise<T> {
  const r = await res;
  expect(r.status).toBe(status);
  expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  return (await r.json()) as T;
}

/** Every refusal must carry the service's one error form (errors.ts) and nothing besides. */
export const refused = async (res: Response | Promise<Response>, status: number) =>
  expect(await json(res, status)).toStrictEqual({ error: expect.any(String) });

/**
 * The session is checked before anything in the path, so that a caller without one learns
 * nothing from a 400 or a 404. `badPath` spoils a path the way its own file reads it; `looksAt`
 * names what was spoiled.
 */
export function sessionChecks(
  paths: readonly string[],
  badPath: (path: string) => string,
  looksAt = 'the path',
): void {
  describe('session checks', () => {
    const [member] = DEMO_ACCOUNTS;
    let t: TestApp;
    let loggedOut: SessionHeaders;
    beforeAll(async () => {
      t = makeTestApp();
      loggedOut = await t.signIn(member, 'old-phone');
      await t.get('/Login/Logout', loggedOut);
      await t.signIn(member, 'live-phone');
    });

    it.each(paths)('%s answers 401 JSON without a live session', async (path) => {
      const attempts: Record<string, string>[] = [
        {},
        { account: member.email },
        { account: member.email, uniqueid: 'never-signed-in' },
        // a live session's device id: only the token it was given names it
        { account: member.email, uniqueid: 'live-phone' },
        loggedOut,
      ];
      for (const headers of attempts) await refused(t.get(path, headers), 401);
    });

    it.each(paths)(`%s answers 401 before it looks at ${looksAt}`, async (path) => {
      await refused(t.get(badPath(path)), 401);
    });
  });
}

/**
 * Every event endpoint reads its event id the same way, so one list of unreadable ids serves
 * them all. `endpoints` pairs a name with the path for an id.
 */
export function eventIdChecks(
  endpoints: readonly (readonly [string, (id: string) => string])[],
): void {
  describe('event ids in the path', () => {
    let t: TestApp;
    let session: SessionHeaders;
    beforeAll(async () => {
      t = makeTestApp();
      session = await t.signIn(DEMO_ACCOUNTS[0]);
    });
    const unreadable = [
      'abc',
      '0',
      '-1207',
      '1207.0',
      '1e3',
      '01207',
      '%20',
      '12%2034',
      '9'.repeat(20),
    ];
    const cases = endpoints.flatMap(([name, path]) => [
      ...unreadable.map((id) => [name, id, 400, path(id)] as const),
      [name, 'an unknown id', 404, path('999999')] as const,
    ]);

    it.each(cases)('%s with %s answers %i JSON', async (_, __, status, path) => {
      await refused(t.get(path, session), status);
    });
  });
}
