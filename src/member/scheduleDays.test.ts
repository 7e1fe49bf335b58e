import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTimers } from '../test/fakes.ts';
import { FIRST_ROWS, LATER_ROWS } from '../shell/ui/slices.ts';
import {
  BLOCK_ROWS,
  committeeDesignation,
  getDateInWords,
  renderScheduleDays,
  scheduleRow,
  timeRangeText,
  todayText,
  type ScheduleDay,
} from './scheduleDays.ts';

describe('schedule rules', () => {
  it.each([
    [new Date(2014, 5, 9), '06/9/2014'],
    [new Date(2014, 9, 12), '10/12/2014'],
    [new Date(2015, 0, 1, 23, 59), '01/1/2015'],
    [new Date(2014, 11, 31, 0, 0), '12/31/2014'],
  ])("today's text on %s is %s", (now, text) => {
    expect(todayText(now)).toBe(text);
  });

  it.each([
    ['06/09/2014', 'Monday, June 9, 2014'],
    ['06/9/2014', 'Monday, June 9, 2014'],
    ['6/9/2014', 'Monday, June 9, 2014'],
    ['1/1/2017', 'Sunday, January 1, 2017'],
    ['12/31/2016', 'Saturday, December 31, 2016'],
    ['02/29/2016', 'Monday, February 29, 2016'],
    ['02/30/2016', '02/30/2016'],
    ['not a date', 'not a date'],
    ['', ''],
  ])('getDateInWords(%j) = %j', (text, words) => {
    expect(getDateInWords(text)).toBe(words);
  });

  it.each([
    ['A120300', 'A12.03'],
    ['A12 0300', undefined],
    ['  A120312  ', 'A12.0312'],
    ['A120312', 'A12.0312'],
    ['B071100', 'B07.11'],
    ['A12 030', 'A12. 030'],
    ['A12', undefined],
    ['A1203', undefined],
    ['A12031', undefined],
    ['A1203120', undefined],
    ['', undefined],
    [null, undefined],
  ])('committee code %j gives designation %j', (code, designation) => {
    expect(committeeDesignation(code)).toBe(designation);
  });

  it.each([
    ['6/9/2014 8:00:00 AM', '6/9/2014 10:30:00 AM', '8:00AM - 10:30AM'],
    ['6/9/2014 12:15:00 PM', '6/9/2014 1:00:00 PM', '12:15PM - 1:00PM'],
    ['10/12/2014 11:45:30 PM', '10/13/2014 12:00:00 AM', '11:45PM - 12:00AM'],
  ])('time range of %j and %j is %j', (from, to, text) => {
    expect(timeRangeText(from, to)).toBe(text);
  });
});

const lines = (el: Element) => Array.from(el.children, (c) => c.textContent);
const rowsOf = (list: Element) => Array.from(list.querySelectorAll('.sched-row'));

