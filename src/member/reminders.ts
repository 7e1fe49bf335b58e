/**
 * The reminders of the member's custom schedule: the lead time each account chose, and the
 * reminders made from the saved schedule whenever it is shown, saved or cleared, and again from
 * its copy at each start, so that those of past meetings go.
 */
import type { ScreenContext } from '../shell/context.ts';
import { LocalKey, StoreKey } from '../shell/session/keys.ts';
import { REMINDER_LEADS, reminderTimes } from './reminderTimes.ts';
import type { ScheduleDay } from './scheduleDays.ts';

export const ReminderText = {
  /** Where only an open screen can show them: said, so that nothing is promised. */
  pageOnly:
    'Reminders show here only while the app is open. For a reminder at any time, use the installed app or the phone app.',
  notAllowed: 'Reminders are not allowed for this app. Allow its notifications in the settings.',
  failed: 'The reminders could not be set. Please try again.',
} as const;

type Leads = Record<string, number>;

const accountKey = (ctx: ScreenContext) => ctx.session.account().trim().toLowerCase();

function leads(ctx: ScreenContext): Leads {
  try {
    const value: unknown = JSON.parse(ctx.local.get(LocalKey.reminderLeads) ?? '{}');
    return typeof value === 'object' && value !== null ? (value as Leads) : {};
  } catch {
    return {};
  }
}

/** The signed-in account's lead time in minutes; 0 is off. */
export function reminderLead(ctx: ScreenContext): number {
  const lead = leads(ctx)[accountKey(ctx)];
  return (REMINDER_LEADS as readonly number[]).includes(lead) ? lead : 0;
}

export function setReminderLead(ctx: ScreenContext, lead: number): boolean {
  const all = leads(ctx);
  if (lead === 0) delete all[accountKey(ctx)];
  else all[accountKey(ctx)] = lead;
  return ctx.local.set(LocalKey.reminderLeads, JSON.stringify(all));
}

interface ReminderCopy {
  eventId: string;
  days: ScheduleDay[];
}

/**
 * Makes the reminders of the chosen meeting's saved schedule `days` (none: cleared), and keeps
 * the schedule for the next start. Resolves with false when the device refused them.
 */
export async function remindOf(ctx: ScreenContext, days: readonly ScheduleDay[]): Promise<boolean> {
  const reminders = ctx.device.reminders;
  if (!reminders) return true;
  const eventId = ctx.session.meeting('eventId');
  const copy: ReminderCopy = { eventId, days: [...days] };
  if (days.length === 0) ctx.store.remove(StoreKey.reminderDays);
  else ctx.store.save(StoreKey.reminderDays, copy);
  const list = reminderTimes(days, eventId, reminderLead(ctx), ctx.timers.now());
  try {
    await reminders.schedule(list);
    return true;
  } catch {
    return false;
  }
}

/** At a start: the reminders again from the kept schedule, those of past meetings gone. */
export function remindAgain(ctx: ScreenContext): void {
  const reminders = ctx.device.reminders;
  const copy = ctx.store.get<ReminderCopy>(StoreKey.reminderDays);
  if (!reminders || !copy || !Array.isArray(copy.days)) return;
  const list = reminderTimes(copy.days, String(copy.eventId), reminderLead(ctx), ctx.timers.now());
  void reminders.schedule(list).catch(() => {});
}
