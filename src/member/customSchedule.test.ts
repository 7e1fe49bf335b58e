import { describe, expect, it } from 'vitest';
import { FailureText, type Outcome } from '../shell/data/transport.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { flush, ok, openScreen, overlayShown, status, type TestContext } from '../test/fakes.ts';
import { CustomText } from './customSchedule.ts';
import { start } from './Schedule.ts';

let ctx: TestContext;
const ACCOUNT = 'alex@varn.example';

/**
 * Opens the schedule on the custom tab (as after a save) or with the committee list; "today"
 * is the fake clock's, Monday 9 June 2014.
 */
async function open(flow: 'custom-saved' | 'custom-unsaved') {
  ctx = await openScreen('Schedule', start, {
    account: ACCOUNT,
    meeting: { category: 'Plenary Week', eventId: '1207' },
    store: { custflow: flow },
  });
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
const visible = (id: string) => !el(id).hidden;
const parts = () =>
  ['divCustomSchedules_notfound', 'divCustomSchedules_found', 'divCustomSchedules_committees'].map(
    visible,
  );
const message = () => el('spanCustomSchedules_msg').textContent;
const boxes = () =>
  Array.from(document.querySelectorAll<HTMLInputElement>('#divCustomSchedules_commlist input'));
const labels = () =>
  Array.from(document.querySelectorAll('#divCustomSchedules_commlist label'), (l) => l.textContent);

const committees = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    Committee: `C0${i} 0${i}00`,
    CommitteeTitle: `Committee ${i}`,
  }));

describe('saved custom schedule', () => {
  it('asks for the account’s own schedule of the event', async () => {
    await open('custom-saved');
    expect(ctx.service.sent('CustomSchedule')[0].options.params).toEqual(['1207', ACCOUNT]);
    expect(overlayShown()).toBe(true);
  });

  it.each([[null], [[]]])('an answer of %j offers to create one', async (answer) => {
    await open('custom-saved');
    ctx.service.answer('CustomSchedule', ok(answer));
    await flush();
    expect(parts()).toEqual([true, false, false]);
    expect(visible('btnCustSchdule_Create')).toBe(true);
    expect(message()).toBe(CustomText.noSaved);
    expect(overlayShown()).toBe(false);
  });

  it("draws a saved schedule with today's day open and offers to clear it", async () => {
    await open('custom-saved');
    ctx.service.answer(
      'CustomSchedule',
      ok([
        { StartDate: '06/8/2014', Meetings: [{ MeetingTitle: 'A' }] },
        { StartDate: '06/9/2014', Meetings: [{ MeetingTitle: 'B' }] },
      ]),
    );
    await flush();
    expect(parts()).toEqual([false, true, false]);
    expect(visible('btnCustSchdule_Clear')).toBe(true);
    expect(message()).toBe('');
    const days = Array.from(
      el('divCustomSchedules_saved').querySelectorAll('details'),
      (d) => d.open,
    );
    expect(days).toEqual([false, true]);
  });

  it.each([
    [{ kind: 'timeout' }, FailureText.timeout],
    [status(500), CustomText.failed],
    [{ kind: 'noAnswer' }, CustomText.failed],
  ] as [Outcome, string][])('failure %j reads %j and shows no part', async (outcome, text) => {
    await open('custom-saved');
    ctx.service.answer('CustomSchedule', outcome);
    await flush();
    expect(parts()).toEqual([false, false, false]);
    expect(message()).toBe(text);
    expect(overlayShown()).toBe(false);
  });
});

