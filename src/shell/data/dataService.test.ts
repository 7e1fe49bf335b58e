/*
 * Tests the data service at three levels: the request form built from an endpoint name and
 * options, the outcome a call resolves to, and the reuse of requests sent ahead. The form tests
 * mostly call requestForm and pathSegment directly with a fixed time, so URLs can be compared
 * exactly. The others go through a service whose fetch is a stub, which either records what is
 * sent or decides how the request ends. Where time matters, fake timers drive both the time limits
 * and the timestamp in the query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDataService,
  pathSegment,
  PROBE_LIMIT_MS,
  requestForm,
  type EndpointName,
} from './dataService.ts';
import type { FetchFn } from './transport.ts';
import { pageTimers } from '../timers.ts';

/**
 * The base has a path of its own, so the tests notice if joining an endpoint path drops that
 * prefix.
 */
const BASE = 'https://svc.example.org/test/VARNMobileService';
const session = { account: 'alex@varn.example', uniqueid: 'dev-1' };

/**
 * Builds a new service for each use, so requests held from an earlier sendAhead cannot leak
 * between tests. Session, settings and timers are the same throughout; only the fetch stub varies.
 */
const service = (fetch: FetchFn) =>
  createDataService({
    settings: { mobileDataService_Url: BASE, connectivityProbe_Url: `${BASE}/default.htm` },
    session: () => session,
    timers: pageTimers(window),
    fetch,
  });

