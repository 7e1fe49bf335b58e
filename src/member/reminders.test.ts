/*
 * Runs the Schedule and UpcomingMeetings screens against a fake device, service and stores to
 * check how a lead time becomes scheduled reminders. Most tests open a screen, answer its pending
 * service call, let the promises settle, and then read the setting's controls and the lists handed
 * to the device. The later groups cover lead times kept by the service, and what happens when a
 * reminder falls due or is tapped. The current test context is shared through one variable, which
 * is replaced whenever a screen is opened.
 */
import { describe, expect, it } from 'vitest';
import { StoreKey } from '../shell/session/keys.ts';
import { ReminderNoticeText } from '../shell/frame/reminderNotices.ts';
import { flush, ok, openScreen, status, type TestContext } from '../test/fakes.ts';
import { ReminderText } from './reminders.ts';
import { reminderId } from './reminderTimes.ts';
import { start as startSchedule } from './Schedule.ts';
import type { ScheduleDay } from './scheduleDays.ts';
import { start as startMeetings } from './UpcomingMeetings.ts';

const ALEX = 'alex@varn.example';
/** On the fake clock, Monday 9 June 2014 at 10:00: one meeting past, two to come. */
const SAVED: ScheduleDay[] = [
  {
    StartDate: '06/9/2014',
    Meetings: [
      {
        MeetingId: 'past',
        CommitteeCode: 'A420300',
        MeetingTitle: 'Early',
        StartTime: '6/9/2014 8:00:00 AM',
        EndTime: '6/9/2014 9:00:00 AM',
      },
      {
        MeetingId: 'noon',
        CommitteeCode: 'A420300',
        MeetingTitle: 'Plenary',
        MeetingRoom: 'Room 204',
        StartTime: '6/9/2014 12:00:00 PM',
        EndTime: '6/9/2014 1:00:00 PM',
      },
    ],
  },
  {
    StartDate: '06/10/2014',
    Meetings: [
      {
        MeetingId: 'tuesday',
        CommitteeCode: 'B170312',
        MeetingTitle: 'Working group',
        StartTime: '6/10/2014 9:00:00 AM',
        EndTime: '6/10/2014 10:00:00 AM',
      },
    ],
  },
];

/**
 * The helpers below read this when they are called, so after a screen is opened again they look at
 * the new device and stores, and values needed from the earlier context must be taken out first.
 */
let ctx: TestContext;

/**
 * Opens the screen on the saved custom schedule and waits until it has been shown. The leads
 * argument is the raw stored JSON of an earlier screen, which lets a test carry the choice over;
 * null starts with nothing stored.
 */
