import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { memberListHandlers, MEMBER_LIST_ALERT } from '../../push/memberHandlers.ts';
import { registerPush } from '../../push/registration.ts';
import { startupHandlers } from '../../push/startupHandlers.ts';
import { LocalKey, MISSING_VALUE } from '../../shell/session/keys.ts';
import { pageContext } from '../../shell/context.ts';
import { start as startLogin, LoginText } from '../../startup/login.ts';
import { fakeContext, flush, loadScreen, type TestContext } from '../../test/fakes.ts';
import type { Device, PushRecord } from '../device.ts';
import { createSimulatedDevice } from '../simulated.ts';
import { createNativeDevice } from './index.ts';
import type { NativePlugins } from './plugins.ts';
import { toResponse } from './http.ts';
import { androidEvent, iosNotification } from './push.ts';

type Listener = (data: never) => void;

/** A plugin's listeners as the bridge keeps them: added, removed, and fired by the test. */
class Events {
  listeners = new Map<string, Set<Listener>>();
  addListener = vi.fn((name: string, fn: Listener) => {
    const set = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, set);
    set.add(fn);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) });
  });
  emit(name: string, data: unknown) {
    this.listeners.get(name)?.forEach((fn) => fn(data as never));
  }
  count = () => [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
}

function fakePlugins(
  over: {
    platform?: 'android' | 'ios';
    connected?: boolean;
    permission?: string;
    hasPush?: boolean;
  } = {},
) {
  const app = Object.assign(new Events(), { exitApp: vi.fn(() => Promise.resolve()) });
  const network = Object.assign(new Events(), {
    getStatus: vi.fn(() =>
      Promise.resolve({ connected: over.connected ?? true, connectionType: 'wifi' }),
    ),
  });
  const push = Object.assign(new Events(), {
    checkPermissions: vi.fn(() => Promise.resolve({ receive: over.permission ?? 'prompt' })),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: over.permission ?? 'granted' })),
    register: vi.fn(() => Promise.resolve()),
  });
  const plugins = {
    App: app,
    Device: {
      getId: () => Promise.resolve({ identifier: 'f00dfeed01234567' }),
      getInfo: () => Promise.resolve({ platform: over.platform ?? 'android' }),
    },
    Network: network,
    PushNotifications: push,
    Geolocation: { getCurrentPosition: vi.fn(() => new Promise(() => {})) },
    Browser: { open: vi.fn(() => Promise.resolve()) },
    AppLauncher: { openUrl: vi.fn(() => Promise.resolve({ completed: true })) },
    Filesystem: {
      writeFile: vi.fn((o: { path: string }) => Promise.resolve({ uri: `file:///c/${o.path}` })),
    },
    Share: { share: vi.fn(() => Promise.resolve({})) },
    Badge: { set: vi.fn(() => Promise.resolve()) },
    CapacitorHttp: { get: vi.fn((_: HttpOptions) => new Promise<HttpResponse>(() => {})) },
    hasPush: over.hasPush ?? true,
  };
  return { plugins, app, network, push };
}

async function nativeDevice(over: Parameters<typeof fakePlugins>[0] = {}) {
  const fakes = fakePlugins(over);
  const device = await createNativeDevice(window, fakes.plugins as unknown as NativePlugins);
  return { device, ...fakes };
}

