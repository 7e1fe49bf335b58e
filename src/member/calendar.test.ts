import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { flush, ok, openScreen, type TestContext } from '../test/fakes.ts';
import {
  CALENDAR_TYPE,
  CalendarText,
  calendarEvents,
  calendarFile,
  escapeText,
  floatingTime,
  foldLine,
} from './calendar.ts';
import { start } from './Schedule.ts';
import type { ScheduleDay } from './scheduleDays.ts';

const SAVED: ScheduleDay[] = [
  {
    StartDate: '06/9/2014',
    Meetings: [
      {
        StartTime: '6/9/2014 8:00:00 AM',
        EndTime: '6/9/2014 10:30:00 AM',
        MeetingTitle: 'Subcommittee A42.03 on Sampling, Precision; and Bias',
        MeetingRoom: 'Room 204',
        CommitteeCode: 'A420300',
        MeetingId: '5512',
      },
      {
        StartTime: '6/9/2014 11:45:00 PM',
        EndTime: '6/10/2014 12:15:00 AM',
        MeetingTitle: 'Late session',
        MeetingRoom: null,
        CommitteeCode: 'A42 0300',
        MeetingId: '5513',
      },
    ],
  },
  {
    StartDate: '06/10/2014',
    Meetings: [
      {
        StartTime: '12:00 PM',
        EndTime: 'not a time',
        MeetingTitle: 'Lunch',
        MeetingRoom: 'Hall',
        MeetingId: '5514',
      },
      { StartTime: '', EndTime: '', MeetingTitle: 'No time', MeetingId: '5515' },
    ],
  },
];

const NOW = Date.UTC(2014, 5, 1, 7, 5, 9);

describe('calendar values', () => {
  it.each([
    ['06/9/2014', '6/9/2014 8:00:00 AM', '20140609T080000'],
    ['06/9/2014', '6/9/2014 12:15:00 PM', '20140609T121500'],
    ['06/9/2014', '6/9/2014 12:00:00 AM', '20140609T000000'],
    ['06/9/2014', '6/9/2014 11:45:30 PM', '20140609T234530'],
    ['06/9/2014', '6/10/2014 12:15:00 AM', '20140610T001500'],
    ['06/9/2014', '8:05 pm', '20140609T200500'],
    ['06/9/2014', '6/9/2014 17:30:00', '20140609T173000'],
    ['06/9/2014', '6/9/2014 13:00:00 PM', undefined],
    ['06/9/2014', '6/9/2014 8:60:00 AM', undefined],
    ['02/30/2014', '9:00 AM', undefined],
    ['not a day', '9:00 AM', undefined],
    ['06/9/2014', '', undefined],
  ])('day %j and time %j are %j', (day, time, floating) => {
    expect(floatingTime(day, time)).toBe(floating);
  });

  it.each([
    ['plain', 'plain'],
    ['a, b; c', 'a\\, b\\; c'],
    ['back\\slash', 'back\\\\slash'],
    ['one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['bell\u0007 and tab\t', 'bell and tab\t'],
  ])('text %j is written %j', (value, written) => {
    expect(escapeText(value)).toBe(written);
  });

  const octets = (s: string) => new TextEncoder().encode(s).length;

  it.each([
    ['a short line', 'SUMMARY:short'],
    ['exactly 75 octets', `SUMMARY:${'x'.repeat(67)}`],
    ['a long ASCII line', `DESCRIPTION:${'abcdefghij'.repeat(30)}`],
    ['two-octet letters', `SUMMARY:${'é'.repeat(100)}`],
    ['four-octet characters', `SUMMARY:${'x'}${'😀'.repeat(60)}`],
  ])('folds %s into lines of at most 75 octets, whole characters only', (_what, line) => {
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.every((p) => octets(p) <= 75)).toBe(true);
    expect(parts.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    expect(parts.some((p) => p.includes('\uFFFD'))).toBe(false);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    expect(parts.length).toBe(Math.max(1, Math.ceil((octets(line) - 75) / 74) + 1));
  });
});

describe('the calendar file', () => {
  const events = calendarEvents(SAVED, '1207');
  const file = calendarFile(events, NOW);
  const parsed = new ICAL.Component(ICAL.parse(file));
  const vevents = parsed.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));

  it('is a calendar of CRLF lines of at most 75 octets', () => {
    expect(file.endsWith('\r\n')).toBe(true);
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = file.split('\r\n').slice(0, -1);
    expect(lines.every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    expect(lines.slice(0, 4)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//VARN//VARN Meetings//EN',
      'CALSCALE:GREGORIAN',
    ]);
  });

  it('holds one event per meeting with a start, read back by an independent parser', () => {
    expect(
      vevents.map((e) => [
        e.uid,
        e.summary,
        e.description,
        e.location,
        e.startDate.toString(),
        e.startDate.zone?.tzid,
        e.component.getFirstPropertyValue('dtstamp')?.toString(),
      ]),
    ).toEqual([
      [
        'meeting-1207-5512@varn-meetings',
        'Subcommittee A42.03 on Sampling, Precision; and Bias',
        'A42.03 (A420300)',
        'Room 204',
        '2014-06-09T08:00:00',
        'floating',
        '2014-06-01T07:05:09Z',
      ],
      [
        'meeting-1207-5513@varn-meetings',
        'Late session',
        'A42 0300',
        null,
        '2014-06-09T23:45:00',
        'floating',
        '2014-06-01T07:05:09Z',
      ],
      [
        'meeting-1207-5514@varn-meetings',
        'Lunch',
        null,
        'Hall',
        '2014-06-10T12:00:00',
        'floating',
        '2014-06-01T07:05:09Z',
      ],
    ]);
  });

  it('ends an event at its end, on the next day after midnight, or leaves out an unreadable end', () => {
    expect(
      parsed.getAllSubcomponents('vevent').map((v) => v.getFirstPropertyValue('dtend')?.toString()),
    ).toEqual(['2014-06-09T10:30:00', '2014-06-10T00:15:00', undefined]);
  });

  it('leaves out an end before the start, and gives an event without meeting id a stable uid', () => {
    const [event] = calendarEvents(
      [
        {
          StartDate: '06/9/2014',
          Meetings: [
            { StartTime: '9:00 AM', EndTime: '8:00 AM', MeetingTitle: 'T', CommitteeCode: ' B07 ' },
          ],
        },
      ],
      '9',
    );
    expect(event.end).toBeUndefined();
    expect(event.uid).toBe('meeting-9-20140609T090000-B07@varn-meetings');
  });
});

