/*
 * Opens the real schedule screen on fake time and reads the Now marks and the finder's results
 * from the drawn rows. Two things stand for time: `ctx.clock.now`, which the code asks for the
 * current moment, and the faked timeouts, which wake it. `open` sets the first, answers the
 * schedule call and lets the first timer be set; `pass` then moves both together. A day's rows
 * must be opened before they can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, ok, openScreen, TEST_NOW, type TestContext } from '../test/fakes.ts';
import { NowText } from './nowMarks.ts';
import { start } from './Schedule.ts';
import type { ScheduleDay } from './scheduleDays.ts';
import { FinderText } from './scheduleFinder.ts';

let ctx: TestContext;
const MINUTE = 60 * 1000;
/**
 * Local time, as the spans are read on the phone's clock too; month 5 is June. Hours past 23 roll
 * over, so `at(24, 30)` is 0:30 on 10 June.
 */
const at = (hours: number, minutes = 0) => new Date(2014, 5, 9, hours, minutes).getTime();

/** Today is Monday 9 June 2014 on the fake clock; the days hold the day before and today. */
const DAYS: ScheduleDay[] = [
  {
    StartDate: '06/8/2014',
    Meetings: [
      {
        MeetingTitle: 'Yesterday',
        StartTime: '6/8/2014 10:00:00 AM',
        EndTime: '6/8/2014 11:00:00 AM',
      },
    ],
  },
  {
    StartDate: '06/9/2014',
    Meetings: [
      {
        MeetingTitle: 'Morning',
        CommitteeCode: 'A420300',
        MeetingRoom: 'Room 204',
        StartTime: '6/9/2014 10:00:00 AM',
        EndTime: '6/9/2014 11:00:00 AM',
      },
      {
        MeetingTitle: 'Noon',
        MeetingRoom: 'Hall B',
        StartTime: '6/9/2014 12:00:00 PM',
        EndTime: '6/9/2014 1:00:00 PM',
      },
      {
        MeetingTitle: 'Late',
        MeetingRoom: 'Bar',
        StartTime: '6/9/2014 10:00:00 PM',
        EndTime: '6/10/2014 1:00:00 AM',
      },
    ],
  },
];

async function open(now: number) {
  // Only the timeouts are faked. `Date` and promises stay real, so the moment the marks go by has
  // to come from `ctx.clock`.
  vi.useFakeTimers({ now: TEST_NOW, toFake: ['setTimeout', 'clearTimeout'] });
  ctx = await openScreen('Schedule', start, {
    meeting: { category: 'Plenary Week', eventId: '101' },
    // Set before the screen starts, so that the first rows and the first timer already go by the
    // test's moment.
    setup: (c) => (c.clock.now = now),
  });
  ctx.service.answer('FullSchedule', ok(DAYS));
  await flush();
  // the timer is set once the first rows are on the screen
  vi.advanceTimersByTime(0);
}

/** Moves the page's clock and its timers on together. */
function pass(ms: number) {
  // The clock must move first: a timer callback reads it to redraw the marks and to find the next
  // change. With the old time it would leave the marks as they were and set the same wait again.
  ctx.clock.now += ms;
  vi.advanceTimersByTime(ms);
}

const rows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#divDefaultSchedules .sched-row'));
/**
 * Gives the titles of the marked rows in page order, so a test sees both a missing mark and one
 * too many.
 */
const marked = () =>
  rows()
    .filter((r) => r.querySelector('.sched-now')?.textContent === NowText.mark)
    .map((r) => r.querySelector('.sched-title')?.textContent);

/** A day's rows are drawn when it is opened. */
function openEveryDay() {
  for (const day of document.querySelectorAll('details')) {
    // Clicks closed days only, since a click on an open one would close it.
    if (!day.open) day.querySelector('summary')!.click();
  }
}

afterEach(() => vi.useRealTimers());

