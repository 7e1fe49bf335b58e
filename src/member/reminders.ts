/**
 * The reminders of the member's custom schedule: the lead time each account chose, and the
 * reminders made from the saved schedule whenever it is shown, saved or cleared, and again from
 * its copy at each start, so that those of past meetings go.
 */
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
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

/** The setting on the custom tab. */
export interface ReminderParts {
  box: HTMLElement;
  lead: HTMLSelectElement;
  note: HTMLElement;
  /** "service": the data service reminds, through the device's Web Push subscription. */
  by: 'device' | 'service';
}

export function reminderParts(doc: Document): ReminderParts {
  return {
    box: byId(doc, 'schReminders'),
    lead: byId(doc, 'schReminderLead', 'select'),
    note: byId(doc, 'schReminderNote'),
    by: 'device',
  };
}

/**
 * The lead time the service keeps for this device, where it reminds through Web Push: only
 * where the device's notifications come that way and are on, and the service answers the call
 * (the organisation's may not have it).
 */
async function serviceLead(ctx: ScreenContext): Promise<number | undefined> {
  if (!ctx.device.push.subscribe || ctx.local.get(LocalKey.notifystatus) !== 'enabled') {
    return undefined;
  }
  const outcome = await ctx.service.call('Reminders', { params: [ctx.session.account()] });
  if (outcome.kind !== 'ok') return undefined;
  const lead = (outcome.data as { ReminderLead?: unknown } | null)?.ReminderLead;
  return typeof lead === 'number' && (REMINDER_LEADS as readonly number[]).includes(lead)
    ? lead
    : undefined;
}

/** Shows the setting with the saved schedule `days`, and makes their reminders. */
export async function showReminderSetting(
  ctx: ScreenContext,
  parts: ReminderParts,
  days: readonly ScheduleDay[],
): Promise<void> {
  const reminders = ctx.device.reminders;
  parts.box.hidden = !reminders;
  if (!reminders) return;
  parts.by = 'device';
  parts.lead.value = String(reminderLead(ctx));
  parts.note.textContent = reminders.shows === 'page' ? ReminderText.pageOnly : '';
  const byService = await serviceLead(ctx);
  if (byService === undefined) {
    await remindOf(ctx, days);
    return;
  }
  // the service reminds at any time: the page's own would come twice
  parts.by = 'service';
  parts.lead.value = String(byService);
  parts.note.textContent = '';
  await remindOf(ctx, []);
}

async function changeLead(ctx: ScreenContext, parts: ReminderParts, days: readonly ScheduleDay[]) {
  const reminders = ctx.device.reminders;
  if (!reminders) return;
  const lead = Number(parts.lead.value);
  if (parts.by === 'service') {
    const outcome = await ctx.service.call('Reminders', {
      params: [ctx.session.account(), lead],
    });
    if (outcome.kind !== 'ok') {
      parts.note.textContent = ReminderText.failed;
      return void showReminderSetting(ctx, parts, days);
    }
    parts.note.textContent = '';
    return;
  }
  if (lead > 0 && !(await reminders.allow())) {
    parts.lead.value = '0';
    parts.note.textContent = ReminderText.notAllowed;
    return;
  }
  setReminderLead(ctx, lead);
  parts.note.textContent = reminders.shows === 'page' ? ReminderText.pageOnly : '';
  if (!(await remindOf(ctx, days))) parts.note.textContent = ReminderText.failed;
}

export function wireReminderSetting(
  ctx: ScreenContext,
  parts: ReminderParts,
  savedDays: () => readonly ScheduleDay[],
): void {
  parts.lead.addEventListener('change', () => void changeLead(ctx, parts, savedDays()));
}