const timers = testTimers();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('schedule day list', () => {
  const days: ScheduleDay[] = [
    {
      StartDate: '06/8/2014',
      Meetings: [
        {
          MeetingTitle: 'Opening',
          StartTime: '6/8/2014 9:00:00 AM',
          EndTime: '6/8/2014 9:30:00 AM',
          MeetingRoom: 'Hall',
          CommitteeCode: 'A120000',
        },
      ],
    },
    {
      StartDate: '06/9/2014',
      Meetings: [
        {
          MeetingTitle: 'Second',
          StartTime: '6/9/2014 10:00:00 AM',
          EndTime: '6/9/2014 11:00:00 AM',
          MeetingRoom: null,
          CommitteeCode: 'B07',
        },
        {
          MeetingTitle: 'First',
          StartTime: '6/9/2014 8:00:00 AM',
          EndTime: '6/9/2014 9:00:00 AM',
          MeetingRoom: 'R1',
          CommitteeCode: 'A12 0312',
        },
      ],
    },
    { StartDate: '06/09/2014', Meetings: [{ MeetingTitle: 'Other form' }] },
  ];

  it("opens today's day only, keeps the answer's order and draws rows line by line", () => {
    const area = document.createElement('div');
    renderScheduleDays(document, area, days, { expand: 'today', today: '06/9/2014', timers });
    const sections = Array.from(area.querySelectorAll('details'));
    expect(sections.map((s) => [s.querySelector('summary')?.textContent, s.open])).toEqual([
      ['Sunday, June 8, 2014', false],
      ['Monday, June 9, 2014', true],
      ['Monday, June 9, 2014', false],
    ]);
    const rows = Array.from(sections[1].querySelectorAll('.sched-row'));
    expect(rows.map(lines)).toEqual([
      ['Second', '10:00AM - 11:00AM', ''],
      ['First', '8:00AM - 9:00AM', 'R1'],
    ]);
    expect(rows[0].querySelector('strong')?.textContent).toBe('Second');
  });

  it('draws a collapsed day when it is first opened, once', () => {
    const area = document.createElement('div');
    renderScheduleDays(document, area, days, { expand: 'today', today: '06/9/2014', timers });
    const first = area.querySelector('details') as HTMLDetailsElement;
    expect(first.querySelectorAll('.sched-row')).toHaveLength(0);
    first.open = true;
    first.dispatchEvent(new Event('toggle'));
    first.open = false;
    first.dispatchEvent(new Event('toggle'));
    expect(Array.from(first.querySelectorAll('.sched-row'), lines)).toEqual([
      ['Opening', 'A12.00', '9:00AM - 9:30AM', 'Hall'],
    ]);
  });

  it('a tap on a closed day draws its rows before it opens, so they come with the same frame', () => {
    const area = document.createElement('div');
    renderScheduleDays(document, area, days, { expand: 'today', today: '06/9/2014', timers });
    const first = area.querySelector('details') as HTMLDetailsElement;
    let rowsWhenOpened = -1;
    first.addEventListener('toggle', () => {
      rowsWhenOpened = first.querySelectorAll('.sched-row').length;
    });
    first.querySelector('summary')!.click();
    // jsdom opens the day on the click as a browser does, and tells of it later
    expect(first.querySelectorAll('.sched-row')).toHaveLength(1);
    first.dispatchEvent(new Event('toggle'));
    expect(rowsWhenOpened).toBe(1);
    expect(first.querySelectorAll('.sched-row')).toHaveLength(1);
  });

  it('draws no rows into a day opened while held, and draws them when it is opened after', () => {
    const area = document.createElement('div');
    let held = true;
    const drawn = renderScheduleDays(document, area, days, {
      expand: 'today',
      today: '06/9/2014',
      timers,
      hold: () => held,
    });
    expect(drawn.map((d) => d.section)).toEqual(Array.from(area.children));
    const { section, list } = drawn[0];
    section.open = true;
    section.dispatchEvent(new Event('toggle'));
    expect(rowsOf(list)).toHaveLength(0);
    section.open = false;
    section.dispatchEvent(new Event('toggle'));
    held = false;
    section.open = true;
    section.dispatchEvent(new Event('toggle'));
    expect(rowsOf(list).map(lines)).toEqual([['Opening', 'A12.00', '9:00AM - 9:30AM', 'Hall']]);
  });

  it('opens every day when asked, lets a screen add to rows, and replaces earlier content', () => {
    const area = document.createElement('div');
    area.append('old');
    renderScheduleDays(document, area, days, {
      expand: 'all',
      today: '01/1/2000',
      timers,
      decorate: (row, entry) => row.setAttribute('data-title', entry.MeetingTitle ?? ''),
    });
    expect(area.textContent).not.toContain('old');
    expect(Array.from(area.querySelectorAll('details'), (d) => d.open)).toEqual([true, true, true]);
    expect(
      Array.from(area.querySelectorAll<HTMLElement>('.sched-row'), (li) => li.dataset.title),
    ).toEqual(['Opening', 'Second', 'First', 'Other form']);
  });

  it('shows a null room as an empty line, never as "null"', () => {
    const row = scheduleRow(document, { MeetingTitle: 'T', MeetingRoom: null });
    expect(row.textContent).not.toContain('null');
    expect(row.lastElementChild?.textContent).toBe('');
  });
});

