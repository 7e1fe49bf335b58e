/**
 * The times of the schedule answers, read. They say the venue's wall-clock time without a zone
 * ("6/9/2014 8:00:00 AM"); where an instant is needed, they are read in a zone, by default the
 * phone's own, as an attendee's phone is at the venue.
 */
import type { ScheduleEntry } from './scheduleDays.ts';

export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const DATE = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})/;
const TIME = /(?:^|\s)(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AP]M)?\s*$/i;

function dateOf(text: string): Pick<WallTime, 'year' | 'month' | 'day'> | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

function timeOf(text: string): Pick<WallTime, 'hours' | 'minutes' | 'seconds'> | undefined {
  const m = TIME.exec(text);
  if (!m) return undefined;
  let hours = Number(m[1]);
  const [minutes, seconds, half] = [Number(m[2]), Number(m[3] ?? 0), m[4]?.toUpperCase()];
  if (half) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half === 'PM' ? 12 : 0);
  }
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return { hours, minutes, seconds };
}

/**
 * "6/9/2014 8:00:00 AM" read. The time's own date wins, so that a meeting that ends after
 * midnight ends on the next day; a bare time takes the day record's date.
 */
export function wallTime(dayText: string, timeText: string): WallTime | undefined {
  const date = dateOf(timeText) ?? dateOf(dayText);
  const time = timeOf(timeText);
  return date && time ? { ...date, ...time } : undefined;
}

const asUtc = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hours, w.minutes, w.seconds);

const formats = new Map<string, Intl.DateTimeFormat>();

/** How far `timeZone`'s wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number, timeZone: string): number {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  const part: Record<string, number> = {};
  for (const p of format.formatToParts(ms)) part[p.type] = Number(p.value);
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

const HALF_DAY_MS = 12 * 60 * 60 * 1000;

/**
 * The instant of a wall-clock time in `timeZone` (by default the phone's). As the platform
 * reads local times: a time the clocks skip is read with the offset from before the change (so
 * 2:30 on a spring-forward night is 3:30), and a time they pass twice is the first of the two.
 */
export function instantOf(wall: WallTime, timeZone?: string): number {
  if (timeZone === undefined) {
    return new Date(
      wall.year,
      wall.month - 1,
      wall.day,
      wall.hours,
      wall.minutes,
      wall.seconds,
    ).getTime();
  }
  const guess = asUtc(wall);
  const before = guess - offsetAt(guess - HALF_DAY_MS, timeZone);
  const after = guess - offsetAt(guess + HALF_DAY_MS, timeZone);
  const shown = (ms: number) => ms + offsetAt(ms, timeZone) === guess;
  const valid = [before, after].filter(shown).sort((a, b) => a - b);
  return valid[0] ?? before;
}

export interface MeetingSpan {
  start: number;
  end: number;
}

/**
 * When an entry of the day `dayText` starts and ends; none without a readable start. Without a
 * readable end, or one not after the start, it takes no time.
 */
export function meetingSpan(
  dayText: string,
  entry: ScheduleEntry,
  timeZone?: string,
): MeetingSpan | undefined {
  const startWall = wallTime(dayText, (entry.StartTime ?? '').trim());
  if (!startWall) return undefined;
  const start = instantOf(startWall, timeZone);
  const endWall = wallTime(dayText, (entry.EndTime ?? '').trim());
  const end = endWall ? instantOf(endWall, timeZone) : start;
  return { start, end: Math.max(start, end) };
}
