/**
 * The saved custom schedule as an iCalendar file (RFC 5545), one event per meeting, handed to
 * the user through the device's share port.
 *
 * The times are floating (no "Z", no TZID): the answers carry no zone and say the venue's
 * wall-clock time, which a calendar keeps as it is written wherever the phone is.
 */
import type { ScreenContext } from '../shell/context.ts';
import { wallTime } from './meetingTimes.ts';
import { committeeDesignation, type ScheduleDay } from './scheduleDays.ts';

export const CALENDAR_TYPE = 'text/calendar;charset=utf-8';

export const CalendarText = {
  noTimes: 'None of these meetings has a time to add to a calendar.',
  failed: 'The calendar file could not be handed over. Please try again.',
} as const;

const PRODID = '-//VARN//VARN Meetings//EN';
const UID_DOMAIN = 'varn-meetings';

export interface CalendarEvent {
  uid: string;
  summary: string;
  description: string;
  location: string;
  /** Floating local date-times, "20140609T080000". */
  start: string;
  end?: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * "6/9/2014 8:00:00 AM" -> "20140609T080000". The time's own date wins, so that a meeting
 * that ends after midnight ends on the next day; a bare time takes the day record's date.
 */
export function floatingTime(dayText: string, timeText: string): string | undefined {
  const w = wallTime(dayText, timeText);
  if (!w) return undefined;
  return `${w.year}${pad2(w.month)}${pad2(w.day)}T${pad2(w.hours)}${pad2(w.minutes)}${pad2(w.seconds)}`;
}

const text = (value: string | null | undefined) => (value ?? '').trim();

/** The events of a schedule answer; a meeting without a readable start is left out. */
export function calendarEvents(days: readonly ScheduleDay[], eventId: string): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  for (const day of days) {
    for (const entry of day.Meetings ?? []) {
      const start = floatingTime(text(day.StartDate), text(entry.StartTime));
      if (!start) continue;
      const end = floatingTime(text(day.StartDate), text(entry.EndTime));
      const code = text(entry.CommitteeCode);
      const designation = committeeDesignation(code);
      const meetingId = text(entry.MeetingId) || `${start}-${code.replace(/\s+/g, '')}`;
      events.push({
        uid: `meeting-${eventId}-${meetingId}@${UID_DOMAIN}`,
        summary: text(entry.MeetingTitle),
        description: designation ? `${designation} (${code})` : code,
        location: text(entry.MeetingRoom),
        start,
        // a calendar refuses an event that ends before it starts
        end: end && end > start ? end : undefined,
      });
    }
  }
  return events;
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped, control characters dropped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\x00-\x08\x0b-\x1f\x7f]/g, ''); // eslint-disable-line no-control-regex
}

const utf8Length = (char: string) => {
  const point = char.codePointAt(0) ?? 0;
  return point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
};

/**
 * Folds a content line into lines of at most 75 octets, each continuation starting with one
 * blank; a character is never split across lines.
 */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char);
    // a continuation's leading blank is one of its 75 octets
    if (octets + size > (lines.length === 0 ? 75 : 74)) {
      lines.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines.join('\r\n ');
}

/** "2014-06-09T08:00:00.000Z" -> "20140609T080000Z". */
const utcStamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]|\.\d{3}/g, '');

/** The file: CRLF line ends, every line folded, the stamp the moment it is made. */
export function calendarFile(events: readonly CalendarEvent[], now: number): string {
  const stamp = utcStamp(now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  for (const e of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeText(e.uid)}`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${e.start}`,
      ...(e.end ? [`DTEND:${e.end}`] : []),
      `SUMMARY:${escapeText(e.summary)}`,
      ...(e.description ? [`DESCRIPTION:${escapeText(e.description)}`] : []),
      ...(e.location ? [`LOCATION:${escapeText(e.location)}`] : []),
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

export const calendarFileName = (eventId: string): string =>
  `custom-schedule-${eventId.replace(/[^\w-]+/g, '') || 'varn'}.ics`;

/** Hands the saved schedule to the user as a calendar file; tells only what went wrong. */
export async function addToCalendar(
  ctx: ScreenContext,
  days: readonly ScheduleDay[],
): Promise<void> {
  const share = ctx.device.share;
  if (!share) return;
  const eventId = ctx.session.meeting('eventId');
  const events = calendarEvents(days, eventId);
  if (events.length === 0) return ctx.dialogs.alert(CalendarText.noTimes);
  const file = calendarFile(events, ctx.timers.now());
  try {
    await share.file(calendarFileName(eventId), file, CALENDAR_TYPE);
  } catch {
    ctx.dialogs.alert(CalendarText.failed);
  }
}