async function openCustom(
  setup: (c: TestContext) => void = () => undefined,
  account = ALEX,
  leads: string | null = null,
) {
  ctx = await openScreen('Schedule', startSchedule, {
    account,
    meeting: { category: 'Plenary Week', eventId: '1207' },
    store: { custflow: 'custom-saved' },
    // what the phone keeps across pages
    local: leads === null ? {} : { reminderLeads: leads },
    setup,
  });
  // The reminders are made from this answer, so it has to come before the flush; otherwise the
  // tests would look at a setting that has not been filled in yet.
  ctx.service.answer('CustomSchedule', ok(SAVED));
  await flush();
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const lead = () => el<HTMLSelectElement>('schReminderLead');
const note = () => el('schReminderNote').textContent;
/**
 * Takes the last list handed to the device, since each change of the setting hands over a whole
 * new list. An empty result can also mean that nothing was handed over, so tests that care about
 * the difference look at scheduledReminders itself.
 */
const scheduled = () => (ctx.device.scheduledReminders.at(-1) ?? []).map((r) => r.meetingId);

/**
 * Setting the value from code fires no change event, so it is sent by hand. The handler is
 * asynchronous, asking permission and then scheduling, hence the flush.
 */
async function choose(minutes: string) {
  lead().value = minutes;
  lead().dispatchEvent(new Event('change'));
  await flush();
}

describe('the reminder setting of the custom schedule', () => {
  it('is off at first, and reminds of nothing', async () => {
    await openCustom();
    expect(el('schReminders').hidden).toBe(false);
    expect(lead().value).toBe('0');
    // One call with an empty list, not no call: the schedule is handed over even when the lead is
    // 0, which clears whatever the device held before.
    expect(ctx.device.scheduledReminders).toStrictEqual([[]]);
    expect(note()).toBe('');
  });

  it('reminds of each meeting still to come at the lead time, kept for the account', async () => {
    await openCustom();
    await choose('10');
    expect(scheduled()).toStrictEqual(['noon', 'tuesday']);
    const [noon] = ctx.device.scheduledReminders.at(-1)!;
    // Noon less 10 minutes is 11:50. The expected moment is built in local time because the screen
    // passes no time zone. The 8:00 meeting would have been due at 7:50, before the clock's 10:00,
    // so it is left out.
    expect(noon).toMatchObject({
      at: new Date(2014, 5, 9, 11, 50).getTime(),
      title: 'A42.03',
      body: 'Plenary · Room 204 · starts at 12:00PM',
      id: reminderId('1207/noon'),
    });
    // shown again, the same account finds its choice; another account its own
    const leads = ctx.local.get('reminderLeads');
    await openCustom(undefined, ALEX, leads);
    expect(lead().value).toBe('10');
    expect(scheduled()).toStrictEqual(['noon', 'tuesday']);
    // The stored leads are a map by account, so an account without an entry falls back to 0 even
    // though Alex's 10 is in the same text.
    await openCustom(undefined, 'sam@varn.example', leads);
    expect(lead().value).toBe('0');
  });

  it('goes back to off when the device is not allowed to remind', async () => {
    await openCustom((c) => (c.device.remindersAllowed = false));
    await choose('5');
    expect(lead().value).toBe('0');
    expect(note()).toBe(ReminderText.notAllowed);
    // The refusal returns before the lead is stored or a list is made, so the single empty list is
    // the one from opening the screen.
    expect(ctx.device.scheduledReminders).toStrictEqual([[]]);
  });

  it('says where only an open screen can remind', async () => {
    // The copy keeps the fake's other members and changes just where reminders show; schedule and
    // allow must still work.
    await openCustom((c) => (c.device.reminders = { ...c.device.reminders!, shows: 'page' }));
    expect(note()).toBe(ReminderText.pageOnly);
  });

  it('is not offered on a device that cannot remind', async () => {
    await openCustom((c) => (c.device.reminders = undefined));
    expect(el('schReminders').hidden).toBe(true);
  });

  it('reminds of nothing once the schedule is cleared', async () => {
    await openCustom();
    await choose('15');
    // At 15 minutes the two are due at 11:45 today and 8:45 tomorrow, both ahead of the clock, so
    // the empty list further down comes from the clearing.
    expect(scheduled()).toHaveLength(2);
    el('btnCustSchdule_Clear').click();
    ctx.service.answer('CustomScheduleClear', ok({ ClearCustomScheduleResult: 'success' }));
    await flush();
    expect(ctx.device.scheduledReminders.at(-1)).toStrictEqual([]);
    // The kept copy has to go too, or the next start would make the reminders of a cleared
    // schedule again.
    expect(ctx.store.exists(StoreKey.reminderDays)).toBe(false);
  });

  it('makes them again at a start from the schedule kept, without past meetings', async () => {
    await openCustom();
    await choose('10');
    // Both values are read before ctx is replaced: the schedule lives in the session store and the
    // lead in the phone's local one, and a start needs the two together.
    const kept = ctx.store.get(StoreKey.reminderDays);
    const leads = ctx.local.get('reminderLeads') ?? undefined;
    // No schedule is fetched here; the list comes from the kept copy, which carries its own event
    // id. At 7:00 on 10 June the noon meeting of the day before is past, while Tuesday's 9:00 less
    // 10 minutes is 8:50 and still ahead.
    ctx = await openScreen('UpcomingMeetings', startMeetings, {
      account: ALEX,
      store: { reminderDays: kept },
      local: { reminderLeads: leads },
      // the next day: only Tuesday's meeting is still to come
      setup: (c) => (c.clock.now = new Date(2014, 5, 10, 7).getTime()),
    });
    expect(scheduled()).toStrictEqual(['tuesday']);
  });
});

describe('reminders sent by the service', () => {
  // The parameters tell the two uses of the call apart: the account alone asks for the lead, the
  // account with a number sets it.
  const asked = () =>
    ctx.service.log.filter((c) => c.name === 'Reminders').map((c) => c.options.params);
  /** A browser whose notifications come by Web Push, turned on. */
  const webPush = (c: TestContext) => {
    // The service is asked only if the device can subscribe and the local notifystatus is
    // 'enabled'; without either the setting stays with the device.
    c.device.push = { ...c.device.push, subscribe: () => Promise.resolve('subscription') };
    c.device.reminders = { ...c.device.reminders!, shows: 'page' };
    c.local.set('notifystatus', 'enabled');
    c.store.save('notifystatus', 'enabled');
  };

  it('keep the lead time with the service where it answers, and the page reminds of none', async () => {
    await openCustom(webPush);
    expect(asked()).toStrictEqual([[ALEX]]);
    ctx.service.answer('Reminders', ok({ ReminderLead: 10 }));
    await flush();
    expect(lead().value).toBe('10');
    expect(note()).toBe('');
    // The page hands over an empty list once the service has given a lead, since its own reminders
    // would come a second time.
    expect(ctx.device.scheduledReminders.at(-1)).toStrictEqual([]);
    await choose('5');
    // With the service in charge, a change goes out as a call with the new lead instead of a list
    // for the device.
    expect(asked()).toStrictEqual([[ALEX], [ALEX, 5]]);
    ctx.service.answer('Reminders', ok({ ReminderLead: 5 }));
    await flush();
    expect(note()).toBe('');
  });

  // The first outcome is not ok, the second is ok but has no numeric ReminderLead. Both count as
  // no service lead, so the device's own way is used.
  it.each([
    ['a service without the call', status(404)],
    ['an answer of another shape', ok({})],
  ])('fall back to the page’s own with %s', async (_, outcome) => {
    await openCustom(webPush);
    ctx.service.answer('Reminders', outcome);
    await flush();
    expect(note()).toBe(ReminderText.pageOnly);
    await choose('10');
    expect(scheduled()).toStrictEqual(['noon', 'tuesday']);
    // Just the question at opening: after the fallback, choosing 10 is stored on the phone and not
    // sent to the service.
    expect(asked()).toHaveLength(1);
  });

  it('are not asked of the service where notifications are off', async () => {
    await openCustom((c) => {
      webPush(c);
      // This must follow webPush, which turns the status on; the subscription itself stays
      // available, so the status alone decides the case.
      c.local.set('notifystatus', 'disabled');
    });
    expect(asked()).toHaveLength(0);
  });
});

describe('a reminder on a screen', () => {
  // The day and meeting id match the second day of the saved schedule, so a screen that opens it
  // has a real row to find.
  const reminder = {
    id: 1,
    at: 0,
    title: 'A42.03',
    body: 'Plenary · Room 204 · starts at 12:00PM',
    eventId: '1207',
    day: '06/10/2014',
    meetingId: 'tuesday',
  };

  it('that falls due shows as a notice a screen reader reads, whose Show opens the meeting', async () => {
    await openCustom();
    ctx.device.remindNow(reminder);
    const region = el('reminderNotices');
    expect(region.getAttribute('role')).toBe('status');
    expect(region.textContent).toContain('A42.03');
    expect(region.textContent).toContain('Plenary · Room 204 · starts at 12:00PM');
    const show = Array.from(region.querySelectorAll('button')).find(
      (b) => b.textContent === ReminderNoticeText.show,
    )!;
    show.click();
    // Show takes the notice away as well as leading to the meeting, and the target is left in the
    // store for the Schedule screen to pick up.
    expect(region.children).toHaveLength(0);
    expect(ctx.navigations).toStrictEqual(['open:Schedule']);
    expect(ctx.store.get(StoreKey.reminderTarget)).toMatchObject({ meetingId: 'tuesday' });
  });

  it('tapped, opens the schedule at that day with the meeting in view', async () => {
    // The target is put in the store beforehand, as a tap would leave it. The answer is that of
    // the full schedule, not the custom one, so the meeting is looked for there.
    ctx = await openScreen('Schedule', startSchedule, {
      account: ALEX,
      meeting: { category: 'Plenary Week', eventId: '1207' },
      store: { reminderTarget: { eventId: '1207', day: '06/10/2014', meetingId: 'tuesday' } },
    });
    ctx.service.answer('FullSchedule', ok(SAVED));
    await flush();
    const days = Array.from(document.querySelectorAll('#divDefaultSchedules details'));
    // The first day is open because it is today on the fake clock, the second because the target
    // lies in it.
    expect(days.map((d) => (d as HTMLDetailsElement).open)).toStrictEqual([true, true]);
    const focused = document.activeElement as HTMLElement;
    expect(focused.classList.contains('sched-target')).toBe(true);
    expect(focused.querySelector('.sched-title')?.textContent).toBe('Working group');
    // once: the next drawing is the schedule as it is
    expect(ctx.store.exists(StoreKey.reminderTarget)).toBe(false);
  });

  it('tapped on another screen hands the meeting over; a guest gets nothing', async () => {
    await openCustom();
    ctx.device.tapReminder(reminder);
    expect(ctx.navigations).toStrictEqual(['open:Schedule']);
    // The new context starts with its own list of navigations, so the empty list below speaks for
    // the guest's tap alone.
    ctx = await openScreen('Schedule', startSchedule, {
      account: 'GUESTab12c',
      meeting: { category: 'Plenary Week', eventId: '1207' },
    });
    ctx.device.tapReminder(reminder);
    expect(ctx.navigations).toStrictEqual([]);
  });
});
