import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GuestEventRecord, GuestMeetingRecord, LoginAnswer } from '../common/wire.ts';
import { passwordDigest, requestForm, type EndpointName } from '../src/shell/data/dataService.ts';
import { DEMO_ACCOUNTS } from './demo/accounts.ts';
import { DEMO_EVENTS } from './demo/events.ts';
import { createServiceServer } from './httpServer.ts';
import { startServer, type RunningServer } from './main.ts';
import { serviceConfig } from './settings.ts';
import {
  GUEST_PASSWORD,
  PREFIX,
  TEST_ORIGIN,
  makeTestApp,
  refused,
  signInHeaders,
  testSettings,
  type Day,
  type SessionHeaders,
  type TestApp,
} from './testSupport.ts';

const [alex, sam] = DEMO_ACCOUNTS;
const SECRET = 'outside-the-app-folder';
/** The app served from another origin, which this server is configured to allow. */
const ORIGIN = 'http://other.example';
const STRANGER = 'https://evil.example';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes `text` as it is onto a new connection and reads the answer until the server closes. */
function rawExchange(port: number, text: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, ...rest] = answer.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [
          l.slice(0, l.indexOf(':')).toLowerCase(),
          l.slice(l.indexOf(':') + 1).trim(),
        ]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

/** Sends the path exactly as written: fetch would normalise "..". */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the running server', () => {
  let root: string;
  let server: RunningServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'varn-http-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'images'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>index page</title>');
    writeFileSync(join(dist, 'Login.html'), '<!DOCTYPE html><title>login page</title>');
    writeFileSync(join(dist, 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(dist, 'Schedule.html'), `<!DOCTYPE html><p>${'day '.repeat(1000)}</p>`);
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'assets', 'app-0a1b2c.js'),
      `export const page = '${'x'.repeat(4000)}';`,
    );
    writeFileSync(join(root, 'package.json'), SECRET);
    writeFileSync(join(root, 'secret.txt'), SECRET);
    const defaults = serviceConfig(testSettings());
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      settings: testSettings(),
      distDir: dist,
      config: { ...defaults, allowedOrigins: [...defaults.allowedOrigins, ORIGIN] },
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/assets/app-0a1b2c.js', 'public, max-age=31536000, immutable', 'gzip'],
    ['/Schedule.html', 'no-cache', 'gzip'],
    ['/images/logo.png', 'public, max-age=86400', null],
  ])('serves %s with %j, compressed as %j', async (path, cacheControl, coding) => {
    const res = await fetch(`${server.url}${path}`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('content-encoding')).toBe(coding);
    await res.arrayBuffer();
  });

  it('reports the port it picked', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  const preflight = (origin: string) =>
    fetch(`${server.url}${PREFIX}/Login/Login?{}&_=1`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'account,content-type,password,uniqueid',
      },
    });

  it('grants a preflight of an allowed origin', async () => {
    const res = await preflight(ORIGIN);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/\buniqueid\b/);
    expect(res.headers.get('access-control-allow-private-network')).toBeNull();
  });

  it.each([STRANGER, 'null'])('refuses a preflight of %s with 403 JSON', async (origin) => {
    const res = await preflight(origin);
    await refused(res, 403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-headers')).toBeNull();
  });

  it.each([
    ['the right password', alex.password, 200],
    ['a wrong password', 'wrong', 401],
  ])("answers the app's own sign-in request with %s cross-origin", async (_, password, status) => {
    const form = requestForm(
      `${server.url}${PREFIX}`,
      'Login',
      { account: alex.email, password },
      { account: '', uniqueid: 'phone-1' },
      Date.now(),
      await passwordDigest(password),
    );
    expect(form.url).toContain('?{}&_=');
    const res = await fetch(form.url, {
      method: form.method,
      headers: { ...form.headers, Origin: ORIGIN },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(res.headers.get('vary')).toMatch(/\bOrigin\b/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    if (status === 200) expect((await res.json()).LoginResult.Account).toBe(alex.email);
  });

  /** Calls as the app does, with the headers `session` holds when called; each must answer 200. */
  const appCalls =
    (session: { account: string; uniqueid: string }) =>
    async (name: EndpointName, params: string[] = [], password?: string) => {
      const digest = password === undefined ? undefined : await passwordDigest(password);
      const form = requestForm(`${server.url}${PREFIX}`, name, { params }, session, 1, digest);
      const res = await fetch(form.url, { method: form.method, headers: form.headers });
      expect(res.status).toBe(200);
      return res.json();
    };

  it("builds and saves a whole week's custom schedule through the app's own requests", async () => {
    const session = { account: alex.email, uniqueid: 'phone-2' };
    const call = appCalls(session);
    // signed in from the device 'phone-2', the session answers to the token it is given
    const login = (await call('Login', [], alex.password)) as LoginAnswer;
    session.uniqueid = login.LoginResult.UniqueId;
    const week = String(DEMO_EVENTS.find((e) => e.inProgress)!.id);
    const committees = (await call('EventCommittees', [week])) as { Committee: string }[];
    const choice = committees.map((k) => k.Committee.replaceAll(' ', '')).join(',');
    const days = (await call('FullCustomSchedule', [week, choice])) as Day[];
    const ids = days.flatMap((d) => d.Meetings.map((m) => m.MeetingId)).join(',');
    // the longest path the app sends: one of ~9,000 characters
    expect(ids.length).toBeGreaterThan(8000);
    expect(await call('CustomScheduleAdd', [week, alex.email, ids])).toStrictEqual({
      AddCustomScheduleResult: 'success',
    });
    expect(await call('CustomSchedule', [week, alex.email])).toStrictEqual(days);
  });

  it("adds, lists and clears a guest's meetings through the app's own requests", async () => {
    const device = 'guest-phone-7';
    const call = appCalls({ account: `GUEST${device.slice(0, 5)}`, uniqueid: device });
    await call('GuestLogin', [], GUEST_PASSWORD);
    const [first] = (await call('GuestUpcomingEvents')) as GuestEventRecord[];
    const event = String(first.EventId);
    const committees = (await call('EventCommittees', [event])) as { Committee: string }[];
    const codes = committees.slice(0, 3).map((k) => k.Committee.replaceAll(' ', ''));
    expect(await call('GuestScheduleAdd', [event, device, codes.join(',')])).toStrictEqual({
      AddScheduleResult: 'success',
    });
    const added = (await call('GuestUpcomingMeetings', [device])) as GuestMeetingRecord[];
    expect(added.map((m) => m.EventId)).toStrictEqual([first.EventId]);
    expect(await call('GuestScheduleClear', [device])).toStrictEqual({
      ClearScheduleResult: 'success',
    });
    expect(await call('GuestUpcomingMeetings', [device])).toStrictEqual([]);
  });

  it('refuses a body over the limit with 413 JSON', async () => {
    const res = await fetch(`${server.url}${PREFIX}/Login/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ x: 'y'.repeat(70 * 1024) }),
    });
    await refused(res, 413);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });

  describe('refusals of the HTTP layer', () => {
    const request = (method: string, target: string, headers = '', host = '127.0.0.1') =>
      `${method} ${target} HTTP/1.1\r\nHost: ${host}\r\n${headers}`;
    const probe = `${PREFIX}/default.htm`;
    const login = `${PREFIX}/Login/Login`;
    // [what, status, the request up to its Origin line, its body]
    const cases = [
      ['a control byte in a header', 400, request('GET', probe, 'X-Note: a\x01b\r\n')],
      ['a dot segment', 400, request('GET', `${PREFIX}/Login/../default.htm`)],
      ['a dot segment out of the app folder', 400, request('GET', '/images/../../secret.txt')],
      ['an escaped dot segment', 400, request('GET', `${PREFIX}/%2e%2e/default.htm`)],
      ['a malformed percent-encoding', 400, request('GET', `${PREFIX}/Event/EventInfo/%E0%A4%A`)],
      ['a malformed percent-encoding in the query', 400, request('GET', `${probe}?q=%zz`)],
      ['a Host that is no host name', 400, request('GET', probe, '', 'a b')],
      ['an unknown method', 400, request('BREW', probe)],
      ['a tunnel request', 405, request('CONNECT', '127.0.0.1:443', '', '127.0.0.1:443')],
      ['an unknown expectation', 417, request('GET', probe, 'Expect: magic\r\n')],
      ['an over-long request line', 431, request('GET', `${PREFIX}/${'a'.repeat(17 * 1024)}`)],
      ['no Host header', 400, `GET ${probe} HTTP/1.1\r\n`],
      ['an empty Host header', 400, `GET ${probe} HTTP/1.1\r\nHost:\r\n`],
      [
        'a broken chunked body',
        400,
        request('POST', login, 'Transfer-Encoding: chunked\r\n'),
        'zz\r\n',
      ],
      [
        'a body over the limit',
        413,
        request('POST', login, `Content-Length: ${70 * 1024}\r\n`),
        'y'.repeat(70 * 1024),
      ],
    ] as const;

    it.each(cases)('%s: answered %i in the JSON error form', async (_, status, head, body = '') => {
      for (const [origin, granted] of [
        [ORIGIN, ORIGIN],
        [STRANGER, undefined],
      ]) {
        const text = `${head}Origin: ${origin}\r\nConnection: close\r\n\r\n${body}`;
        const res = await rawExchange(server.port, text);
        expect(res.status).toBe(status);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(JSON.parse(res.body)).toStrictEqual({ error: expect.any(String) });
        expect(res.headers['access-control-allow-origin'], origin).toBe(granted);
        expect(res.body).not.toContain(SECRET);
      }
    });

    it('takes an HTTP/1.0 request without Host, which that version allows', async () => {
      const res = await rawExchange(server.port, `GET ${probe} HTTP/1.0\r\n\r\n`);
      expect(res.status).toBe(200);
      expect(res.body).toContain('running');
    });
  });

  describe('absolute addresses', () => {
    let session: Record<string, string>;
    beforeAll(async () => {
      const form = requestForm(
        `${server.url}${PREFIX}`,
        'Login',
        { account: alex.email },
        { account: '', uniqueid: 'phone-3' },
        1,
        await passwordDigest(alex.password),
      );
      const login = (await (
        await fetch(form.url, { headers: form.headers })
      ).json()) as LoginAnswer;
      session = { account: alex.email, uniqueid: login.LoginResult.UniqueId };
    });

    it.each([
      ['a hostile Host header', '', 'evil.example'],
      ['an absolute request target', 'http://evil.example', 'evil.example'],
    ])('with %s, photos are on the public address', async (_, before, host) => {
      const week = DEMO_EVENTS.find((e) => e.inProgress)!;
      const path = `${before}${PREFIX}/Event/Managers/any/${week.id}?{}&_=1`;
      const headers = Object.entries(session)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      const res = await rawExchange(
        server.port,
        `GET ${path} HTTP/1.1\r\nHost: ${host}\r\n${headers}Connection: close\r\n\r\n`,
      );
      expect(res.status).toBe(200);
      const photos = (JSON.parse(res.body) as { PhotoURL: string | null }[])
        .map((c) => c.PhotoURL)
        .filter(Boolean);
      expect(photos.length).toBeGreaterThan(0);
      for (const url of photos) expect(url).toMatch(new RegExp(`^${TEST_ORIGIN}${PREFIX}/Images/`));
    });
  });

  it.each([
    ['/', 'text/html', 'index page'],
    ['/Login.html', 'text/html', 'login page'],
    ['/images/logo.png', 'image/png', 'PNG'],
  ])('serves the built app: %s', async (path, type, content) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  it.each([
    '/../package.json',
    '/../secret.txt',
    '/images/../../secret.txt',
    '/%2e%2e/package.json',
    '/%2E%2E/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%2fsecret.txt',
    '/images/..%2f..%2fsecret.txt',
    '/images/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '//secret.txt',
    '/missing.html',
  ])('serves nothing outside the app folder: %s', async (path) => {
    const res = await rawGet(server.url, path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain(SECRET);
  });
});

describe('the time limits of a connection', () => {
  const LIMITS = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 };
  /** Far above the limits, and far below Node's own (60 s for the headers, looked at every 30 s). */
  const BOUND_MS = 5_000;
  let t: TestApp;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    t = makeTestApp();
    server = createServiceServer(t.app, serviceConfig(testSettings()), '127.0.0.1', LIMITS);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((done) => {
      server.close(done);
      server.closeAllConnections();
    });
    t.db.close();
  });

  /** What the server answered before it closed the connection, or a failure when it did not. */
  const closedWithin = (exchange: Promise<RawAnswer>) =>
    Promise.race([
      exchange,
      new Promise<never>((_, fail) =>
        setTimeout(() => fail(new Error(`still open after ${BOUND_MS} ms`)), BOUND_MS),
      ),
    ]);

  const head = (method: string, path: string, headers: Record<string, string> = {}) =>
    [
      `${method} ${PREFIX}${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      `Origin: ${TEST_ORIGIN}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      '',
    ].join('\r\n');
  // [what, the bytes before the stall (given a session), the origin the answer grants]
  const stalls: [string, (s: SessionHeaders) => string, string?][] = [
    ['nothing', () => ''],
    ['only a request line and Host', () => `GET ${PREFIX}/default.htm HTTP/1.1\r\nHost: x\r\n`],
    ['headers without their end', () => head('GET', '/default.htm')],
    [
      'headers and part of the body',
      (session) =>
        `${head('POST', '/notification/enable', {
          ...session,
          'Content-Type': 'application/json',
          'Content-Length': '100',
        })}\r\n{"notificationRegId":`,
      TEST_ORIGIN,
    ],
  ];
  it.each(stalls)(
    'answers a connection that sent %s and then stalled 408 in the error form, and closes it',
    async (_, text, granted) => {
      const session = await t.signIn(sam, 'slow-phone');
      const res = await closedWithin(rawExchange(port, text(session)));
      expect(res.status).toBe(408);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body)).toStrictEqual({ error: expect.any(String) });
      // the origin is known only once the headers are in
      expect(res.headers['access-control-allow-origin']).toBe(granted);
    },
  );

  it('closes a kept-alive connection left idle after its answer, without another', async () => {
    const res = await closedWithin(
      rawExchange(port, `GET ${PREFIX}/default.htm HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
    );
    expect(res.status).toBe(200);
    expect(res.headers.connection).toBe('keep-alive');
    // nothing after the answer's own body: no 408 for the time idle
    expect(Buffer.byteLength(res.body, 'latin1')).toBe(Number(res.headers['content-length']));
  });

  it('answers requests that come in time, one after another on a kept-alive connection', async () => {
    for (const path of ['/default.htm', '/Login/Login?{}&_=1']) {
      const res = await fetch(`http://127.0.0.1:${port}${PREFIX}${path}`, {
        headers: signInHeaders(sam.email, sam.password),
      });
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
  });
});

describe('startServer without the app', () => {
  it('answers only the service', async () => {
    const server = await startServer({ port: 0, dbPath: ':memory:', settings: testSettings() });
    try {
      expect((await fetch(`${server.url}/`)).status).toBe(404);
      expect((await fetch(`${server.url}${PREFIX}/default.htm`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('running main.ts directly', () => {
  it('starts and prints the address and the demo accounts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-main-'));
    const settingsFile = join(dir, 'settings.json');
    writeFileSync(settingsFile, JSON.stringify(testSettings()));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--service-only'],
      {
        env: {
          ...process.env,
          PORT: '0',
          VARN_DB: join(dir, 'db', 'varn.sqlite'),
          VARN_SETTINGS: settingsFile,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const out = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          text += chunk;
          if (DEMO_ACCOUNTS.every((a) => text.includes(a.password))) resolve(text);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
      });
      const url = /service:\s+(\S+)/.exec(out)?.[1];
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/VARNMobileService$/);
      expect((await fetch(`${url}/default.htm`)).status).toBe(200);
      for (const a of DEMO_ACCOUNTS) {
        expect(out).toMatch(new RegExp(`${a.email}\\s+${a.memberNumber}\\s+${a.password}`));
      }
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);
});