/** A test context whose device is the native one. */
function contextWith(device: Device): TestContext {
  return fakeContext({ device } as never);
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('native lifecycle and identity', () => {
  it('is ready with the plugin’s identifier and platform name', async () => {
    for (const [platform, name] of [
      ['android', 'Android'],
      ['ios', 'iOS'],
    ] as const) {
      const { device } = await nativeDevice({ platform });
      const ready = vi.fn();
      device.lifecycle.onReady(ready);
      await flush();
      expect(ready).toHaveBeenCalledOnce();
      expect([device.identity.uuid(), device.identity.platform()]).toEqual([
        'f00dfeed01234567',
        name,
      ]);
    }
  });

  it('the hardware back key reaches the sign-in screen’s question, and yes closes the app', async () => {
    const { device, app } = await nativeDevice();
    loadScreen('login');
    const ctx = contextWith(device);
    startLogin(ctx);
    await flush();
    ctx.confirmAnswers.push(false, true);
    app.emit('backButton', { canGoBack: false });
    expect(ctx.questions).toEqual([LoginText.exit]);
    expect(app.exitApp).not.toHaveBeenCalled();
    app.emit('backButton', { canGoBack: false });
    expect(app.exitApp).toHaveBeenCalledOnce();
  });

  it('lets go of every plugin listener when the page goes', async () => {
    const { device, app, network, push } = await nativeDevice();
    device.push.register({ ecb: 'onNotification' });
    expect(app.count() + network.count() + push.count()).toBe(6);
    window.dispatchEvent(new Event('pagehide'));
    await flush();
    expect(app.count() + network.count() + push.count()).toBe(0);
  });
});

describe('native network', () => {
  it('reports the state at ready, then each change once', async () => {
    const { device, network } = await nativeDevice({ connected: false });
    expect(device.network.isConnected()).toBe(false);
    const seen: string[] = [];
    device.network.onOnline(() => seen.push('online'));
    const off = device.network.onOffline(() => seen.push('offline'));
    network.emit('networkStatusChange', { connected: true });
    network.emit('networkStatusChange', { connected: true });
    expect(device.network.isConnected()).toBe(true);
    off.remove();
    network.emit('networkStatusChange', { connected: false });
    network.emit('networkStatusChange', { connected: true });
    expect(seen).toEqual(['online', 'online']);
  });
});

describe('native push', () => {
  it.each([
    ['android', 'registration id'],
    ['ios', 'device token'],
  ] as const)(
    'on %s the %s reaches MobileDeviceId through the meeting list’s handlers',
    async (platform, _token) => {
      const { device, push } = await nativeDevice({ platform });
      const ctx = contextWith(device);
      registerPush(ctx, memberListHandlers(ctx), MEMBER_LIST_ALERT);
      await flush();
      expect(push.requestPermissions).toHaveBeenCalledOnce();
      expect(push.register).toHaveBeenCalledOnce();
      push.emit('registration', { value: `token-${platform}` });
      expect(ctx.local.get(LocalKey.MobileDeviceId)).toBe(`token-${platform}`);
    },
  );

  it('does not register when the user refuses, and tells the screen’s error handler', async () => {
    const { device, push } = await nativeDevice({ permission: 'denied' });
    const errors: string[] = [];
    device.push.register({ ecb: 'onNotification' }).onError((m) => errors.push(m));
    await flush();
    expect(push.register).not.toHaveBeenCalled();
    expect(errors).toEqual(['Notifications are not allowed for this app.']);
  });

  it('a shell without the push plugin makes the screen show its registration alert', async () => {
    const { device } = await nativeDevice({ hasPush: false });
    const ctx = contextWith(device);
    expect(registerPush(ctx, memberListHandlers(ctx), MEMBER_LIST_ALERT)).toBeUndefined();
    expect(ctx.alerts).toEqual([
      `${MEMBER_LIST_ALERT.first}\n\n${MEMBER_LIST_ALERT.label}` +
        'This app was built without push notifications.\n\n',
    ]);
  });

  const android: PushNotificationSchema = {
    id: '1',
    title: 'Room change',
    body: 'WG 7 moves to Hall B',
    data: { account: 'alex@varn.example', soundname: 'chime.mp3' },
  };
  const ios: PushNotificationSchema = {
    id: '2',
    body: 'WG 7 moves to Hall B',
    badge: 3,
    data: { aps: { alert: { body: 'WG 7 moves to Hall B' }, sound: 'chime.caf' }, account: 'a1' },
  };

  it.each<[string, PushRecord, PushRecord]>([
    [
      'Android, in the foreground',
      androidEvent(android, true),
      {
        event: 'message',
        foreground: true,
        soundname: 'chime.mp3',
        payload: {
          title: 'Room change',
          message: 'WG 7 moves to Hall B',
          account: 'alex@varn.example',
          soundname: 'chime.mp3',
        },
      },
    ],
    [
      'Android, data only, tapped from the background',
      androidEvent({ id: '3', data: { title: 't', message: 'm', badge: '2' } }, false),
      {
        event: 'message',
        foreground: false,
        badge: '2',
        payload: { title: 't', message: 'm', badge: '2' },
      },
    ],
    [
      'iOS, in the foreground',
      iosNotification(ios, true),
      {
        alert: 'WG 7 moves to Hall B',
        sound: 'chime.caf',
        badge: 3,
        account: 'a1',
        foreground: '1',
      },
    ],
    [
      'iOS, an alert text only, tapped from the background',
      iosNotification({ id: '4', data: { aps: { alert: 'Hello' } } }, false),
      { alert: 'Hello', foreground: '0' },
    ],
  ])('%s gives the record the handlers read', (_, record, expected) => {
    expect(record).toEqual(expected);
  });

  it.each([
    ['pushNotificationReceived', (n: PushNotificationSchema) => n],
    [
      'pushNotificationActionPerformed',
      (n: PushNotificationSchema) => ({ actionId: 'tap', notification: n }),
    ],
  ])('a notification from %s on the start-up screen is kept for the inbox', async (name, wrap) => {
    const { device, push } = await nativeDevice();
    const ctx = contextWith(device);
    registerPush(ctx, startupHandlers(ctx), { first: '', label: '' });
    push.emit(name, wrap({ id: '5', title: 'Hello', body: 'World', data: {} }));
    expect(
      [LocalKey.NTitle, LocalKey.NMessage, LocalKey.NAccount].map((k) => ctx.local.get(k)),
    ).toEqual(['Hello', 'World', MISSING_VALUE]);
    expect(ctx.navigations).toEqual(['replace:notifications']);
  });

  it('sets the icon’s badge to a count, and a failing plugin reaches no screen', async () => {
    const { device, plugins } = await nativeDevice();
    plugins.Badge.set.mockRejectedValueOnce(new Error('not supported by this launcher'));
    for (const count of [3, 0, Number.NaN, -1, 2.5]) device.push.setBadge(count);
    await flush();
    expect(plugins.Badge.set.mock.calls).toEqual([[{ count: 3 }], [{ count: 0 }]]);
    plugins.Badge.set.mockImplementationOnce(() => {
      throw new Error('not implemented on android');
    });
    expect(() => device.push.setBadge(1)).not.toThrow();
    await flush();
  });

  it('keeps a launch notification that comes before the screen listens', async () => {
    const { device, push } = await nativeDevice({ platform: 'ios' });
    const registration = device.push.register({ ecb: 'onNotificationAPN' });
    push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '6', data: { aps: { alert: 'Launch' } } },
    });
    const records: PushRecord[] = [];
    registration.onRecord((r) => records.push(r));
    expect(records).toEqual([{ alert: 'Launch', foreground: '0' }]);
  });
});

