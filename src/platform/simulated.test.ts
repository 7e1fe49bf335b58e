import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedDevice } from './simulated.ts';

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('simulated device', () => {
  it('creates its identifier once and keeps it', () => {
    const first = createSimulatedDevice(window).identity.uuid();
    expect(first).toMatch(/\S{8,}/);
    expect(localStorage.getItem('device.uuid')).toBe(first);
    expect(createSimulatedDevice(window).identity.uuid()).toBe(first);
  });

  it('still gives an identifier when the storage is too full to keep it', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('exceeded the quota', 'QuotaExceededError');
    });
    expect(createSimulatedDevice(window).identity.uuid()).toMatch(/\S{8,}/);
    setItem.mockRestore();
  });

  it('reads platform and connection from local storage', () => {
    const device = createSimulatedDevice(window);
    expect(device.identity.platform()).toBe('Android');
    expect(device.network.isConnected()).toBe(true);
    localStorage.setItem('device.platform', 'iOS');
    localStorage.setItem('device.online', 'false');
    expect(device.identity.platform()).toBe('iOS');
    expect(device.network.isConnected()).toBe(false);
  });

  /** The window with a document still at `readyState`, which fires what the test says. */
  function pageAt(readyState: DocumentReadyState) {
    const parsed = new EventTarget();
    const doc = Object.assign(parsed, { readyState });
    const win = new Proxy(window, {
      get(target, key) {
        if (key === 'document') return doc;
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
      set: (target, key, value) => Reflect.set(target, key, value, target),
    });
    return { win, parsed };
  }

  it.each([
    ['still being parsed', 'loading', false],
    ['parsed, its pictures still coming', 'interactive', true],
    ['loaded', 'complete', true],
  ] as const)(
    'with the document %s, ready at once: %s; else once it is parsed',
    (_, state, atOnce) => {
      const { win, parsed } = pageAt(state);
      const device = createSimulatedDevice(win);
      const ready = vi.fn();
      device.lifecycle.onReady(ready);
      expect(ready).toHaveBeenCalledTimes(atOnce ? 1 : 0);
      // the pictures do not hold it back
      parsed.dispatchEvent(new Event('DOMContentLoaded'));
      expect(ready).toHaveBeenCalledTimes(1);
      device.lifecycle.onReady(ready);
      expect(ready).toHaveBeenCalledTimes(2);
    },
  );

  it('takes Escape and back() as the back key, and records closing', () => {
    const device = createSimulatedDevice(window);
    const back = vi.fn();
    const handle = device.lifecycle.onBack(back);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.simulatedDevice!.back();
    expect(back).toHaveBeenCalledTimes(2);
    handle.remove();
    window.simulatedDevice!.back();
    expect(back).toHaveBeenCalledTimes(2);
    device.lifecycle.exitApp();
    expect(window.simulatedDevice!.closed).toBe(true);
  });

  it('delivers the Android registration and then the launch notification to the registration', async () => {
    localStorage.setItem('device.pushId', 'reg-1');
    localStorage.setItem(
      'device.launchNotification',
      JSON.stringify({ event: 'message', payload: { title: 'T' } }),
    );
    const device = createSimulatedDevice(window);
    const got: unknown[] = [];
    const registration = device.push.register({ senderID: '1', ecb: 'onNotification' });
    await vi.runAllTimersAsync();
    // nothing is lost to a listener that attaches late
    registration.onRecord((e) => got.push(e));
    expect(got).toEqual([
      { event: 'registered', regid: 'reg-1' },
      { event: 'message', payload: { title: 'T' } },
    ]);
    expect(localStorage.getItem('device.launchNotification')).toBeNull();
    window.simulatedDevice!.push({ event: 'message' });
    expect(got).toHaveLength(3);
  });

  it('delivers only to the last registration, and stops delivering to a removed listener', async () => {
    const device = createSimulatedDevice(window);
    const first = vi.fn();
    const second = vi.fn();
    device.push.register({ ecb: 'onNotification' }).onRecord(first);
    const handle = device.push.register({ ecb: 'onNotification' }).onRecord(second);
    await vi.runAllTimersAsync();
    window.simulatedDevice!.push({ event: 'message' });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    handle.remove();
    window.simulatedDevice!.push({ event: 'message' });
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('passes the id as device token on iOS, and throws the stored push error', async () => {
    localStorage.setItem('device.platform', 'iOS');
    const device = createSimulatedDevice(window);
    const token = vi.fn();
    device.push.register({ ecb: 'onNotificationAPN' }).onToken(token);
    await vi.runAllTimersAsync();
    expect(token).toHaveBeenCalledWith(localStorage.getItem('device.pushId'));
    localStorage.setItem('device.pushError', 'no push here');
    expect(() => device.push.register({ ecb: 'onNotificationAPN' })).toThrow('no push here');
  });

  it('records sounds, badge and system openings, and plays the app’s own sounds', () => {
    const played: string[] = [];
    const audio = vi.spyOn(window, 'Audio').mockImplementation(function (src?: string) {
      played.push(src ?? '');
      // a browser that refuses sound before the user's first tap
      return { play: () => Promise.reject(new DOMException('no tap yet', 'NotAllowedError')) };
    } as never);
    const device = createSimulatedDevice(window);
    device.sound.play('/android_asset/www/beep.wav');
    device.sound.play('https://elsewhere.example/track.mp3');
    device.push.setBadge(3);
    device.system.open('tel:123');
    expect(window.simulatedDevice).toMatchObject({
      sounds: ['/android_asset/www/beep.wav', 'https://elsewhere.example/track.mp3'],
      badge: 3,
      opened: ['tel:123'],
    });
    expect(played).toEqual([new URL('beep.wav', location.href).href]);
    audio.mockRestore();
  });
});
