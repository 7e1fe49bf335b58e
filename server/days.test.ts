/*
 * Pins the calendar-day helpers down with tables of literal inputs and results: first the written
 * forms of a date and time, then day arithmetic, validation and the local day of an instant. The
 * cases sit at the edges, such as leap days, year ends, midnight and noon. The last test builds
 * its instants from local clock parts, so its expected day holds in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  displayDate,
  isDay,
  localDay,
  scheduleDayText,
  scheduleTimeText,
} from './days.ts';

describe('date texts', () => {
  // The schedule form pads the month but not the day, so June 9 gives "06/9/2014"; padding both
  // would break the text match.
  it.each([
    ['2014-06-09', 'June 9, 2014', '06/9/2014'],
    ['2014-10-12', 'October 12, 2014', '10/12/2014'],
    ['2027-01-01', 'January 1, 2027', '01/1/2027'],
    ['2028-02-29', 'February 29, 2028', '02/29/2028'],
    ['2026-12-31', 'December 31, 2026', '12/31/2026'],
  ])('%s is shown as "%s" and as the schedule day "%s"', (day, display, schedule) => {
    expect(displayDate(day)).toBe(display);
    expect(scheduleDayText(day)).toBe(schedule);
  });

  it('names every month in English', () => {
    // the first of each month: a formatter in local time west of UTC names the month before
    const names = Array.from(
      { length: 12 },
      (_, i) => displayDate(`2026-${String(i + 1).padStart(2, '0')}-01`).split(' ')[0],
    );
    expect(names).toStrictEqual([
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ]);
  });

  // Hours 0 and 12 both leave remainder 0 and are written 12, so only AM or PM tells them apart.
  it.each([
    ['2014-06-09 08:00', '6/9/2014 8:00:00 AM'],
    ['2014-06-09 10:30', '6/9/2014 10:30:00 AM'],
    ['2014-06-09 00:15', '6/9/2014 12:15:00 AM'],
    ['2014-06-09 12:00', '6/9/2014 12:00:00 PM'],
    ['2014-06-09 13:05', '6/9/2014 1:05:00 PM'],
    ['2014-11-30 23:59', '11/30/2014 11:59:00 PM'],
  ])('the time %s is written "%s"', (time, text) => {
    expect(scheduleTimeText(time)).toBe(text);
  });

  // The inputs fail at different checks: the unpadded date and the empty text miss the pattern,
  // 24:00 and 08:60 fit it but exceed the range, and February 30 rolls over to March 2.
  it.each(['2014-6-9 08:00', '2014-06-09 24:00', '2014-06-09 08:60', '2014-02-30 08:00', ''])(
    'refuses the time %j',
    (time) => expect(() => scheduleTimeText(time)).toThrow(RangeError),
  );
});

describe('calendar days', () => {
  it.each([
    ['2026-01-15', -2, '2026-01-13'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-31', 2, '2027-01-02'],
    // a daylight-saving change in many zones
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-10-24', 7, '2026-10-31'],
  ])('%s plus %i days is %s', (day, count, expected) => {
    expect(addDays(day, count)).toBe(expected);
  });

  it.each([
    ['2026-01-15', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-15', false],
    ['15.01.2026', false],
    ['', false],
  ])('%j is a calendar day: %s', (text, ok) => {
    expect(isDay(text)).toBe(ok);
  });

  it('takes the local day of an instant', () => {
    // Date counts months from 0, so 6 is July.
    const noon = new Date(2026, 6, 4, 12).getTime();
    expect(localDay(noon)).toBe('2026-07-04');
    expect(localDay(new Date(2026, 6, 4, 0, 0, 1).getTime())).toBe('2026-07-04');
    expect(localDay(new Date(2026, 6, 4, 23, 59, 59).getTime())).toBe('2026-07-04');
  });
});