describe('"Add to calendar" on the custom tab', () => {
  let ctx: TestContext;
  const button = () => document.getElementById('btnCustSchdule_Calendar') as HTMLButtonElement;

  async function withSaved(answer: unknown, setup: (c: TestContext) => void = () => undefined) {
    ctx = await openScreen('Schedule', start, {
      account: 'alex@varn.example',
      meeting: { category: 'Plenary Week', eventId: '1207' },
      store: { custflow: 'custom-saved' },
      setup,
    });
    ctx.service.answer('CustomSchedule', ok(answer));
    await flush();
  }

  it('hands the saved schedule over as a calendar file, asking nothing again', async () => {
    await withSaved(SAVED);
    expect(button().hidden).toBe(false);
    expect(button().textContent?.trim()).toBe('Add to calendar');
    const asked = ctx.service.log.length;
    button().click();
    await flush();
    expect(ctx.service.log).toHaveLength(asked);
    expect(ctx.device.shared).toEqual([
      {
        name: 'custom-schedule-1207.ics',
        text: calendarFile(calendarEvents(SAVED, '1207'), ctx.clock.now),
        type: CALENDAR_TYPE,
      },
    ]);
    expect(ctx.alerts).toEqual([]);
  });

  it.each([
    [
      'a hand-over that fails',
      (c: TestContext) => (c.device.shareError = new Error('no')),
      SAVED,
      [CalendarText.failed],
    ],
    [
      'meetings without times',
      () => undefined,
      [{ StartDate: '06/9/2014', Meetings: [{ MeetingTitle: 'T' }] }],
      [CalendarText.noTimes],
    ],
  ] as const)('tells of %s', async (_what, setup, answer, alerts) => {
    await withSaved(answer, setup);
    button().click();
    await flush();
    expect(ctx.alerts).toEqual(alerts);
    expect(ctx.device.shared).toEqual([]);
  });

  it('is not offered by a device that cannot hand files over, nor without a saved schedule', async () => {
    await withSaved(SAVED, (c) => (c.device.share = undefined));
    expect(button().hidden).toBe(true);
    await withSaved([]);
    expect(button().closest('[hidden]')).not.toBeNull();
  });
});
