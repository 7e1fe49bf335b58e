import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestForm, type EndpointName } from '../src/shell/dataService.ts';
import { DEMO_ACCOUNTS } from './demo/accounts.ts';
import { DEMO_EVENTS } from './demo/events.ts';
import { startServer, type RunningServer } from './main.ts';
import { PREFIX, refused, testSettings, type Day } from './testSupport.ts';

const [alex] = DEMO_ACCOUNTS;
const SECRET = 'outside-the-app-folder';
const ORIGIN = 'http://other.example';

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
    writeFileSync(join(root, 'package.json'), SECRET);
    writeFileSync(join(root, 'secret.txt'), SECRET);
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      settings: testSettings(),
      distDir: dist,
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('reports the port it picked', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it('answers a cross-origin preflight', async () => {
    const res = await fetch(`${server.url}${PREFIX}/Login/Login?{}&_=1`, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'account,content-type,password,uniqueid',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/\buniqueid\b/);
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
    );
    expect(form.url).toContain('?{}&_=');
    const res = await fetch(form.url, {
      method: form.method,
      headers: { ...form.headers, Origin: ORIGIN },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toBe('no-store');
    if (status === 200) expect((await res.json()).LoginResult.Account).toBe(alex.email);
  });

  it("builds and saves a whole week's custom schedule through the app's own requests", async () => {
    const session = { account: alex.email, uniqueid: 'phone-2' };
    const call = async (name: EndpointName, params: string[] = [], password?: string) => {
      const form = requestForm(`${server.url}${PREFIX}`, name, { params, password }, session, 1);
      const res = await fetch(form.url, { method: form.method, headers: form.headers });
      expect(res.status).toBe(200);
      return res.json();
    };
    await call('Login', [], alex.password);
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

  it('refuses a body over the limit with 413 JSON', async () => {
    const res = await fetch(`${server.url}${PREFIX}/Login/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: JSON.stringify({ x: 'y'.repeat(70 * 1024) }),
    });
    await refused(res, 413);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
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
