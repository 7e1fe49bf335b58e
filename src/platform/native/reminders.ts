/**
 * Reminders as the phone's local notifications, at their exact times whatever the app is doing.
 * Each scheduling replaces what this app has pending; a tap hands the meeting to the screens,
 * and a tap that launched the app is kept for the first screen that listens.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { recordStream, type Reminders, type ReminderTarget } from '../device.ts';
import type { Track } from './plugins.ts';

export type LocalNotificationsPort = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'getPending' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function nativeReminders(plugin: LocalNotificationsPort, track: Track): Reminders {
  const taps = recordStream<ReminderTarget>();
  track(
    plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
      const extra = (notification.extra ?? {}) as Record<string, unknown>;
      const target = {
        eventId: text(extra.eventId),
        day: text(extra.day),
        meetingId: text(extra.meetingId),
      };
      // a notification that is not a reminder of ours leads nowhere
      if (target.eventId !== '' && target.day !== '') taps.emit(target);
    }),
  );
  return {
    shows: 'device',
    async allow() {
      const { display } = await plugin.checkPermissions();
      if (display === 'granted') return true;
      if (display === 'denied') return false;
      return (await plugin.requestPermissions()).display === 'granted';
    },
    async schedule(list) {
      const { notifications: pending } = await plugin.getPending();
      if (pending.length > 0) {
        await plugin.cancel({ notifications: pending.map(({ id }) => ({ id })) });
      }
      const now = Date.now();
      const coming = list.filter((r) => r.at > now);
      if (coming.length === 0) return;
      await plugin.schedule({
        notifications: coming.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          // at its minute even while the phone dozes
          schedule: { at: new Date(r.at), allowWhileIdle: true },
          extra: { eventId: r.eventId, day: r.day, meetingId: r.meetingId },
        })),
      });
    },
    // the device itself shows them: nothing falls due on a screen
    onDue: () => ({ remove: () => undefined }),
    onTap: taps.listen,
  };
}
