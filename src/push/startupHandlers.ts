/**
 * Push handlers of the start-up screen, which a tap on a notification launches: the
 * notification is kept for the notification screen, which then opens.
 */
import type { PushRecord } from '../platform/device.ts';
import type { ScreenContext } from '../shell/context.ts';
import { LocalKey, MISSING_VALUE } from '../shell/session/keys.ts';
import { field } from './memberHandlers.ts';
import type { PushHandlers } from './registration.ts';

/** The title an iOS notification is shown under; it carries none of its own. */
export const IOS_TITLE = 'VARN Mobile';

export function startupHandlers(ctx: ScreenContext): PushHandlers {
  const keep = (key: 'NTitle' | 'NMessage' | 'NAccount', value: string | undefined) =>
    ctx.local.set(LocalKey[key], value ?? MISSING_VALUE);
  return {
    onNotification(event) {
      if (event.event !== 'message') return;
      const payload = (event.payload ?? {}) as PushRecord;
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
