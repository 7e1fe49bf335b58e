/*
 * Checks how reminder times are worked out from schedule days, with the current moment and the
 * time zone passed in so that results do not depend on the machine. A small builder makes a day
 * holding one meeting, and a table runs such days through different leads, moments and clock
 * changes, comparing UTC text. Two further tests look at the full content of a reminder and at the
 * order and ids of several.
 */
import { describe, expect, it } from 'vitest';
import { reminderId, reminderTimes } from './reminderTimes.ts';
import type { ScheduleDay } from './scheduleDays.ts';

/**
 * StartDate keeps its leading zero while the meeting's own times lose it, so '06/9/2026' gives a
 * StartTime of '6/9/2026 10:00:00 AM'. A month such as '10' is left alone, since the pattern
 * strips only a zero at the very start.
 */
const day = (date: string, start: string, end: string, id = 'm1'): ScheduleDay => ({
  StartDate: date,
  Meetings: [
    {
      MeetingId: id,
      CommitteeCode: 'A420300',
      MeetingTitle: 'Plenary',
      MeetingRoom: 'Room 204',
      StartTime: `${date.replace(/^0/, '')} ${start}`,
      EndTime: `${date.replace(/^0/, '')} ${end}`,
    },
  ],
});

const iso = (ms: number) => new Date(ms).toISOString().replace('.000', '');

describe('reminderTimes', () => {
  // A reminder due exactly now counts as passed: 10:00 less 10 minutes is 09:50, and with now at
  // 09:50 none is made. The New York rows differ by an hour in UTC for the same 9:00 wall time:
  // 14:00Z less 15 minutes on 1 November, but 13:00Z less 15 on 25 October.
  it.each([
    // zone, the meeting, lead, now, when it is due (none: no reminder)
    [
      '10 minutes before',
      'UTC',
      day('06/9/2026', '10:00:00 AM', '11:00:00 AM'),
      10,
      '2026-06-09T08:00:00Z',
      '2026-06-09T09:50:00Z',
    ],
    [
      '5 minutes before',
      'UTC',
      day('06/9/2026', '10:00:00 AM', '11:00:00 AM'),
      5,
      '2026-06-09T08:00:00Z',
      '2026-06-09T09:55:00Z',
    ],
    [
      '15 minutes before',
      'UTC',
      day('06/9/2026', '10:00:00 AM', '11:00:00 AM'),
      15,
      '2026-06-09T08:00:00Z',
      '2026-06-09T09:45:00Z',
    ],
    [
      'off',
      'UTC',
      day('06/9/2026', '10:00:00 AM', '11:00:00 AM'),
      0,
      '2026-06-09T08:00:00Z',
      undefined,
    ],
    [
      'a meeting already started',
      'UTC',
      day('06/9/2026', '10:00:00 AM', '11:00:00 AM'),
      10,
      '2026-06-09T10:05:00Z',
      undefined,
    ],
    [
      'a reminder time just passed',
      'UTC',
      day('06/9/2026', '10:00:00 AM', '11:00:00 AM'),
      10,
      '2026-06-09T09:50:00Z',
      undefined,
    ],
    [
      'a meeting tomorrow',
      'UTC',
      day('06/10/2026', '8:00:00 AM', '9:00:00 AM'),
      10,
      '2026-06-09T23:00:00Z',
      '2026-06-10T07:50:00Z',
    ],
    [
      'a meeting just after midnight',
      'UTC',
      day('06/10/2026', '12:05:00 AM', '1:00:00 AM'),
      15,
      '2026-06-09T20:00:00Z',
      '2026-06-09T23:50:00Z',
    ],
    // the clocks go forward at 2:00 on 8 March: 3:05 EDT is 7:05Z, ten minutes before is 6:55Z
    [
      'the morning the clocks go forward',
      'America/New_York',
      day('03/8/2026', '3:05:00 AM', '4:00:00 AM'),
      10,
      '2026-03-08T00:00:00Z',
      '2026-03-08T06:55:00Z',
    ],
    [
      'the morning the clocks go back',
      'America/New_York',
      day('11/1/2026', '9:00:00 AM', '10:00:00 AM'),
      15,
      '2026-11-01T00:00:00Z',
      '2026-11-01T13:45:00Z',
    ],
    [
      'the week before the clocks go back',
      'America/New_York',
      day('10/25/2026', '9:00:00 AM', '10:00:00 AM'),
      15,
      '2026-10-25T00:00:00Z',
      '2026-10-25T12:45:00Z',
    ],
    [
      'in Berlin the day the clocks go forward',
      'Europe/Berlin',
      day('03/29/2026', '9:00:00 AM', '10:00:00 AM'),
      5,
      '2026-03-28T00:00:00Z',
      '2026-03-29T06:55:00Z',
    ],
  ])('%s', (_, zone, days, lead, now, due) => {
    const reminders = reminderTimes([days], '1207', lead, Date.parse(now), zone);
    // An undefined due time must give an empty list, not a reminder with a missing time.
    expect(reminders.map((r) => iso(r.at))).toStrictEqual(due === undefined ? [] : [due]);
  });

  // The title is the designation made from the code, A420300 becoming A42.03, and the meeting's
  // own title moves to the body. The id is made from the event and the meeting id together, so it
  // can be worked out again from '1207/m1'.
  it('says the committee, and the title, room and start; a tap leads to the meeting', () => {
    const [reminder] = reminderTimes(
      [day('06/9/2026', '10:00:00 AM', '11:00:00 AM')],
      '1207',
      10,
      Date.parse('2026-06-09T08:00:00Z'),
      'UTC',
    );
    expect(reminder).toStrictEqual({
      id: reminderId('1207/m1'),
      at: Date.parse('2026-06-09T09:50:00Z'),
      title: 'A42.03',
      body: 'Plenary · Room 204 · starts at 10:00AM',
      eventId: '1207',
      day: '06/9/2026',
      meetingId: 'm1',
    });
  });

  it('gives none for a cleared schedule, and orders the rest by time', () => {
    const now = Date.parse('2026-06-09T00:00:00Z');
    expect(reminderTimes([], '1207', 10, now, 'UTC')).toStrictEqual([]);
    // The later day is passed first, so keeping the input order would fail: the times are 07:50 on
    // 10 June and 07:50 on 9 June.
    const both = reminderTimes(
      [
        day('06/10/2026', '8:00:00 AM', '9:00:00 AM', 'late'),
        day('06/9/2026', '8:00:00 AM', '9:00:00 AM', 'early'),
      ],
      '1207',
      10,
      now,
      'UTC',
    );
    expect(both.map((r) => r.meetingId)).toStrictEqual(['early', 'late']);
    // Two meetings of one event need different ids, because a notification is known by its id.
    expect(new Set(both.map((r) => r.id)).size).toBe(2);
  });
});
