/**
 * The reminders of a custom schedule: one per meeting, its lead time before the start. A
 * reminder whose time has passed is none: it would come late, or again at every start.
 */
import { asText } from '../shell/data/answers.ts';
import type { Reminder } from '../platform/device.ts';
import { meetingSpan } from './meetingTimes.ts';
import { clockText, committeeDesignation, type ScheduleDay } from './scheduleDays.ts';

/** The lead times offered, in minutes; 0 is "Off". */
export const REMINDER_LEADS = [0, 5, 10, 15] as const;
export type ReminderLead = (typeof REMINDER_LEADS)[number];

const MINUTE_MS = 60 * 1000;

/** A number a notification can be known by, the same for a meeting at every scheduling. */
export function reminderId(key: string): number {
  // FNV-1a, kept positive and within the 32 bits a native notification id holds
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

/**
 * The reminders of `days` (a custom schedule answer of the event `eventId`) at `lead` minutes
 * before each meeting's start, in time order; times are read in `timeZone`, by default the
 * phone's.
 */
export function reminderTimes(
  days: readonly ScheduleDay[],
  eventId: string,
  lead: number,
  now: number,
  timeZone?: string,
): Reminder[] {
  if (lead <= 0) return [];
  const reminders: Reminder[] = [];
  for (const day of days) {
    const dayText = asText(day.StartDate);
    for (const entry of day.Meetings ?? []) {
      const span = meetingSpan(dayText, entry, timeZone);
      if (!span) continue;
      const at = span.start - lead * MINUTE_MS;
      if (at <= now) continue;
      const code = asText(entry.CommitteeCode).trim();
      const meetingId = asText(entry.MeetingId).trim();
      const title = asText(entry.MeetingTitle).trim();
      const room = asText(entry.MeetingRoom).trim();
      reminders.push({
        id: reminderId(`${eventId}/${meetingId || `${dayText}/${code}/${title}/${span.start}`}`),
        at,
        title: committeeDesignation(code) ?? (code || title),
        body: [title, room, `starts at ${clockText(entry.StartTime)}`]
          .filter((part) => part !== '')
          .join(' · '),
        eventId,
        day: dayText,
        meetingId,
      });
    }
  }
  return reminders.sort((a, b) => a.at - b.at || a.id - b.id);
}