describe('long days', () => {
  const week = (...sizes: number[]): ScheduleDay[] =>
    sizes.map((size, d) => ({
      StartDate: `06/${8 + d}/2014`,
      Meetings: Array.from({ length: size }, (_, i) => ({ MeetingTitle: `D${d} M${i}` })),
    }));
  const titles = (area: Element) =>
    Array.from(area.querySelectorAll('details'), (d) =>
      Array.from(d.querySelectorAll('.sched-title'), (t) => t.textContent),
    );
  const allTitles = (days: ScheduleDay[]) =>
    days.map((d) => (d.Meetings ?? []).map((m) => m.MeetingTitle));

  it('draws a screenful before the first frame and the rest in turns, in order', () => {
    const days = week(FIRST_ROWS + LATER_ROWS + 3);
    const area = document.createElement('div');
    renderScheduleDays(document, area, days, { expand: 'all', today: '', timers });
    const drawnCount = () => titles(area)[0].length;
    expect(drawnCount()).toBe(FIRST_ROWS);
    vi.advanceTimersToNextTimer();
    expect(drawnCount()).toBe(FIRST_ROWS + LATER_ROWS);
    vi.runAllTimers();
    expect(titles(area)).toEqual(allTitles(days));
  });

  it('shares the first screenful among the days open at once, in whole blocks', () => {
    const days = week(FIRST_ROWS - 10, 30, 5);
    const area = document.createElement('div');
    renderScheduleDays(document, area, days, { expand: 'all', today: '', timers });
    expect(titles(area).map((t) => t.length)).toEqual([FIRST_ROWS - 10, BLOCK_ROWS, 0]);
    vi.runAllTimers();
    expect(titles(area)).toEqual(allTitles(days));
  });

  it('opens a long closed day the same way', () => {
    const days = week(1, FIRST_ROWS + 5);
    const area = document.createElement('div');
    renderScheduleDays(document, area, days, { expand: 'today', today: '06/8/2014', timers });
    const day = area.querySelectorAll('details')[1];
    day.open = true;
    day.dispatchEvent(new Event('toggle'));
    expect(titles(area)[1]).toHaveLength(FIRST_ROWS);
    vi.runAllTimers();
    expect(titles(area)).toEqual(allTitles(days));
  });

  it('stops the turns of a drawing the area no longer shows', () => {
    const area = document.createElement('div');
    const old = renderScheduleDays(document, area, week(FIRST_ROWS * 3), {
      expand: 'all',
      today: '',
      timers,
    });
    renderScheduleDays(document, area, week(2), { expand: 'all', today: '', timers });
    vi.runAllTimers();
    expect(rowsOf(old[0].list)).toHaveLength(FIRST_ROWS);
  });

  it('pauses while held and goes on from there, each row made once', () => {
    const days = week(FIRST_ROWS + LATER_ROWS);
    const area = document.createElement('div');
    let held = false;
    const [day] = renderScheduleDays(document, area, days, {
      expand: 'all',
      today: '',
      timers,
      hold: () => held,
    });
    held = true;
    vi.runAllTimers();
    expect(rowsOf(day.list)).toHaveLength(FIRST_ROWS);
    const later = day.row(FIRST_ROWS + 1);
    held = false;
    day.resume();
    vi.runAllTimers();
    expect(titles(area)).toEqual(allTitles(days));
    expect(rowsOf(day.list)[FIRST_ROWS + 1]).toBe(later);
  });
});
