/*
 * Checks the reading of schedule times in the order the code builds them up: text to wall-clock
 * time, wall-clock time to an instant, and an entry to its start and end. Where an instant is
 * checked the zone is named, so the result does not depend on the machine's own; the one zoneless
 * test compares with what `Date` makes of the same local time.
 */
import { describe, expect, it } from 'vitest';
import { instantOf, meetingSpan, wallTime } from './meetingTimes.ts';

describe('wallTime', () => {
  it.each([
    ['6/9/2014 8:00:00 AM', { year: 2014, month: 6, day: 9, hours: 8, minutes: 0, seconds: 0 }],
    ['6/9/2014 12:30:00 PM', { year: 2014, month: 6, day: 9, hours: 12, minutes: 30, seconds: 0 }],
    ['6/10/2014 12:15:00 AM', { year: 2014, month: 6, day: 10, hours: 0, minutes: 15, seconds: 0 }],
    // a bare time takes the day's date
    ['3:05 PM', { year: 2014, month: 6, day: 9, hours: 15, minutes: 5, seconds: 0 }],
    ['6/9/2014 13:00:00 PM', undefined],
    ['soon', undefined],
  ])('reads %j', (text, expected) => {
    // The day passed is the same for each case, so the 6/10 case shows the time's own date
    // winning. Twelve is taken modulo 12 before PM adds 12: 12:15 AM gives hour 0 and 12:30 PM
    // gives 12. 13 with PM is refused, as a half-day hour must be 1 to 12.
    expect(wallTime('06/9/2014', text)).toStrictEqual(expected);
  });
});

describe('instantOf', () => {
  // With an empty day text the date can come only from the time text, so each case must carry its
  // own.
  const wall = (text: string) => wallTime('', text)!;

  // by zone: wall times and their instants
  const CASES: Record<string, [string, string][]> = {
    'America/New_York': [
      ['3/8/2026 1:30:00 AM', '2026-03-08T06:30:00Z'],
      // the clocks skip 2:00 to 3:00: read as from before the change
      ['3/8/2026 2:30:00 AM', '2026-03-08T07:30:00Z'],
      ['3/8/2026 3:30:00 AM', '2026-03-08T07:30:00Z'],
      // 1:30 comes twice: the first
      ['11/1/2026 1:30:00 AM', '2026-11-01T05:30:00Z'],
      ['11/1/2026 2:30:00 AM', '2026-11-01T07:30:00Z'],
    ],
    'Europe/Berlin': [
      ['3/29/2026 2:30:00 AM', '2026-03-29T01:30:00Z'],
      ['10/25/2026 2:30:00 AM', '2026-10-25T00:30:00Z'],
    ],
    'Asia/Kolkata': [['6/9/2026 8:00:00 AM', '2026-06-09T02:30:00Z']],
    UTC: [['12/31/2026 11:59:59 PM', '2026-12-31T23:59:59Z']],
  };
  const cases = Object.entries(CASES).flatMap(([zone, list]) =>
    list.map(([text, iso]) => [zone, text, iso] as const),
  );

  // For 2:30 on 3/8 in New York the offsets half a day either side are -5 and -4 hours, giving
  // 07:30Z and 06:30Z. Neither shows 2:30 there, so the earlier offset's 07:30Z stands. For 2:30
  // on 10/25 in Berlin both 00:30Z and 01:30Z show it, and the smaller wins.
  it.each(cases)('in %s reads %s as %s', (zone, text, iso) => {
    expect(new Date(instantOf(wall(text), zone)).toISOString()).toBe(iso.replace('Z', '.000Z'));
  });

  it("reads a zoneless time on the phone's clock", () => {
    // `Date` counts months from 0, so the 5 below is June, while `WallTime` holds 6.
    const w = wall('6/9/2026 8:15:00 AM');
    expect(instantOf(w)).toBe(new Date(2026, 5, 9, 8, 15).getTime());
  });
});

describe('meetingSpan', () => {
  const at = (iso: string) => Date.parse(iso);

  it('runs from start to end, past midnight when the end says the next day', () => {
    const span = meetingSpan(
      '06/9/2026',
      { StartTime: '6/9/2026 10:00:00 PM', EndTime: '6/10/2026 1:00:00 AM' },
      'UTC',
    );
    expect(span).toStrictEqual({
      start: at('2026-06-09T22:00:00Z'),
      end: at('2026-06-10T01:00:00Z'),
    });
  });

  // The bare 7:00 AM takes the day's date and falls an hour before the start; the end is then
  // raised to the start, giving 0 and not a negative length.
  it.each([
    ['no start', { EndTime: '6/9/2026 9:00:00 AM' }, undefined],
    ['no end', { StartTime: '6/9/2026 8:00:00 AM' }, 0],
    ['an end before the start', { StartTime: '6/9/2026 8:00:00 AM', EndTime: '7:00 AM' }, 0],
  ])('with %s gives %s ms', (_, entry, length) => {
    const span = meetingSpan('06/9/2026', entry, 'UTC');
    // Keeps a missing span undefined, so it stays distinct from a span of length 0.
    expect(span && span.end - span.start).toBe(length);
  });
});