describe('native position, system and sound', () => {
  it('gives up on the position at the screen’s limit when the plugin never answers', async () => {
    const { device, plugins } = await nativeDevice();
    vi.useFakeTimers();
    const position = device.position.current(10_000);
    const settled = vi.fn();
    position.catch(settled);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledOnce();
    expect(plugins.Geolocation.getCurrentPosition).toHaveBeenCalledWith({ timeout: 10_000 });
  });

  it('gives the plugin’s position', async () => {
    const { device, plugins } = await nativeDevice();
    plugins.Geolocation.getCurrentPosition.mockResolvedValueOnce({
      coords: { latitude: 48.2, longitude: 16.37 },
    } as never);
    await expect(device.position.current(10_000)).resolves.toEqual({
      latitude: 48.2,
      longitude: 16.37,
    });
  });

  it('opens web pages in the browser, calls and mail with the launcher, nothing else', async () => {
    const { device, plugins } = await nativeDevice();
    for (const url of [
      'https://varn.example/venue',
      'tel:+43 1 234',
      'MAILTO:desk@varn.example',
      'intent://scan#Intent;end',
      'file:///etc/passwd',
      'javascript:alert(1)',
    ]) {
      device.system.open(url);
    }
    expect(plugins.Browser.open.mock.calls).toEqual([[{ url: 'https://varn.example/venue' }]]);
    expect(plugins.AppLauncher.openUrl.mock.calls).toEqual([
      [{ url: 'tel:+43 1 234' }],
      [{ url: 'MAILTO:desk@varn.example' }],
    ]);
  });

  it('plays only the app’s own sound files, the old asset path meaning the app’s root', async () => {
    const played: string[] = [];
    const audio = vi.spyOn(window, 'Audio').mockImplementation(function (
      this: unknown,
      src?: string,
    ) {
      played.push(src ?? '');
      return { play: () => Promise.resolve() } as HTMLAudioElement;
    } as never);
    const { device } = await nativeDevice();
    device.sound.play('/android_asset/www/chime.mp3');
    device.sound.play('https://elsewhere.example/track.mp3');
    device.sound.play('//elsewhere.example/track.mp3');
    expect(played).toEqual([new URL('chime.mp3', location.href).href]);
    audio.mockRestore();
  });
});

describe('native share', () => {
  it('writes the file to the cache and hands its address to the sheet; closing the sheet is fine', async () => {
    const { device, plugins } = await nativeDevice();
    await device.share!.file('week.ics', 'BEGIN:VCALENDAR', 'text/calendar');
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'week.ics',
      data: 'BEGIN:VCALENDAR',
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(plugins.Share.share).toHaveBeenCalledWith({
      title: 'week.ics',
      files: ['file:///c/week.ics'],
    });
    plugins.Share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(device.share!.file('a.ics', '', 'text/calendar')).resolves.toBeUndefined();
    plugins.Filesystem.writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(device.share!.file('b.ics', '', 'text/calendar')).rejects.toThrow('disk full');
  });
});

