import { beforeEach, describe, expect, it } from 'vitest';
import { fakeContext, flush, loadScreen, ok, overlayShown, status } from '../../test/fakes.ts';
import type { TestContext } from '../../test/fakes.ts';
import { onlineFlag, type OnlineFlag } from '../context.ts';
import { FailureText, type Outcome } from '../data/transport.ts';
import {
  gotoUpcomingConferences,
  LOGOUT_QUESTION,
  logout,
  mountFrame,
  type FrameOptions,
} from './frame.ts';
import { StoreKey } from '../session/keys.ts';
import { zoomRatio } from '../ui/zoom.ts';

let ctx: TestContext;
let online: OnlineFlag;

function framed(options: Partial<FrameOptions> = {}) {
  loadScreen('UpcomingMeetings');
  ctx = fakeContext();
  online = onlineFlag();
  ctx.store.save(StoreKey.uservalue, 'alex@varn.example');
  ctx.local.set('NTitle', 'kept');
  return mountFrame(ctx, online, {
    back: 'arrow',
    upcoming: 'byAccount',
    notify: true,
    onBack: () => ctx.navigations.push('onBack'),
    ...options,
  });
}

const entries = () =>
  Array.from(document.querySelectorAll('#slider > li'), (li) => li.textContent?.trim());
const entry = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('#slider button')).find(
    (b) => b.textContent === text,
  ) as HTMLButtonElement;

beforeEach(() => localStorage.clear());

describe('frame', () => {
  it('has header, panel entries in order, overlay and footer', () => {
    framed({ footerId: 'upcomingConferencesFooter' });
    expect(document.querySelector('.hdr-title')?.textContent).toBe('VARN MEETINGS');
    expect(document.querySelector('[aria-controls="navpanel"]')).not.toBeNull();
    expect(entries()).toEqual([
      'Upcoming Conferences',
      'Terms of Service',
      'Logout',
      'Notifications',
      'Enable Notifications',
    ]);
    expect(document.querySelectorAll('#slider .notifylist')).toHaveLength(2);
    expect(document.getElementById('Notify')).toBeInstanceOf(HTMLInputElement);
    for (const id of ['fade', 'light', 'loading', 'upcomingConferencesFooter']) {
      expect(document.getElementById(id), id).not.toBeNull();
    }
    expect(overlayShown()).toBe(false);
  });

  it('leaves out the notification entries on guest screens and says "Logout" on root screens', () => {
    const frame = framed({ back: 'logout', notify: false });
    expect(entries()).toEqual(['Upcoming Conferences', 'Terms of Service', 'Logout']);
    expect(frame.backControl.id).toBe('Backbutton');
    expect(frame.backControl.textContent).toBe('Logout');
  });

  it('the back control runs the screen’s back action, and so does the back key once the device is ready', () => {
    const frame = framed();
    frame.backControl.click();
    ctx.device.emit('back');
    expect(ctx.navigations).toEqual(['onBack']);
    ctx.device.fireReady();
    ctx.device.emit('back');
    expect(ctx.navigations).toEqual(['onBack', 'onBack']);
  });

  it('the back key first closes an open panel, and only then goes back', () => {
    framed();
    ctx.device.fireReady();
    document.querySelector<HTMLButtonElement>('[aria-controls="navpanel"]')!.click();
    ctx.device.emit('back');
    expect(document.body.classList.contains('panel-open')).toBe(false);
    expect(ctx.navigations).toEqual([]);
    ctx.device.emit('back');
    expect(ctx.navigations).toEqual(['onBack']);
  });

  it('opens the panel from the menu icon and closes it on a tap outside', () => {
    framed();
    const menu = document.querySelector<HTMLButtonElement>('[aria-controls="navpanel"]')!;
    menu.click();
    expect(document.body.classList.contains('panel-open')).toBe(true);
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    document.querySelector<HTMLElement>('.navpanel-scrim')!.click();
    expect(document.body.classList.contains('panel-open')).toBe(false);
  });

  it.each([
    ['Terms of Service', {}, 'open:termsOfServices'],
    ['Notifications', {}, 'open:notificationslist'],
    ['Upcoming Conferences', {}, 'replace:UpcomingMeetings'],
    ['Upcoming Conferences', { upcoming: 'UpcomingMeetings' }, 'open:UpcomingMeetings'],
    ['Upcoming Conferences', { upcoming: 'guestMeetings', notify: false }, 'open:guestMeetings'],
  ] as [string, Partial<FrameOptions>, string][])('%s with %j goes to %s', (text, options, to) => {
    framed(options);
    entry(text).click();
    expect(ctx.navigations).toEqual([to]);
  });

  it.each([
    ['GUESTab12c', 'replace:guestMeetings'],
    ['guest1', 'replace:guestMeetings'],
    ['100234', 'replace:UpcomingMeetings'],
  ])('the meeting list for account %j is %s', (account, to) => {
    framed();
    ctx.store.save(StoreKey.uservalue, account);
    gotoUpcomingConferences(ctx);
    expect(ctx.navigations).toEqual([to]);
  });
});