describe('request form', () => {
  // The endpoint name supplies "Event/Managers/", the parameter 'E 12' becomes 'E%2012', and the
  // last argument ends up as the value of "_".
  it('appends path, parameters and the cache-breaking query to the base with its prefix', () => {
    const form = requestForm(BASE, 'Managers', { params: ['E 12'] }, session, 1700000000123);
    expect(form.url).toBe(`${BASE}/Event/Managers/E%2012?{}&_=1700000000123`);
    expect(form.method).toBe('GET');
  });

  it('separates parameters by "/" and joins a path without trailing "/" with one', () => {
    expect(requestForm(BASE, 'CustomSchedule', { params: [42, 'a@b.org'] }, session, 5).url).toBe(
      `${BASE}/Meeting/CustomSchedule/42/a@b.org?{}&_=5`,
    );
    expect(requestForm(BASE, 'UpcomingEvent', {}, session, 5).url).toBe(
      `${BASE}/Event/UpcomingEvent?{}&_=5`,
    );
  });

  // Characters that would end a path segment or start an escape are encoded: "/", "?", "#" and
  // "%". Others that are legal in a segment, such as "@", "+" and "=", stay as they are, so
  // account names remain readable. Non-ASCII letters become their UTF-8 bytes, as "Ü" becomes
  // %C3%9C.
  it.each([
    ['a/b', 'a%2Fb'],
    ['x?y=1', 'x%3Fy=1'],
    ['alex.morgan@varn.example', 'alex.morgan@varn.example'],
    ["a+b:c;d=e&f$!'()*~", "a+b:c;d=e&f$!'()*~"],
    ['[1]"<>`{|}^\\', '%5B1%5D%22%3C%3E%60%7B%7C%7D%5E%5C'],
    ['tab\tline\n', 'tab%09line%0A'],
    ['#frag', '%23frag'],
    ['100%', '100%25'],
    ['ABC,DEF', 'ABC,DEF'],
    ['Main Cat', 'Main%20Cat'],
    ['Ünïcode', '%C3%9Cn%C3%AFcode'],
  ])('keeps %j inside one path segment as %j', (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
    // Parsing the result again shows that the value did not spill over: the path has exactly three
    // segments more than the base (Event, Managers and the value), and the query is unchanged.
    const url = new URL(requestForm(BASE, 'Managers', { params: [value] }, session, 1).url);
    expect(url.pathname.split('/').length).toBe(new URL(BASE).pathname.split('/').length + 3);
    expect(url.search).toBe('?{}&_=1');
  });

  // Percent-encoding would not help here, since URL parsing also treats %2E as a dot, so these two
  // values have to be refused. Three dots have no special meaning and pass.
  it.each(['.', '..'])('refuses %j, which a URL would resolve as a step up', (value) => {
    expect(() => pathSegment(value)).toThrow(RangeError);
    expect(pathSegment('...')).toBe('...');
  });

  // toEqual compares the whole header set, so an extra header such as a password would fail the
  // test.
  it('sends the session headers and JSON content type on GET, and no password', () => {
    const { headers, body } = requestForm(BASE, 'UpcomingEvent', {}, session, 1);
    expect(headers).toEqual({
      account: 'alex@varn.example',
      uniqueid: 'dev-1',
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    expect(body).toBeUndefined();
  });

  it.each(['Login', 'GuestLogin', 'NotificationLogin'] as const)(
    '%s sends the lower-case MD5 of the password and the given account',
    async (name) => {
      // The stub keeps the init of each request, because the headers of a sign-in are only visible
      // in what reaches fetch.
      const sent: RequestInit[] = [];
      const fetch: FetchFn = (_url, init) => {
        sent.push(init);
        return Promise.resolve(new Response('{}'));
      };
      await service(fetch).call(name, { account: 'a@b.org', password: 'secret' });
      const headers = sent[0].headers as Record<string, string>;
      expect(headers.password).toBe('5ebe2294ecd0e0f08eab7690d2a6ee69');
      // The session holds a different account, so this shows that the one given with the call
      // wins.
      expect(headers.account).toBe('a@b.org');
    },
  );

  // The full URL is compared, so a trailing "?{}&_=1" as on the GET endpoints would fail.
  it('posts a JSON body without query string to the one POST endpoint', () => {
    const form = requestForm(BASE, 'NotificationEnable', { body: { a: 1 } }, session, 1);
    expect(form).toMatchObject({
      method: 'POST',
      url: `${BASE}/notification/enable`,
      body: '{"a":1}',
    });
  });
});

describe('calls and their outcomes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Returns a function that creates a new Response on each call, because a response body can be
  // read only once.
  const answer =
    (body: string, status = 200) =>
    () =>
      Promise.resolve(new Response(body, { status }));

  // Only a 200 with valid JSON yields data, along with the raw text. An error status wins over its
  // body, even when that body is JSON, and a 200 that does not parse keeps its status as
  // "unreadable".
  it.each([
    ['JSON 200', answer('[{"a":1}]'), { kind: 'ok', data: [{ a: 1 }], text: '[{"a":1}]' }],
    ['HTTP 401', answer('{"error":"x"}', 401), { kind: 'status', status: 401 }],
    ['HTTP 500 with HTML', answer('<h1>oops</h1>', 500), { kind: 'status', status: 500 }],
    ['200 that is not JSON', answer('<html></html>'), { kind: 'unreadable', status: 200 }],
    [
      'no answer at all',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { kind: 'noAnswer' },
    ],
  ] as [string, FetchFn, object][])('%s', async (_name, fetch, outcome) => {
    // A rejected fetch must also resolve to an outcome, so screens can branch on `kind` without a
    // try/catch.
    await expect(service(fetch).call('UpcomingEvent')).resolves.toEqual(outcome);
  });

  // Sign-in gets twice the time of an ordinary call. The stub never settles, so only the service's
  // own timer can end the call.
  it.each([
    ['UpcomingEvent', 15000],
    ['Login', 30000],
  ] as [EndpointName, number][])('%s times out after %i ms on the page clock', async (name, ms) => {
    let signal: AbortSignal | undefined;
    const pending = service((_u, init) => {
      signal = init.signal ?? undefined;
      return new Promise(() => undefined);
    }).call(name);
    let settled: unknown;
    void pending.then((o) => (settled = o));
    // Stopping 1 ms short of the limit and then stepping over it pins the exact value: at 14999 ms
    // nothing has settled, at 15000 ms the timeout is there.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ kind: 'timeout' });
    // The request itself is aborted too, not just given up on by the caller.
    expect(signal?.aborted).toBe(true);
  });

  // pathSegment throws a RangeError for '..', but a caller of the service sees an ordinary status
  // 400 outcome instead of a rejection.
  it('answers a call with a dot-segment parameter as a bad request, without sending it', async () => {
    const fetch = vi.fn(answer('{}'));
    await expect(service(fetch).call('Managers', { params: ['..'] })).resolves.toEqual({
      kind: 'status',
      status: 400,
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends what the request form says', async () => {
    const fetch = vi.fn(answer('{}'));
    // Fixes the clock, so the timestamp in the query is predictable: 1234 here gives "_=1234".
    vi.setSystemTime(1234);
    await service(fetch).call('Managers', { params: ['7'] });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${BASE}/Event/Managers/7?{}&_=1234`);
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  describe('connectivity probe', () => {
    // The probe asks whether a page came back, not whether it is JSON: HTML with status 200 counts
    // as online, although a normal call would report it as unreadable. Not every 2xx will do, as
    // the 204 without a body counts as offline.
    it.each([
      ['200 with an HTML page', answer('<html>ok</html>'), true],
      ['200 with JSON', answer('{}'), true],
      ['201 with JSON', answer('{}', 201), true],
      ['204 with no body', () => Promise.resolve(new Response(null, { status: 204 })), false],
      ['404', answer('not found', 404), false],
      ['500', answer('{}', 500), false],
      ['no answer', () => Promise.reject(new TypeError('down')), false],
    ] as [string, FetchFn, boolean][])('%s: online is %s', async (_n, fetch, online) => {
      await expect(service(fetch).probe()).resolves.toBe(online);
    });

    it('counts a probe that never answers as offline, after the HTTP layer’s limit', async () => {
      const pending = service(() => new Promise(() => undefined)).probe();
      let online: boolean | undefined;
      void pending.then((o) => (online = o));
      // One millisecond before the limit the answer is still open; the next one turns it into
      // false rather than a rejection.
      await vi.advanceTimersByTimeAsync(PROBE_LIMIT_MS - 1);
      expect(online).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(online).toBe(false);
    });

    it('asks the probe page, not the data service, without session headers', async () => {
      const fetch = vi.fn(answer('ok'));
      vi.setSystemTime(99);
      await service(fetch).probe();
      const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
      expect(url).toBe(`${BASE}/default.htm?{}&_=99`);
      // The key list is compared exactly, so `account` or `uniqueid` among the headers would fail
      // here.
      expect(Object.keys(init.headers as object)).toEqual(['Content-Type', 'Accept']);
    });
  });
});

describe('calls sent ahead', () => {
  // Shortens each requested URL to its last two path segments, which is enough to tell the calls
  // apart by parameter order.
  const urls = (fetch: ReturnType<typeof vi.fn>) =>
    fetch.mock.calls.map(([url]) => new URL(String(url)).pathname.split('/').slice(-2).join('/'));
  const answering = () =>
    vi.fn<FetchFn>(() => Promise.resolve(new Response('[{"a":1}]', { status: 200 })));

  // Equality includes the order of the parameters: Plenary/1207 and 1207/Plenary are different
  // calls. The last call equals the first one, yet it goes out because the held answer was already
  // used, which gives three requests in all.
  it('hands the answer to the first equal call, once; any other call goes out itself', async () => {
    const fetch = answering();
    const svc = service(fetch);
    svc.sendAhead('Managers', { params: ['Plenary', '1207'] });
    expect(urls(fetch)).toStrictEqual(['Plenary/1207']);
    const taken = await svc.call('Managers', { params: ['Plenary', '1207'] });
    expect(taken).toMatchObject({ kind: 'ok', data: [{ a: 1 }] });
    expect(fetch).toHaveBeenCalledTimes(1);
    await svc.call('Managers', { params: ['1207', 'Plenary'] });
    await svc.call('Managers', { params: ['Plenary', '1207'] });
    expect(urls(fetch)).toStrictEqual(['Plenary/1207', '1207/Plenary', 'Plenary/1207']);
  });

  // sendAhead has no caller waiting for its result, so the failure must wait as an outcome until
  // the screen makes the call.
  it('keeps a failure for the screen to show, as its own call would have had it', async () => {
    const svc = service(() => Promise.reject(new TypeError('Failed to fetch')));
    svc.sendAhead('UpcomingEvent');
    await expect(svc.call('UpcomingEvent')).resolves.toStrictEqual({ kind: 'noAnswer' });
  });

  it('never sends a sign-in ahead: its password comes from the screen', () => {
    const fetch = answering();
    service(fetch).sendAhead('Login', { account: 'alex@varn.example', password: 'x' });
    expect(fetch).not.toHaveBeenCalled();
  });

  // Awaiting probeAhead does not use up its answer. The first probe takes it and leaves the count
  // at one request; the second finds nothing held and sends its own.
  it('takes a probe sent ahead for the next probe only', async () => {
    const fetch = vi.fn<FetchFn>(() => Promise.resolve(new Response('ok', { status: 200 })));
    const svc = service(fetch);
    await expect(svc.probeAhead()).resolves.toBe(true);
    await expect(svc.probe()).resolves.toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    await svc.probe();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
