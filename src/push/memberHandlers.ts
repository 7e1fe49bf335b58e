/**
 * Push handlers of the member meetings list: a notification is only signalled there, and the
 * registration id or device token is kept for the notification setting.
 */
import type { PushRecord } from '../platform/device.ts';
import type { ScreenContext } from '../shell/context.ts';
import { LocalKey } from '../shell/session/keys.ts';
import type { PushHandlers } from './registration.ts';

export const MEMBER_LIST_ALERT = {
  first: 'Error occured while loading this pagr.',
  label: 'Error: ',
};

/** A field counts only when present and not empty; a badge of 0 counts as absent. */
export function field(record: PushRecord, name: string): string | undefined {
  const value = record[name];
  if (value === undefined || value === null || value === '' || value === 0) return undefined;
  return String(value);
}

export function memberListHandlers(ctx: ScreenContext): PushHandlers {
  const keepId = (id: string | undefined) => {
    if (id) ctx.local.set(LocalKey.MobileDeviceId, id);
  };
  return {
    onNotification(event) {
      if (event.event === 'registered') keepId(field(event, 'regid'));
      if (event.event === 'message' && event.foreground) {
        const payload = (event.payload ?? {}) as PushRecord;
        const sound = field(event, 'soundname') ?? field(payload, 'sound');
        if (sound) ctx.device.sound.play(`/android_asset/www/${sound}`);
      }
    },
    onNotificationAPN(notification) {
      const alert = field(notification, 'alert');
      const sound = field(notification, 'sound');
      const badge = field(notification, 'badge');
      if (alert) ctx.device.push.alert(alert);
      if (sound) ctx.device.sound.play(sound);
      if (badge) ctx.device.push.setBadge(Number(badge));
    },
    tokenHandler: (token) => keepId(token),
  };
}