describe('sign-out', () => {
  it('Cancel on the question does nothing', async () => {
    framed();
    entry('Logout').click();
    await flush();
    expect(ctx.questions).toEqual([LOGOUT_QUESTION]);
    expect(ctx.service.calls).toEqual([]);
  });

  it('OK signs out with the stored account and the device identifier, empties the store, keeps local storage', async () => {
    framed();
    // the sign-in answered a uid of its own: the sign-out still names the device
    ctx.store.save(StoreKey.uid, 'session-token-7');
    ctx.confirmAnswers.push(true);
    entry('Logout').click();
    const [call] = ctx.service.sent('Logout');
    expect(call.options).toEqual({ account: 'alex@varn.example', uniqueid: ctx.device.id });
    ctx.service.answer('Logout', ok({}));
    await flush();
    expect(ctx.store.exists(StoreKey.uservalue)).toBe(false);
    expect(ctx.local.get('NTitle')).toBe('kept');
    expect(ctx.navigations).toEqual(['open:login']);
    expect(overlayShown()).toBe(false);
  });

  it('falls back to the account of the last notification when none is stored', () => {
    framed();
    ctx.store.remove(StoreKey.uservalue);
    ctx.local.set('NAccount', 'sam@varn.example');
    void logout(ctx, online);
    expect(ctx.service.sent('Logout')[0].options.account).toBe('sam@varn.example');
  });

  it('refuses while offline and stays signed in', () => {
    framed();
    online.value = false;
    void logout(ctx, online);
    expect(ctx.alerts).toEqual(['Online access is required for this feature']);
    expect(ctx.service.calls).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it.each([
    [{ kind: 'timeout' }, 'Request timed out'],
    [{ kind: 'noAnswer' }, FailureText.noAnswer],
    [status(500), 'Error occurred.'],
    [status(401), 'Error occurred.'],
    [{ kind: 'unreadable', status: 200 }, 'Error occurred.'],
  ] as [Outcome, string][])('failure %j alerts %j and stays signed in', async (outcome, text) => {
    framed();
    const done = logout(ctx, online);
    ctx.service.answer('Logout', outcome);
    await done;
    expect(ctx.alerts).toEqual([text]);
    expect(ctx.store.get(StoreKey.uservalue)).toBe('alex@varn.example');
    expect(ctx.navigations).toEqual([]);
    expect(overlayShown()).toBe(false);
  });
});

describe('two-finger zoom ratio', () => {
  it.each([
    [200, 100, false, 0.5],
    [300, 10, false, 0.05],
    [300, 1, false, 0.05],
    [200, 400, false, 2],
    [200, -200, false, 0.05],
    [200, 100, true, 1],
    [200, 300, true, 1.5],
    [-100, -50, false, 0.5],
    [0, 100, false, undefined],
  ])('start %i, now %i, zoom-only %s -> %s', (start, now, zoomOnly, ratio) => {
    expect(zoomRatio(start, now, zoomOnly)).toBe(ratio);
  });
});
