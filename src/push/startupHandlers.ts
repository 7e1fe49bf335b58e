/**
 * Push handlers of the start-up screen, which a tap on a notification launches: the
 * notification is kept for the notification screen, which then opens.
 */
import type { PushRecord, ReminderTarget } from '../platform/device.ts';
import type { ScreenContext } from '../shell/context.ts';
import { LocalKey, MISSING_VALUE } from '../shell/session/keys.ts';
import { field } from './memberHandlers.ts';
import type { PushHandlers } from './registration.ts';
import { openReminderTarget } from '../shell/frame/reminderNotices.ts';

/** The meeting a reminder's push names, when it names one. */
function reminderTarget(value: unknown): ReminderTarget | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { eventId, day, meetingId } = value as Record<string, unknown>;
  return [eventId, day, meetingId].every((v) => typeof v === 'string' && v !== '')
    ? ({ eventId, day, meetingId } as ReminderTarget)
    : undefined;
}

/** The title an iOS notification is shown under; it carries none of its own. */
export const IOS_TITLE = 'VARN Mobile';

export function startupHandlers(ctx: ScreenContext): PushHandlers {
  const keep = (key: 'NTitle' | 'NMessage' | 'NAccount', value: string | undefined) =>
    ctx.local.set(LocalKey[key], value ?? MISSING_VALUE);
  return {
    onNotification(event) {
      if (event.event !== 'message') return;
      const payload = (event.payload ?? {}) as PushRecord;
      // a reminder of the member signed in leads to its meeting, not to the notification screen
      const reminder = reminderTarget(payload.reminder);
      if (reminder && field(payload, 'account') === ctx.session.account()) {
        return openReminderTarget(ctx, reminder);
      }
      keep('NTitle', field(payload, 'title'));
      keep('NMessage', field(payload, 'message'));
      keep('NAccount', field(payload, 'account'));
      const badge = field(event, 'badge');
      if (badge) ctx.device.push.setBadge(Number(badge));
      const account = field(event, 'account');
      if (account) keep('NAccount', account);
      if (event.foreground) {
        const sound = field(event, 'soundname') ?? field(payload, 'sound');
        if (sound) ctx.device.sound.play(sound);
      }
      ctx.nav.replace('notifications');
    },
    onNotificationAPN(notification) {
      const alert = field(notification, 'alert');
      if (alert) {
        keep('NTitle', IOS_TITLE);
        keep('NMessage', alert);
      }
      const sound = field(notification, 'sound');
      if (sound) ctx.device.sound.play(sound);
      const badge = field(notification, 'badge');
      if (badge) ctx.device.push.setBadge(Number(badge));
      const account = field(notification, 'account');
      if (account) keep('NAccount', account);
      ctx.nav.replace('notifications');
    },
  };
}
