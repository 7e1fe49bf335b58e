import { describe, expect, it } from 'vitest';
import { FailureText, type Outcome } from '../shell/data/transport.ts';
import { StoreKey } from '../shell/session/keys.ts';
import {
  flush,
  nextFrame,
  ok,
  openScreen,
  overlayShown,
  status,
  type TestContext,
} from '../test/fakes.ts';
import { ScheduleText, start } from './Schedule.ts';
import type { ScheduleDay } from './scheduleDays.ts';

let ctx: TestContext;

const DAYS: ScheduleDay[] = [
  { StartDate: '06/8/2014', Meetings: [{ MeetingTitle: 'Sunday one' }] },
  {
    StartDate: '06/9/2014',
    Meetings: [{ MeetingTitle: 'Monday one' }, { MeetingTitle: 'Monday two' }],
  },
];

// "today" is the fake clock's: Monday 9 June 2014
async function open(setup: (c: TestContext) => void = () => undefined, ready = true) {
  ctx = await openScreen('Schedule', start, {
    meeting: { category: 'Plenary Week', eventId: '101' },
    setup,
    ready,
  });
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const area = () => byId('divDefaultSchedules');
const openDays = () =>
  Array.from(area().querySelectorAll('details'), (d) => [
    d.querySelector('summary')?.textContent,
    d.open,
  ]);

describe('full schedule', () => {
  it('starts on the first tab, names it after the category and asks by event and category', async () => {
    await open();
    expect(byId('schTitle').textContent).toBe('Plenary Week SCHEDULE');
    expect(byId('tabEvent').classList.contains('active')).toBe(true);
    expect(byId('divCustomSchedules').hidden).toBe(true);
    expect(ctx.service.sent('FullSchedule')[0].options.params).toEqual(['101', 'Plenary Week']);
    expect(overlayShown()).toBe(true);
    expect(ctx.analytics.records).toContainEqual(expect.objectContaining({ label: 'Schedule' }));
  });

  it("draws the days with today's open and keeps the answer", async () => {
    await open();
    ctx.service.answer('FullSchedule', ok(DAYS));
    await flush();
    expect(openDays()).toEqual([
      ['Sunday, June 8, 2014', false],
      ['Monday, June 9, 2014', true],
    ]);
    expect(area().querySelectorAll('details[open] .sched-row')).toHaveLength(2);
    expect(overlayShown()).toBe(false);
    // the copy is written once the drawn frame is on screen
    expect(ctx.store.exists(StoreKey.SM_data)).toBe(false);
    await nextFrame();
    expect(ctx.store.get(StoreKey.SM_data)).toEqual(DAYS);
  });

  it('keeps the answer as it came, without writing it out again', async () => {
    await open();
    const text = JSON.stringify(DAYS, null, 1);
    ctx.service.answer('FullSchedule', { kind: 'ok', data: DAYS, text });
    await flush();
    await nextFrame();
    expect(localStorage.getItem(`v_mobile:${StoreKey.SM_data}`)).toBe(text);
  });

  it('an empty answer shows its text and is kept', async () => {
    await open();
    ctx.service.answer('FullSchedule', ok([]));
    await flush();
    expect(area().textContent).toBe(ScheduleText.none);
    await nextFrame();
    expect(ctx.store.get(StoreKey.SM_data)).toEqual([]);
  });

  it.each([
    [{ kind: 'timeout' }, [FailureText.timeout]],
    [{ kind: 'noAnswer' }, []],
    [status(500), []],
    [status(401), []],
  ] as [Outcome, string[]][])(
    'failure %j alerts %j and keeps the area and copy',
    async (outcome, alerts) => {
      await open((c) => c.store.save(StoreKey.SM_data, DAYS));
      ctx.service.answer('FullSchedule', outcome);
      await flush();
      expect(ctx.alerts).toEqual(alerts);
      expect(area().children).toHaveLength(0);
      expect(ctx.store.get(StoreKey.SM_data)).toEqual(DAYS);
      expect(overlayShown()).toBe(false);
    },
  );

  it('offline draws the stored copy, whatever meeting it was for, or the offline text', async () => {
    await open((c) => c.offline({ SM_data: DAYS }));
    expect(ctx.service.calls).toEqual([]);
    expect(openDays()).toHaveLength(2);
    expect(byId('schTitle').textContent).toBe('Schedule Info');
    expect(overlayShown()).toBe(false);
    await open((c) => (c.device.connected = false));
    expect(area().textContent).toBe('Cannot load page.  Please connect and try again');
  });

  it('every activation of the first tab loads it again', async () => {
    await open();
    ctx.service.answer('FullSchedule', ok(DAYS));
    await flush();
    byId('tabSchedule').click();
    expect(area().hidden).toBe(true);
    byId('tabEvent').click();
    expect(ctx.service.sent('FullSchedule')).toHaveLength(1);
    expect(area().hidden).toBe(false);
  });

  it('the tabs and the menu wait for the device', async () => {
    await open(undefined, false);
    const menu = document.querySelector('[aria-controls="navpanel"]') as HTMLButtonElement;
    const waiting = () => [
      (byId('tabEvent') as HTMLButtonElement).disabled,
      (byId('tabSchedule') as HTMLButtonElement).disabled,
      menu.disabled,
      byId('schTabs').hasAttribute('aria-disabled'),
    ];
    expect(waiting()).toEqual([true, true, true, true]);
    ctx.device.fireReady();
    expect(waiting()).toEqual([false, false, false, false]);
  });

  it('back steps back in the history', async () => {
    await open();
    expect(ctx.backBoth()).toEqual(['back', 'back']);
  });
});

describe('custom-schedule flow', () => {
  it.each([
    ['custom-saved', 'CustomSchedule'],
    ['custom-unsaved', 'EventCommittees'],
  ] as const)(
    'custflow %j opens the second tab (%s) once and is emptied',
    async (flow, request) => {
      await open((c) => c.store.save(StoreKey.custflow, flow));
      expect(byId('tabSchedule').classList.contains('active')).toBe(true);
      expect(byId('divCustomSchedules').hidden).toBe(false);
      expect(byId('divDefaultSchedules').hidden).toBe(true);
      expect(ctx.service.calls.map((c) => c.name)).toEqual([request]);
      expect(byId('schTitle').textContent).toBe('Plenary Week SCHEDULE');
      expect(ctx.store.get(StoreKey.custflow)).toBe('');
      expect(ctx.service.sent('FullSchedule')).toEqual([]);
      await open();
      expect(byId('tabEvent').classList.contains('active')).toBe(true);
    },
  );
});
