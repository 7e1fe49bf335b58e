/**
 * Calendar days and the date texts of the service's answers. A day is "YYYY-MM-DD" and a
 * time of day at the meeting's place "YYYY-MM-DD HH:MM"; neither carries a time zone.
 */

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/;

interface Parts {
  year: number;
  month: number;
  day: number;
}

function parts(day: string): Parts {
  const m = DAY.exec(day);
  if (m) {
    const [year, month, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(Date.UTC(year, month - 1, d));
    // rejects 2026-02-30 and the like, which Date.UTC would roll over
    if (date.getUTCMonth() === month - 1 && date.getUTCDate() === d) {
      return { year, month, day: d };
    }
  }
  throw new RangeError(`not a calendar day: ${day}`);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// in UTC, as the days are built, so that the machine's time zone cannot shift the month
const MONTH_NAME = new Intl.DateTimeFormat('en-US', { month: 'long', timeZone: 'UTC' });

export function isDay(text: string): boolean {
  try {
    parts(text);
    return true;
  } catch {
    return false;
  }
}

/** The local calendar day of an instant, as the phone beside this machine sees it. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** 'YYYY-MM-DD HH:MM' of an instant on this machine's clock, as meeting times are written. */
export function localMinute(ms: number): string {
  const d = new Date(ms);
  return `${localDay(ms)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The instant of a 'YYYY-MM-DD HH:MM' on this machine's clock. */
export function localInstant(dayTime: string): number {
  const m = DAY_TIME.exec(dayTime);
  if (!m) throw new RangeError(`not a day and time: ${dayTime}`);
  const { year, month, day } = parts(m[1]);
  return new Date(year, month - 1, day, Number(m[2]), Number(m[3])).getTime();
}

export function addDays(day: string, count: number): string {
  const { year, month, day: d } = parts(day);
  // in UTC so that no daylight-saving change shifts the day
  return new Date(Date.UTC(year, month - 1, d + count)).toISOString().slice(0, 10);
}

/** "June 9, 2014". */
export function displayDate(day: string): string {
  const { year, month, day: d } = parts(day);
  return `${MONTH_NAME.format(Date.UTC(year, month - 1, d))} ${d}, ${year}`;
}

/** "06/9/2014": the app finds today's day by comparing this text with its own. */
export function scheduleDayText(day: string): string {
  const { year, month, day: d } = parts(day);
  return `${pad2(month)}/${d}/${year}`;
}

/** "6/9/2014 8:00:00 AM" from "2014-06-09 08:00". */
export function scheduleTimeText(dayTime: string): string {
  const m = DAY_TIME.exec(dayTime);
  if (!m) throw new RangeError(`not a day and time: ${dayTime}`);
  const { year, month, day } = parts(m[1]);
  const [hours, minutes] = [Number(m[2]), Number(m[3])];
  if (hours > 23 || minutes > 59) throw new RangeError(`not a day and time: ${dayTime}`);
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const half = hours < 12 ? 'AM' : 'PM';
  return `${month}/${day}/${year} ${hour12}:${pad2(minutes)}:00 ${half}`;
}