describe('native outside requests', () => {
  const answer = (over: Partial<HttpResponse>): HttpResponse => ({
    status: 200,
    data: '',
    headers: {},
    url: 'https://places.example/v2/search',
    ...over,
  });

  it.each<[string, HttpResponse, { ok: boolean; status: number; text: string }]>([
    [
      'a JSONP answer, as text',
      answer({ data: 'cb({"businesses":[]});' }),
      { ok: true, status: 200, text: 'cb({"businesses":[]});' },
    ],
    [
      'a JSON answer the layer parsed, as text again',
      answer({ data: { results: [{ place_id: 'p1' }], status: 'OK' } }),
      { ok: true, status: 200, text: '{"results":[{"place_id":"p1"}],"status":"OK"}' },
    ],
    [
      'a body that did not decode',
      answer({ data: undefined }),
      { ok: true, status: 200, text: '' },
    ],
    [
      'a refusal',
      answer({ status: 403, data: 'Forbidden' }),
      { ok: false, status: 403, text: 'Forbidden' },
    ],
    ['no content', answer({ status: 204, data: '' }), { ok: true, status: 204, text: '' }],
  ])('%s becomes the page’s kind of answer', async (_, native, expected) => {
    const res = toResponse(native);
    expect({ ok: res.ok, status: res.status, text: await res.text() }).toEqual(expected);
  });

  it('keeps the answer’s headers, leaving out one the page could not carry', () => {
    const res = toResponse(
      answer({ headers: { 'Content-Type': 'application/javascript', 'Bad Name': 'x' } }),
    );
    expect([...res.headers]).toEqual([['content-type', 'application/javascript']]);
  });

  it('carries the page’s places and geocoding requests, a failed one being its status', async () => {
    const { device, plugins } = await nativeDevice();
    const pageFetch = vi.spyOn(window, 'fetch');
    plugins.CapacitorHttp.get
      .mockResolvedValueOnce(answer({ status: 401, data: 'no' }))
      .mockResolvedValueOnce(answer({ data: { results: [], status: 'ZERO_RESULTS' } }));
    const { places } = pageContext(window, device);
    await expect(places.SendSignedRequest('/search', [['term', 'food']])).resolves.toEqual({
      kind: 'status',
      status: 401,
    });
    await expect(places.geocode('Hall B')).resolves.toMatchObject({
      kind: 'ok',
      data: { results: [], status: 'ZERO_RESULTS' },
    });
    expect(plugins.CapacitorHttp.get.mock.calls.map(([o]) => o)).toEqual([
      { url: expect.stringMatching(/\/search\?term=food&oauth_/), responseType: 'text' },
      { url: expect.stringMatching(/\/geocode\/json\?address=Hall%20B&/), responseType: 'text' },
    ]);
    expect(pageFetch).not.toHaveBeenCalled();
    pageFetch.mockRestore();
  });

  it('leaves a browser’s places requests to the page’s fetch', async () => {
    const pageFetch = vi
      .spyOn(window, 'fetch')
      .mockResolvedValueOnce(new Response('cb({"total":0})', { status: 200 }));
    const { places } = pageContext(window, createSimulatedDevice(window));
    await expect(places.SendSignedRequest('/search', [])).resolves.toEqual({
      kind: 'ok',
      data: { total: 0 },
    });
    expect(pageFetch).toHaveBeenCalledOnce();
    pageFetch.mockRestore();
  });

  it('stops waiting once the caller aborts, and asks nothing when it already has', async () => {
    const { device, plugins } = await nativeDevice();
    const controller = new AbortController();
    const pending = device.outsideHttp!.get('https://maps.example/a', controller.signal);
    controller.abort();
    await expect(pending).rejects.toThrow();
    await expect(
      device.outsideHttp!.get('https://maps.example/b', controller.signal),
    ).rejects.toThrow();
    expect(plugins.CapacitorHttp.get).toHaveBeenCalledOnce();
  });

  it('rejects when the layer gets no answer', async () => {
    const { device, plugins } = await nativeDevice();
    plugins.CapacitorHttp.get.mockRejectedValueOnce(
      new Error('The Internet connection appears to be offline.'),
    );
    await expect(device.outsideHttp!.get('https://maps.example/c')).rejects.toThrow('offline');
  });
});
