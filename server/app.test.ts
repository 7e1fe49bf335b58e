import { afterEach, describe, expect, it, vi } from 'vitest';
import { BODY_LIMIT_BYTES } from './app.ts';
import { DEMO_ACCOUNTS } from './demo/accounts.ts';
import { PREFIX, makeTestApp, refused, signInHeaders, testSettings } from './testSupport.ts';

const [alex] = DEMO_ACCOUNTS;

describe('probe page', () => {
  it('answers 200 with HTML, without a session, whatever the query', async () => {
    const res = await makeTestApp().app.request(`${PREFIX}/default.htm?{}&_=1736900000000`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await res.text();
    expect(text).toMatch(/^<!DOCTYPE html>/);
    expect(() => JSON.parse(text)).toThrow();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('service answers', () => {
  it.each([
    ['GET', `${PREFIX}/Nope`],
    ['GET', `${PREFIX}/Login/Nope`],
    ['GET', `${PREFIX}/login/login`],
    ['GET', PREFIX],
    ['POST', `${PREFIX}/Login/Login`],
  ])('%s %s: 404 JSON with CORS and no-store', async (method, path) => {
    const res = await makeTestApp().app.request(`${path}?{}&_=1`, { method });
    await refused(res, 404);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('are never cached, success or refusal', async () => {
    const t = makeTestApp();
    for (const password of [alex.password, 'wrong']) {
      const res = await t.get('/Login/Login', signInHeaders(alex.email, password));
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
  });

  it.each([
    [BODY_LIMIT_BYTES, 404],
    [BODY_LIMIT_BYTES + 1, 413],
  ])('a body of %i bytes is answered %i', async (size, status) => {
    const res = await makeTestApp().app.request(`${PREFIX}/Login/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: 'x'.repeat(size),
    });
    await refused(res, status);
  });

  it('answers a preflight with 204 and the CORS grant', async () => {
    const res = await makeTestApp().app.request(`${PREFIX}/Login/Login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'null',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'account,uniqueid,password,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers.get('access-control-allow-headers')!.split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(['account', 'uniqueid', 'password', 'content-type', 'accept']),
    );
    expect(res.headers.get('access-control-allow-methods')).toMatch(/\bGET\b/);
    expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });

  it.each([
    ['true', 'true'],
    [undefined, null],
  ])('grants local-network access only when asked (%s)', async (asked, granted) => {
    const res = await makeTestApp().app.request(`${PREFIX}/Login/Login`, {
      method: 'OPTIONS',
      headers: asked ? { 'Access-Control-Request-Private-Network': asked } : {},
    });
    expect(res.headers.get('access-control-allow-private-network')).toBe(granted);
  });
});

describe('failures', () => {
  afterEach(() => vi.restoreAllMocks());

  it('answer a generic 500 without the cause, and log neither headers nor digests', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = makeTestApp();
    t.app.get(`${PREFIX}/Test/Boom`, () => {
      throw new Error('secret detail of the fault');
    });
    const headers = signInHeaders(alex.email, alex.password);
    const res = await t.get('/Test/Boom', headers);
    expect(res.status).toBe(500);
    const body = await res.text();
    expect(JSON.parse(body)).toStrictEqual({ error: expect.any(String) });
    expect(body).not.toMatch(/secret detail|\bat\s|\.ts\b/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(logged).toHaveBeenCalled();
    const log = logged.mock.calls.flat().map(String).join('\n');
    expect(log).not.toContain(headers.password);
    expect(log).not.toContain(alex.email);
  });
});

describe('service prefix', () => {
  it.each([
    ['at the root of the host', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/default.htm', ''],
    ['under a deeper path', 'http://h.example/a/b', 'http://h.example/ping.htm', '/a/b'],
  ])('follows the settings when %s', async (_, serviceUrl, probeUrl, prefix) => {
    const { app } = makeTestApp(
      testSettings({ mobileDataService_Url: serviceUrl, connectivityProbe_Url: probeUrl }),
    );
    const { account, password, uniqueid } = signInHeaders(alex.email, alex.password);
    const login = await app.request(`${prefix}/Login/Login?{}&_=1`, {
      headers: { account, password, uniqueid },
    });
    expect(login.status).toBe(200);
    const probe = await app.request(new URL(probeUrl).pathname);
    expect(probe.status).toBe(200);
    expect(probe.headers.get('access-control-allow-origin')).toBe('*');
    const missing = await app.request(`${prefix}/Nope`);
    await refused(missing, 404);
    if (prefix) expect((await app.request(`/Login/Login`)).status).toBe(404);
  });
});