describe('clearing', () => {
  async function withSaved() {
    await open('custom-saved');
    ctx.service.answer(
      'CustomSchedule',
      ok([{ StartDate: '06/9/2014', Meetings: [{ MeetingTitle: 'B' }] }]),
    );
    await flush();
    el('btnCustSchdule_Clear').click();
    expect(ctx.service.sent('CustomScheduleClear')[0].options.params).toEqual(['1207', ACCOUNT]);
  }

  it.each([
    ['success', ok({ ClearCustomScheduleResult: 'success' }), []],
    ['another answer', ok({ ClearCustomScheduleResult: 'failed' }), [CustomText.failed]],
    ['a timeout', { kind: 'timeout' } as Outcome, [FailureText.timeout]],
    ['a failure', status(500), []],
  ] as [string, Outcome, string[]][])(
    'after %s, ends on the committee list',
    async (_n, outcome, alerts) => {
      await withSaved();
      ctx.service.answer('CustomScheduleClear', outcome);
      await flush();
      expect(ctx.alerts).toEqual(alerts);
      ctx.service.answer('EventCommittees', ok(committees(2)));
      await flush();
      expect(parts()).toEqual([false, false, true]);
      expect(labels()).toEqual(['ALL COMMITTEES', 'C00 - Committee 0', 'C01 - Committee 1']);
    },
  );
});

describe('committee choice', () => {
  async function withCommittees(n: number) {
    await open('custom-unsaved');
    expect(visible('spanMessage')).toBe(true);
    ctx.service.answer('EventCommittees', ok(committees(n)));
    await flush();
  }
  const tick = (i: number) => boxes()[i].click();

  it.each([
    [5, [true, false]],
    [6, [true, true]],
  ])('%i committees show the SAVE AND CONTINUE buttons %j', async (n, shown) => {
    await withCommittees(n);
    expect([visible('btnCustSchdule1_Next'), visible('btnCustSchdule2_Next')]).toEqual(shown);
  });

  it('sends codes without blanks, in list order whatever the tap order', async () => {
    await withCommittees(6);
    tick(3);
    tick(1);
    el('btnCustSchdule2_Next').click();
    expect(ctx.store.get(StoreKey.commlist)).toBe('C000000,C020200');
    expect(ctx.navigations).toEqual(['replace:chooseMeetings']);
  });

  it('ALL COMMITTEES ticks every committee and is never one itself', async () => {
    await withCommittees(3);
    tick(0);
    expect(boxes().map((b) => b.checked)).toEqual([true, true, true, true]);
    tick(2);
    expect(boxes()[0].checked).toBe(true);
    el('btnCustSchdule1_Next').click();
    expect(ctx.store.get(StoreKey.commlist)).toBe('C000000,C020200');
    tick(0);
    tick(0);
    expect(boxes().map((b) => b.checked)).toEqual([true, true, true, true]);
  });

  it('a long list drawn in turns: ALL reaches the boxes drawn later, and a save sends them all', async () => {
    await withCommittees(141);
    expect(boxes().length).toBeLessThan(142);
    tick(0);
    el('btnCustSchdule2_Next').click();
    const codes = committees(141).map((c) => c.Committee.replace(/\s+/g, ''));
    expect(ctx.store.get(StoreKey.commlist)).toBe(codes.join(','));
    expect(boxes().map((b) => b.checked)).toEqual(Array(142).fill(true));
  });

  it('with nothing ticked alerts and stays, whatever the notification box says', async () => {
    await withCommittees(6);
    (document.getElementById('Notify') as HTMLInputElement).checked = true;
    el('btnCustSchdule1_Next').click();
    expect(ctx.alerts).toEqual([CustomText.noChoice]);
    expect(ctx.store.exists(StoreKey.commlist)).toBe(false);
    expect(ctx.navigations).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it.each([[null], [[]]])(
    'an answer of %j says no committees and offers no button',
    async (answer) => {
      await open('custom-unsaved');
      ctx.service.answer('EventCommittees', ok(answer));
      await flush();
      expect(parts()).toEqual([false, false, true]);
      expect(message()).toBe(CustomText.noCommittees);
      expect(boxes()).toEqual([]);
      expect(visible('btnCustSchdule1_Next')).toBe(false);
    },
  );

  it.each([
    [{ kind: 'timeout' }, FailureText.timeout],
    [status(400), CustomText.failed],
  ] as [Outcome, string][])('failure %j shows the not-found part and %j', async (outcome, text) => {
    await open('custom-unsaved');
    ctx.service.answer('EventCommittees', outcome);
    await flush();
    expect(parts()).toEqual([true, false, false]);
    expect(message()).toBe(text);
    expect(overlayShown()).toBe(false);
  });
});
