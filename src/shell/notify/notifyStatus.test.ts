import { beforeEach, describe, expect, it } from 'vitest';
import { onlineFlag } from '../context.ts';
import { mountFrame } from '../frame/frame.ts';
import { StoreKey } from '../session/keys.ts';
import { fakeContext, loadScreen, type TestContext } from '../../test/fakes.ts';

let ctx: TestContext;

function framed(setup: (c: TestContext) => void) {
  loadScreen('UpcomingMeetings');
  ctx = fakeContext();
  setup(ctx);
  mountFrame(ctx, onlineFlag(), {
    back: 'logout',
    upcoming: 'byAccount',
    notify: true,
    onBack: () => undefined,
  });
}

const box = () => document.getElementById('Notify') as HTMLInputElement;
const hidden = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.notifylist'), (e) => e.hidden);

beforeEach(() => localStorage.clear());

describe('notification setting on a framed screen', () => {
  it.each([
    ['Enabled', null, null, true],
    ['enabled', 'disabled', 'false', true],
    [undefined, 'enabled', null, true],
    [undefined, null, 'true', true],
    ['', '', 'TRUE', true],
    ['Disabled', 'enabled', 'true', false],
    [undefined, null, null, false],
    ['on', null, null, false],
  ])('store %j, local %j, box %j -> ticked %s', (stored, local, enable, ticked) => {
    framed((c) => {
      c.store.save(StoreKey.uservalue, 'alex@varn.example');
      if (stored !== undefined) c.store.save(StoreKey.notifystatus, stored);
      if (local !== null) c.local.set('notifystatus', local);
      if (enable !== null) c.local.set('enablenotify', enable);
    });
    expect(box().checked).toBe(ticked);
    expect(ctx.store.get(StoreKey.notifystatus)).toBe(ticked ? 'enabled' : 'disabled');
    expect(ctx.local.get('enablenotify')).toBe(ticked ? 'true' : 'false');
    expect(hidden()).toEqual([false, false]);
  });

  it('hides both entries for a guest', () => {
    framed((c) => c.store.save(StoreKey.uservalue, 'GuestAB12C'));
    expect(hidden()).toEqual([true, true]);
  });

  it('does nothing without an account', () => {
    framed(() => undefined);
    expect(ctx.store.exists(StoreKey.notifystatus)).toBe(false);
    expect(ctx.local.get('enablenotify')).toBeNull();
  });
});