describe('the Now mark', () => {
  // The start belongs to the meeting and the end does not, so 10:00 is marked and 11:00 is not. At
  // 0:30 on 10 June the day 06/9 is yesterday by the clock; its entries are still looked at, which
  // keeps "Late" marked until 1:00.
  it.each([
    ['before the start', at(9, 59), []],
    ['at the start', at(10), ['Morning']],
    ['inside', at(10, 30), ['Morning']],
    ['at the end', at(11), []],
    ['between two', at(11, 30), []],
    ['after midnight, on a meeting that runs past it', at(24, 30), ['Late']],
    ['at its end after midnight', at(25), []],
  ])('%s marks %j', async (_, now, expected) => {
    await open(now);
    openEveryDay();
    expect(marked()).toStrictEqual(expected);
  });

  it('is in the row’s own text, first, as a screen reader reads it', async () => {
    await open(at(10, 15));
    const row = rows().find((r) => r.textContent?.includes('Morning'))!;
    // `textContent` joins the parts without spaces. "Now" comes first because the badge is
    // prepended to the row.
    expect(row.textContent).toBe('NowMorningA42.0310:00AM - 11:00AMRoom 204');
  });

  it('moves with the clock while the screen stays open, on one timer', async () => {
    await open(at(9, 59));
    expect(marked()).toStrictEqual([]);
    // From 9:59 the nearest change is the 10:00 start, so the timer was set for exactly this one
    // minute.
    pass(MINUTE);
    expect(marked()).toStrictEqual(['Morning']);
    const timers = vi.getTimerCount();
    // 11:00 ends "Morning" and is also an hour before "Noon"; the two moments coincide and need
    // one wake-up.
    pass(60 * MINUTE);
    expect(marked()).toStrictEqual([]);
    pass(60 * MINUTE);
    expect(marked()).toStrictEqual(['Noon']);
    // Each firing sets just one successor, so the count stays level however many changes have
    // passed.
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('marks none on a day that is not today', async () => {
    // Two days back is 7 June. Neither that day nor the one before it is in `DAYS`, so no entry
    // gets a span, though all four rows are drawn.
    await open(at(10, 30) - 2 * 24 * 60 * MINUTE);
    openEveryDay();
    expect(rows().length).toBe(4);
    expect(marked()).toStrictEqual([]);
  });
});

describe('the finder’s “Now and next hour”', () => {
  const soon = () => document.getElementById('schSoon') as HTMLInputElement;
  // Leaves out rows of hidden or closed days, which can be in the document without being visible.
  const shown = () =>
    rows()
      .filter((r) => !r.closest('details')?.hidden)
      .filter((r) => r.closest('details')?.open)
      .map((r) => [
        r.querySelector('.sched-title')?.textContent,
        r.querySelector('.sched-room')?.textContent,
      ]);
  const tick = (on: boolean) => {
    // Setting `checked` from code fires no event, so the change has to be dispatched by hand.
    soon().checked = on;
    soon().dispatchEvent(new Event('change'));
  };

  it('lists the meetings in progress or starting within the hour, with their rooms', async () => {
    // At 11:30 the window reaches to 12:30: "Noon" is within it, while "Morning" ended at 11:00.
    await open(at(11, 30));
    tick(true);
    expect(shown()).toStrictEqual([['Noon', 'Hall B']]);
    pass(30 * MINUTE);
    expect(shown()).toStrictEqual([['Noon', 'Hall B']]);
    // Now 13:00, the end of "Noon", which no longer counts. "Late" starts at 22:00, far past the
    // window's 14:00, so nothing is left and the status text says so.
    pass(60 * MINUTE);
    expect(shown()).toStrictEqual([]);
    expect(document.getElementById('schFindStatus')?.textContent).toBe(FinderText.noneSoon);
  });

  it('narrows a text finding too, and gives the days back when unticked', async () => {
    // At 9:30 the window ends at 10:30, so only "Morning" is soon.
    await open(at(9, 30));
    const input = document.getElementById('schFind') as HTMLInputElement;
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      // Gives a timer set by typing the time to fire. The page's clock stays where it is, so the
      // marks' moment does not move.
      vi.advanceTimersByTime(100);
    };
    type('noon');
    expect(shown()).toStrictEqual([['Noon', 'Hall B']]);
    tick(true);
    // "Noon" matches the text but starts after 10:30, so both conditions together leave nothing.
    expect(shown()).toStrictEqual([]);
    type('');
    expect(shown()).toStrictEqual([['Morning', 'Room 204']]);
    tick(false);
    // "Yesterday" is absent because its day is not open, and `shown` counts open days only.
    expect(shown().map(([title]) => title)).toStrictEqual(['Morning', 'Noon', 'Late']);
  });
});
