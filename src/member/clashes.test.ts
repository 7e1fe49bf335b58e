/*
 * Tests overlap finding at two levels. The first group passes hand-built meetings to `clashesOf`
 * and turns the returned map into lists of titles. The second starts the Schedule screen on fakes,
 * answers its service call with a saved schedule and reads the text of the drawn rows and day
 * headings, so marking and counting are covered along with the search.
 */
import { describe, expect, it } from 'vitest';
import { flush, ok, openScreen } from '../test/fakes.ts';
import { clashesOf } from './clashes.ts';
import { start } from './Schedule.ts';
import type { ScheduleDay, ScheduleEntry } from './scheduleDays.ts';

/** A meeting from `from` to `to` ("8:00 AM"), written as the service writes times. */
const meeting = (
  title: string,
  from: string,
  to: string,
  code = '',
  date = '6/9/2014',
): ScheduleEntry => ({
  MeetingTitle: title,
  CommitteeCode: code,
  StartTime: `${date} ${from.replace(' ', ':00 ')}`,
  EndTime: `${date} ${to.replace(' ', ':00 ')}`,
});

/**
 * The map is keyed by the entry objects themselves, so the lookup works only with the very objects
 * passed in. Results follow the order of the input, and a meeting the map doesn't hold reads as an
 * empty list.
 */
const pairs = (meetings: ScheduleEntry[]) => {
  const found = clashesOf([{ StartDate: '06/9/2014', Meetings: meetings }]);
  return meetings.map((m) => (found.get(m) ?? []).map((o) => o.MeetingTitle));
};

describe('clashesOf', () => {
  it.each([
    ['touching but not overlapping', ['8:00 AM', '9:00 AM'], ['9:00 AM', '10:00 AM'], false],
    ['fully inside', ['8:00 AM', '12:00 PM'], ['9:00 AM', '10:00 AM'], true],
    ['the same start', ['9:00 AM', '10:00 AM'], ['9:00 AM', '11:30 AM'], true],
    ['the same times', ['9:00 AM', '10:00 AM'], ['9:00 AM', '10:00 AM'], true],
    ['a minute of overlap', ['8:00 AM', '9:01 AM'], ['9:00 AM', '10:00 AM'], true],
    ['apart', ['8:00 AM', '9:00 AM'], ['2:00 PM', '3:00 PM'], false],
  ])('%s: clash %s', (_, [aFrom, aTo], [bFrom, bTo], clash) => {
    // The first list belongs to "a" and the second to "b", so the swapped call below expects the
    // same lists reversed.
    const expected = clash ? [['b'], ['a']] : [[], []];
    expect(pairs([meeting('a', aFrom, aTo), meeting('b', bFrom, bTo)])).toStrictEqual(expected);
    // whatever order the answer gives them in
    expect(pairs([meeting('b', bFrom, bTo), meeting('a', aFrom, aTo)])).toStrictEqual(
      [...expected].reverse(),
    );
  });

  it('finds each meeting every one it clashes with, and leaves out one without times', () => {
    const all = [
      meeting('long', '8:00 AM', '12:00 PM'),
      meeting('early', '8:30 AM', '9:30 AM'),
      meeting('late', '9:15 AM', '10:00 AM'),
      meeting('after', '12:00 PM', '1:00 PM'),
      { MeetingTitle: 'untimed' },
    ];
    // When "late" starts at 9:15, "long" and "early" (until 9:30) are both running, which gives it
    // two clashes. "after" starts at 12:00, just as "long" ends, so it has none.
    expect(pairs(all)).toStrictEqual([
      ['early', 'late'],
      ['long', 'late'],
      ['long', 'early'],
      [],
      [],
    ]);
  });
});

describe('clashes on the custom schedule', () => {
  // The first two meetings share 10:00 to 10:30 and are the only clash. The second day's meeting
  // lies within the plenary's hours but on another date.
  const SAVED: ScheduleDay[] = [
    {
      StartDate: '06/9/2014',
      Meetings: [
        meeting('Plenary', '8:00 AM', '10:30 AM', 'A420300'),
        meeting('Working group', '10:00 AM', '11:00 AM', 'B170312'),
        meeting('Lunch talk', '12:00 PM', '1:00 PM'),
      ],
    },
    {
      StartDate: '06/10/2014',
      Meetings: [meeting('Other day', '8:00 AM', '9:00 AM', '', '6/10/2014')],
    },
  ];

  async function open() {
    const ctx = await openScreen('Schedule', start, {
      account: 'alex@varn.example',
      meeting: { category: 'Plenary Week', eventId: '1207' },
      store: { custflow: 'custom-saved' },
    });
    ctx.service.answer('CustomSchedule', ok(SAVED));
    await flush();
  }

  // Only rows of an open day are read, so the second day's meeting is missing from the expected
  // text. Joining the children with a bar makes an empty cell visible as a gap.
  const rowText = () =>
    Array.from(
      document.querySelectorAll('#divCustomSchedules_saved details[open] [role="listitem"]'),
      (row) => Array.from(row.children, (c) => c.textContent).join(' | '),
    );

  it('marks both rows with the meeting they clash with, as a screen reader reads them', async () => {
    await open();
    expect(rowText()).toStrictEqual([
      'Plenary | A42.03 | 8:00AM - 10:30AM |  | clashes with B17.0312 10:00AM - 11:00AM',
      'Working group | B17.0312 | 10:00AM - 11:00AM |  | clashes with A42.03 8:00AM - 10:30AM',
      'Lunch talk | 12:00PM - 1:00PM | ',
    ]);
  });

  it('counts the clashes on the day heading, and says none where there are none', async () => {
    await open();
    const headings = Array.from(
      document.querySelectorAll('#divCustomSchedules_saved summary'),
      (s) => s.textContent,
    );
    // The pair is seen from both of its rows and counts a half from each, so the heading reads one
    // clash, not two.
    expect(headings).toStrictEqual(['Monday, June 9, 2014 1 clash', 'Tuesday, June 10, 2014']);
  });
});
