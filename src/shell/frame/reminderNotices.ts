/**
 * What every framed screen does with the member's reminders: one that falls due while the
 * screen shows (where only an open screen can show them) is a notice on it, read out by a
 * screen reader; a tap on one, or on the notice's "Show", opens the schedule at the meeting.
 */
import type { Reminder, ReminderTarget } from '../../platform/device.ts';
import type { ScreenContext } from '../context.ts';
import { StoreKey } from '../session/keys.ts';

export const ReminderNoticeText = { show: 'Show', close: 'Close' } as const;

/** The schedule shows the meeting a reminder names, once. */
export function openReminderTarget(ctx: ScreenContext, target: ReminderTarget): void {
  if (!ctx.session.signedIn() || ctx.session.isGuest()) return;
  ctx.store.save(StoreKey.reminderTarget, target);
  ctx.nav.open('Schedule');
}

function showNotice(ctx: ScreenContext, reminder: Reminder) {
  const { doc } = ctx;
  // one region for the page, so that a screen reader hears each new reminder in it
  let region = doc.getElementById('reminderNotices');
  if (!region) {
    region = doc.createElement('div');
    region.id = 'reminderNotices';
    region.className = 'reminder-notices';
    region.setAttribute('role', 'status');
    doc.body.append(region);
  }
  const notice = doc.createElement('div');
  notice.className = 'reminder-notice';
  const title = doc.createElement('strong');
  title.textContent = reminder.title;
  const body = doc.createElement('p');
  body.textContent = reminder.body;
  const show = doc.createElement('button');
  show.type = 'button';
  show.className = 'btn btn-primary';
  show.textContent = ReminderNoticeText.show;
  show.addEventListener('click', () => {
    notice.remove();
    openReminderTarget(ctx, reminder);
  });
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'toast-close';
  close.setAttribute('aria-label', ReminderNoticeText.close);
  close.textContent = '×';
  close.addEventListener('click', () => notice.remove());
  notice.append(title, body, show, close);
  region.append(notice);
}

export function watchReminders(ctx: ScreenContext): void {
  const reminders = ctx.device.reminders;
  if (!reminders) return;
  reminders.onDue((reminder) => showNotice(ctx, reminder));
  reminders.onTap((target) => openReminderTarget(ctx, target));
}
