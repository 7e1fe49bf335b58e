import { beforeEach, describe, expect, it } from 'vitest';
import type { Outcome } from '../shell/data/transport.ts';
import { flush, ok, openScreen, overlayShown, status, type TestContext } from '../test/fakes.ts';
import { InboxText, start } from './notificationslist.ts';

const entry = (id: number | string, message: string, time: string | null = '09:30:15') => ({
  Notification_Id: id,
  Message: message,
  Last_Update_FormattedTime: time,
  NotificationRegId: 'r',
  MemNumber: '100234',
});

const TWO_DAYS = [
  {
    NotificationFormattedDate: 'Wednesday, December 23, 2026',
    NotificationDate: '2026-12-23',
    Notifications: [entry(7, 'A'), entry(6, 'B', null), entry(5, 'C', '14:05')],
  },
  {
    NotificationFormattedDate: 'Tuesday, December 22, 2026',
    NotificationDate: '2026-12-22',
    Notifications: [entry(4, 'D'), entry(3, 'E'), entry(2, 'F')],
  },
];

let ctx: TestContext;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const days = () =>
  Array.from(document.querySelectorAll<HTMLDetailsElement>('#divNotifications details'));
const rows = () => Array.from(document.querySelectorAll<HTMLLIElement>('.notification-row'));
const clears = () =>
  ctx.service.log.filter((c) => c.name === 'NotificationClear').map((c) => c.options.params);

async function openWith(outcome: Outcome) {
  ctx = await openScreen('notificationslist', start, { account: 'alex@varn.example' });
  expect(overlayShown()).toBe(true);
  expect($('notificationslistFooter').hidden).toBe(true);
  ctx.service.answer('NotificationGet', outcome);
  await flush();
}

beforeEach(() => localStorage.clear());

describe('the inbox', () => {
  it("asks for the member's notifications and groups them by day, closed", async () => {
    await openWith(ok(TWO_DAYS));
    expect(ctx.service.log[0].options.params).toEqual(['alex@varn.example']);
    expect(days().map((d) => [d.querySelector('summary')?.textContent, d.open])).toEqual([
      ['Wednesday, December 23, 2026', false],
      ['Tuesday, December 22, 2026', false],
    ]);
    expect(
      Array.from(days()[0].querySelectorAll('li'), (li) => [
        li.querySelector('.notification-text')?.textContent,
        li.querySelector('.notification-time')?.textContent,
      ]),
    ).toEqual([
      ['A', '09:30'],
      ['B', ''],
      ['C', '14:05'],
    ]);
    expect([overlayShown(), $('notificationslistFooter').hidden]).toEqual([false, false]);
  });

  it.each([
    [ok([]), InboxText.none],
    [ok(null), InboxText.none],
    [status(500), InboxText.failed],
    [{ kind: 'timeout' }, InboxText.failed],
  ] as [Outcome, string][])('%j shows %j', async (outcome, text) => {
    await openWith(outcome);
    expect($('divNotifications').textContent).toBe(text);
    expect($('notificationslistFooter').hidden).toBe(false);
  });
});

describe('deleting a notification', () => {
  it('asks first; Cancel keeps the row, Delete removes it at once and clears it once', async () => {
    await openWith(ok(TWO_DAYS));
    rows()[1].click();
    expect(($('confirm') as HTMLDialogElement).open).toBe(true);
    expect(rows()[1].classList.contains('chosen')).toBe(true);
    $('cancel').click();
    expect(rows()[1].classList.contains('chosen')).toBe(false);
    expect(clears()).toEqual([]);

    rows()[1].click();
    $('yes').click();
    expect(rows()).toHaveLength(5);
    expect(clears()).toEqual([['6']]);
    rows()[3].click();
    $('yes').click();
    $('yes').click();
    expect(clears()).toEqual([['6'], ['3']]);
    expect(rows().map((r) => r.querySelector('.notification-text')?.textContent)).toEqual([
      'A',
      'C',
      'D',
      'F',
    ]);
  });

  it('sends only the first word of an id', async () => {
    await openWith(
      ok([{ NotificationFormattedDate: 'd', Notifications: [entry('12 extra', 'X')] }]),
    );
    rows()[0].click();
    $('yes').click();
    expect(clears()).toEqual([['12']]);
  });

  it.each([
    [status(500), 'Error - 500'],
    [{ kind: 'noAnswer' }, 'Error - 0'],
    [{ kind: 'timeout' }, 'Error - 0'],
  ] as [Outcome, string][])(
    'a failed clear %j alerts %j; the row stays gone',
    async (outcome, text) => {
      await openWith(ok(TWO_DAYS));
      rows()[0].click();
      $('yes').click();
      ctx.service.answer('NotificationClear', outcome);
      await flush();
      expect(ctx.alerts).toEqual([text]);
      expect(rows()).toHaveLength(5);
    },
  );

  it('shows a message as text, never as markup', async () => {
    await openWith(
      ok([
        {
          NotificationFormattedDate: 'd',
          Notifications: [entry(1, '<img src=x onerror=alert(1)>')],
        },
      ]),
    );
    expect(document.querySelector('.notification-text img')).toBeNull();
    expect(rows()[0].querySelector('.notification-text')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });
});
