import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedDevice } from './simulated.ts';

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

type Handlers = Record<string, unknown>;

describe('simulated device', () => {
  it('creates its identifier once and keeps it', () => {
    const first = createSimulatedDevice(window).uuid();
    expect(first).toMatch(/\S{8,}/);
    expect(localStorage.getItem('device.uuid')).toBe(first);
    expect(createSimulatedDevice(window).uuid()).toBe(first);
  });

  it('reads platform and connection from local storage', () => {
    const device = createSimulatedDevice(window);
    expect(device.platform()).toBe('Android');
    expect(device.isConnected()).toBe(true);
    localStorage.setItem('device.platform', 'iOS');
    localStorage.setItem('device.online', 'false');
    expect(device.platform()).toBe('iOS');
    expect(device.isConnected()).toBe(false);
  });

  it('is ready once the page has loaded', () => {
    const device = createSimulatedDevice(window);
    const ready = vi.fn();
    device.onReady(ready);
    if (document.readyState !== 'complete') window.dispatchEvent(new Event('load'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('takes Escape and back() as the back key, and records closing', () => {
    const device = createSimulatedDevice(window);
    const back = vi.fn();
    const handle = device.onBack(back);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.simulatedDevice!.back();
    expect(back).toHaveBeenCalledTimes(2);
    handle.remove();
    window.simulatedDevice!.back();
    expect(back).toHaveBeenCalledTimes(2);
    device.exitApp();
    expect(window.simulatedDevice!.closed).toBe(true);
  });

  it('delivers the Android registration and then the launch notification to the named handler', async () => {
    localStorage.setItem('device.pushId', 'reg-1');
    localStorage.setItem(
      'device.launchNotification',
      JSON.stringify({ event: 'message', payload: { title: 'T' } }),
    );
    const device = createSimulatedDevice(window);
    const got: unknown[] = [];
    (window as unknown as Handlers).onNotification = (e: unknown) => got.push(e);
    device.pushPlugin().register(vi.fn(), vi.fn(), { senderID: '1', ecb: 'onNotification' });
    expect(got).toEqual([]);
    await vi.runAllTimersAsync();
    expect(got).toEqual([
      { event: 'registered', regid: 'reg-1' },
      { event: 'message', payload: { title: 'T' } },
    ]);
    expect(localStorage.getItem('device.launchNotification')).toBeNull();
    window.simulatedDevice!.push({ event: 'message' });
    expect(got).toHaveLength(3);
  });

  it('passes the id as device token on iOS, and throws the stored push error', async () => {
    localStorage.setItem('device.platform', 'iOS');
    const device = createSimulatedDevice(window);
    const success = vi.fn();
    device.pushPlugin().register(success, vi.fn(), { ecb: 'onNotificationAPN' });
    await vi.runAllTimersAsync();
    expect(success).toHaveBeenCalledWith(localStorage.getItem('device.pushId'));
    localStorage.setItem('device.pushError', 'no push here');
    expect(() => device.pushPlugin().register(vi.fn(), vi.fn(), { ecb: 'x' })).toThrow(
      'no push here',
    );
  });

  it('records sounds, badge and system openings', () => {
    const device = createSimulatedDevice(window);
    device.playSound('beep.wav');
    device.pushPlugin().setApplicationIconBadgeNumber(3);
    device.openSystem('tel:123');
    expect(window.simulatedDevice).toMatchObject({
      sounds: ['beep.wav'],
      badge: 3,
      opened: ['tel:123'],
    });
  });
});
