/**
 * Meetings of the custom schedule whose times overlap: a member cannot be in two rooms at
 * once. Touching is not overlapping: one that ends at 10:00 leaves room for one that starts then.
 */
import { asText } from '../shell/data/answers.ts';
import { meetingSpan, type MeetingSpan } from './meetingTimes.ts';
import {
  committeeDesignation,
  timeRangeText,
  type DayListOptions,
  type ScheduleDay,
  type ScheduleEntry,
} from './scheduleDays.ts';

const overlap = (a: MeetingSpan, b: MeetingSpan) => a.start < b.end && b.start < a.end;

/** For each meeting that clashes, the meetings it clashes with, in the order of their start. */
export function clashesOf(days: readonly ScheduleDay[]): Map<ScheduleEntry, ScheduleEntry[]> {
  const timed: { entry: ScheduleEntry; span: MeetingSpan }[] = [];
  for (const day of days) {
    for (const entry of day.Meetings ?? []) {
      const span = meetingSpan(asText(day.StartDate), entry);
      if (span) timed.push({ entry, span });
    }
  }
  timed.sort((a, b) => a.span.start - b.span.start || a.span.end - b.span.end);
  const clashes = new Map<ScheduleEntry, ScheduleEntry[]>();
  const add = (a: ScheduleEntry, b: ScheduleEntry) => {
    const list = clashes.get(a);
    if (list) list.push(b);
    else clashes.set(a, [b]);
  };
  // a sweep in order of start: only the meetings still running can overlap the next
  let running: typeof timed = [];
  for (const each of timed) {
    running = running.filter((r) => r.span.end > each.span.start);
    for (const r of running) {
      if (!overlap(r.span, each.span)) continue;
      add(r.entry, each.entry);
      add(each.entry, r.entry);
    }
    running.push(each);
  }
  return clashes;
}

/** "A42.03 8:00AM - 10:30AM": the committee (or the title, for want of one) and the time. */
function meetingLabel(entry: ScheduleEntry): string {
  const code = asText(entry.CommitteeCode).trim();
  const name = committeeDesignation(code) ?? (code || asText(entry.MeetingTitle).trim());
  return `${name} ${timeRangeText(entry.StartTime, entry.EndTime)}`;
}

export const clashText = (other: ScheduleEntry) => `clashes with ${meetingLabel(other)}`;

export function clashCountText(count: number): string {
  return count === 1 ? '1 clash' : `${count} clashes`;
}

/**
 * What the days' drawing adds for the clashes of `days`: a line on each clashing row per
 * meeting it clashes with, and on each day heading how many clashes the day holds.
 */
export function clashMarks(
  days: readonly ScheduleDay[],
): Pick<DayListOptions, 'decorate' | 'dayNote'> {
  const clashes = clashesOf(days);
  if (clashes.size === 0) return {};
  return {
    decorate(row, entry) {
      for (const other of clashes.get(entry) ?? []) {
        const line = row.ownerDocument.createElement('span');
        line.className = 'sched-clash';
        line.textContent = clashText(other);
        row.append(line);
      }
    },
    dayNote(day) {
      // a pair of the day's own is seen from both its rows, one across midnight from one
      const here = new Set(day.Meetings ?? []);
      let count = 0;
      for (const entry of here) {
        for (const other of clashes.get(entry) ?? []) count += here.has(other) ? 0.5 : 1;
      }
      return count === 0 ? undefined : clashCountText(count);
    },
  };
}
