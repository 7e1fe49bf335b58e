import { describe, expect, it } from 'vitest';
import { FailureText, type Outcome } from '../shell/data/transport.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { flush, ok, openScreen, overlayShown, status, type TestContext } from '../test/fakes.ts';
import { ChooseText, start } from './chooseMeetings.ts';

let ctx: TestContext;

const DAYS = [
  {
    StartDate: '06/8/2014',
    Meetings: [
      { MeetingTitle: 'One', MeetingId: '11', CommitteeCode: 'A120300' },
      { MeetingTitle: 'Two', MeetingId: '12' },
    ],
  },
  { StartDate: '06/10/2014', Meetings: [{ MeetingTitle: 'Three', MeetingId: '13' }] },
];

async function open(answer?: Outcome) {
  ctx = await openScreen('chooseMeetings', start, {
    account: 'alex@varn.example',
    meeting: { eventId: '1207' },
    store: { commlist: 'A120300,B070000' },
  });
  if (answer) {
    ctx.service.answer('FullCustomSchedule', answer);
    await flush();
  }
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
const area = () => el('divSelCustSchedules_select');
const rows = () => Array.from(area().querySelectorAll<HTMLElement>('.sched-row'));
const buttons = () =>
  ['btnCustSchdule_Save_top', 'btnCustSchdule_Save', 'btnCustSchdule_Retry'].map(
    (id) => !el(id).hidden,
  );

describe('meeting choice list', () => {
  it('asks for the chosen committees’ meetings and lists every day open with a box per meeting', async () => {
    await open();
    expect(ctx.service.sent('FullCustomSchedule')[0].options.params).toEqual([
      '1207',
      'A120300,B070000',
    ]);
    expect(buttons()).toEqual([false, false, false]);
    ctx.service.answer('FullCustomSchedule', ok(DAYS));
    await flush();
    expect(Array.from(area().querySelectorAll('details'), (d) => d.open)).toEqual([true, true]);
    expect(rows().map((r) => r.querySelector('input')?.value)).toEqual(['11', '12', '13']);
    expect(rows()[0].textContent).toContain('A12.03');
    expect(buttons()).toEqual([true, true, false]);
    expect(overlayShown()).toBe(false);
    expect(
      ctx.analytics.records.map((r) => (r.type === 'event' ? r.label : `view:${r.page}`)),
    ).toEqual(['view:Schedule', 'chooseMeetings']);
  });

  it('an empty answer says so and offers no CREATE SCHEDULES', async () => {
    await open(ok([]));
    expect(area().textContent).toBe(ChooseText.none);
    expect(buttons()).toEqual([false, false, false]);
  });

  it.each([
    [{ kind: 'timeout' }, FailureText.timeout, true],
    [status(400), ChooseText.failed, false],
  ] as [Outcome, string, boolean][])(
    'failure %j reads %j, RETRY shown: %s',
    async (outcome, text, retry) => {
      await open(outcome);
      expect(area().textContent).toBe(text);
      expect(buttons()).toEqual([false, false, retry]);
    },
  );

  it('RETRY hides itself and asks again', async () => {
    await open({ kind: 'timeout' });
    el('btnCustSchdule_Retry').click();
    expect(overlayShown()).toBe(true);
    expect(buttons()[2]).toBe(false);
    ctx.service.answer('FullCustomSchedule', ok(DAYS));
    await flush();
    expect(rows()).toHaveLength(3);
  });
});

describe('saving', () => {
  const tapRow = (i: number) => rows()[i].querySelector('strong')!.click();

  it('a tap anywhere on a row toggles its box; the choice is in list order', async () => {
    await open(ok(DAYS));
    tapRow(2);
    tapRow(0);
    tapRow(1);
    tapRow(1);
    el('btnCustSchdule_Save').click();
    expect(overlayShown()).toBe(true);
    expect(ctx.service.sent('CustomScheduleAdd')[0].options.params).toEqual([
      '1207',
      'alex@varn.example',
      '11,13',
    ]);
    ctx.service.answer('CustomScheduleAdd', ok({ AddCustomScheduleResult: 'success' }));
    await flush();
    expect(ctx.store.get(StoreKey.custflow)).toBe('custom-saved');
    expect(ctx.navigations).toEqual(['replace:Schedule']);
  });

  it('the upper button sends the same without holding the overlay, once per tap', async () => {
    await open(ok(DAYS));
    tapRow(0);
    el('btnCustSchdule_Save_top').click();
    expect(overlayShown()).toBe(false);
    el('btnCustSchdule_Save_top').click();
    expect(ctx.service.sent('CustomScheduleAdd').map((c) => c.options.params)).toEqual([
      ['1207', 'alex@varn.example', '11'],
      ['1207', 'alex@varn.example', '11'],
    ]);
  });

  it('with nothing ticked alerts and stays', async () => {
    await open(ok(DAYS));
    (document.getElementById('Notify') as HTMLInputElement).checked = true;
    el('btnCustSchdule_Save').click();
    expect(ctx.alerts).toEqual([ChooseText.noChoice]);
    expect(ctx.service.sent('CustomScheduleAdd')).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it.each([
    [ok({ AddCustomScheduleResult: 'failed' }), ChooseText.failed],
    [ok(null), ChooseText.failed],
    [{ kind: 'timeout' }, FailureText.timeout],
    [status(500), ChooseText.failed],
  ] as [Outcome, string][])(
    'answer %j alerts %j and keeps the ticks for another try',
    async (outcome, text) => {
      await open(ok(DAYS));
      tapRow(1);
      el('btnCustSchdule_Save').click();
      ctx.service.answer('CustomScheduleAdd', outcome);
      await flush();
      expect(ctx.alerts).toEqual([text]);
      expect(ctx.store.exists(StoreKey.custflow)).toBe(false);
      expect(ctx.navigations).toEqual([]);
      expect(overlayShown()).toBe(false);
      expect(rows().map((r) => r.querySelector('input')!.checked)).toEqual([false, true, false]);
      el('btnCustSchdule_Save_top').click();
      expect(ctx.service.sent('CustomScheduleAdd')).toHaveLength(1);
    },
  );

  it('back, by button or key, returns to the committee list without saving', async () => {
    await open(ok(DAYS));
    el('meetingsBackbutton').click();
    expect(ctx.store.get(StoreKey.custflow)).toBe('custom-unsaved');
    ctx.device.emit('back');
    expect(ctx.navigations).toEqual(['replace:Schedule', 'replace:Schedule']);
    expect(ctx.service.sent('CustomScheduleAdd')).toEqual([]);
  });
});
