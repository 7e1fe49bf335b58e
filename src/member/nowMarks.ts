/**
 * "Now" on the rows of today's meetings in progress (and yesterday's that run past midnight), kept true while the page stays open: one
 * timer on the page's clock, set for the next moment one of today's meetings starts or ends (or
 * comes within the hour, for the finder), never one per row.
 */
import type { Timers } from '../shell/timers.ts';
import { meetingSpan, type MeetingSpan } from './meetingTimes.ts';
import { todayText, type ScheduleDay, type ScheduleEntry } from './scheduleDays.ts';

export const NowText = { mark: 'Now' } as const;

/** How far ahead "Now and next hour" looks. */
export const SOON_MS = 60 * 60 * 1000;

/** In progress: from its start, up to but not at its end. */
export const inProgress = (span: MeetingSpan, now: number) => span.start <= now && now < span.end;

/** In progress, or starting within `SOON_MS`. */
export const startingSoon = (span: MeetingSpan, now: number) =>
  span.start <= now + SOON_MS && now < Math.max(span.end, span.start + 1);

export interface NowMarks {
  /** Marks a row when its meeting is one of today's in progress; for the days' `decorate`. */
  decorate(row: HTMLElement, entry: ScheduleEntry): void;
  /** Whether `entry` is one of today's meetings in progress or starting within the hour. */
  soon(entry: ScheduleEntry): boolean;
  /** Called after the marks changed with the time. */
  onChange(listener: () => void): void;
  stop(): void;
}

/**
 * The marks of the rows drawn into `area` from `days`; rows drawn later, and copies of rows,
 * take theirs as they are drawn and at each change.
 */
export function nowMarks(
  area: HTMLElement,
  days: readonly ScheduleDay[],
  today: string,
  timers: Timers,
): NowMarks {
  // the day before too: its last meetings may run past midnight
  const clock = new Date(timers.now());
  const yesterday = todayText(new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() - 1));
  const dayOf = new Map<ScheduleEntry, string>();
  for (const day of days) {
    if (day.StartDate !== today && day.StartDate !== yesterday) continue;
    for (const entry of day.Meetings ?? []) dayOf.set(entry, day.StartDate);
  }
  const spans = new Map<ScheduleEntry, MeetingSpan | undefined>();
  const spanOf = (entry: ScheduleEntry) => {
    const day = dayOf.get(entry);
    if (day === undefined) return undefined;
    if (!spans.has(entry)) spans.set(entry, meetingSpan(day, entry));
    return spans.get(entry);
  };
  const listeners: (() => void)[] = [];
  let timer: number | undefined;
  let cancelFirst: (() => void) | undefined;

  const mark = (row: HTMLElement, on: boolean) => {
    const shown = row.firstElementChild?.classList.contains('sched-now') ?? false;
    if (on === shown) return;
    if (!on) return row.firstElementChild!.remove();
    const badge = row.ownerDocument.createElement('span');
    badge.className = 'sched-now';
    badge.textContent = NowText.mark;
    row.prepend(badge);
  };

  const refresh = () => {
    const now = timers.now();
    for (const row of area.querySelectorAll<HTMLElement>('.sched-row[data-ends]')) {
      mark(row, Number(row.dataset.starts) <= now && now < Number(row.dataset.ends));
    }
  };

  /** The next moment after now at which a mark or the finder's window changes. */
  const nextChange = (now: number) => {
    let next = Infinity;
    for (const entry of dayOf.keys()) {
      const span = spanOf(entry);
      if (!span) continue;
      for (const at of [span.start - SOON_MS, span.start, span.end]) {
        if (at > now && at < next) next = at;
      }
    }
    return next;
  };

  const schedule = () => {
    const now = timers.now();
    const next = nextChange(now);
    if (next === Infinity) return;
    timer = timers.setTimeout(() => {
      timer = undefined;
      refresh();
      listeners.forEach((l) => l());
      schedule();
    }, next - now);
  };

  // reading every one of today's times waits until the first rows are on the screen
  if (dayOf.size > 0) cancelFirst = timers.afterFrame(schedule);

  return {
    decorate(row, entry) {
      const span = spanOf(entry);
      if (!span) return;
      row.dataset.starts = String(span.start);
      row.dataset.ends = String(span.end);
      mark(row, inProgress(span, timers.now()));
    },
    soon(entry) {
      const span = spanOf(entry);
      return span !== undefined && startingSoon(span, timers.now());
    },
    onChange(listener) {
      listeners.push(listener);
    },
    stop() {
      cancelFirst?.();
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      listeners.length = 0;
    },
  };
}
