/**
 * Push on the PushNotifications plugin. Its token and notifications become the Android events
 * and iOS notification records that the screens' handlers read, as the browser device gives them.
 */
import { pushRegistration, type Push, type PushOptions, type PushRecord } from '../device.ts';
import { fieldsOf, textOf } from '../pushChannel.ts';
import type { NativePlugins, Track } from './plugins.ts';
import type { PushNotificationSchema } from '@capacitor/push-notifications';

/**
 * An Android event of kind "message": the data the organisation sent is the payload, its
 * visible title and text filling in what the data leaves out.
 */
export function androidEvent(n: PushNotificationSchema, foreground: boolean): PushRecord {
  const data = fieldsOf(n.data);
  const payload: PushRecord = { ...data };
  payload.title ??= n.title;
  payload.message ??= n.body;
  const event: PushRecord = { event: 'message', foreground, payload };
  const soundname = textOf(data.soundname);
  if (soundname) event.soundname = soundname;
  const badge = n.badge ?? data.badge;
  if (badge !== undefined) event.badge = badge;
  return event;
}

/** An iOS notification record: the alert text, sound and badge of `aps`, the sender's keys. */
export function iosNotification(n: PushNotificationSchema, foreground: boolean): PushRecord {
  const { aps, ...keys } = fieldsOf(n.data);
  const apsFields = fieldsOf(aps);
  const alert = apsFields.alert;
  const notification: PushRecord = { ...keys, foreground: foreground ? '1' : '0' };
  const alertText = n.body ?? textOf(alert) ?? textOf(fieldsOf(alert).body);
  if (alertText !== undefined) notification.alert = alertText;
  const sound = textOf(apsFields.sound) ?? textOf(keys.sound);
  if (sound !== undefined) notification.sound = sound;
  const badge = n.badge ?? apsFields.badge ?? keys.badge;
  if (badge !== undefined) notification.badge = badge;
  return notification;
}

const NOT_ALLOWED = 'Notifications are not allowed for this app.';

export function nativePush(
  {
    PushNotifications: plugin,
    hasPush: available,
    Badge,
  }: Pick<NativePlugins, 'PushNotifications' | 'hasPush' | 'Badge'>,
  track: Track,
  alert: (message: string) => void,
): Push {
  return {
    register(options: PushOptions) {
      if (!available) throw new Error('This app was built without push notifications.');
      const android = options.ecb === 'onNotification';
      const { registration, record: deliver, token, error } = pushRegistration();
      const toRecord = android ? androidEvent : iosNotification;
      track(
        plugin.addListener('registration', ({ value }) =>
          android ? deliver({ event: 'registered', regid: value }) : token(value),
        ),
      );
      track(plugin.addListener('registrationError', (e) => error(String(e.error))));
      track(plugin.addListener('pushNotificationReceived', (n) => deliver(toRecord(n, true))));
      // a tap on a notification, also the one that launched the app: the plugin keeps that one
      // until this first listener of the run
      track(
        plugin.addListener('pushNotificationActionPerformed', (a) =>
          deliver(toRecord(a.notification, false)),
        ),
      );
      void (async () => {
        let { receive } = await plugin.checkPermissions();
        if (receive === 'prompt' || receive === 'prompt-with-rationale') {
          ({ receive } = await plugin.requestPermissions());
        }
        if (receive !== 'granted') return error(NOT_ALLOWED);
        await plugin.register();
      })().catch((e: unknown) => error(e instanceof Error ? e.message : String(e)));
      return registration;
    },
    setBadge(count) {
      // a count that is no count leaves the icon as it is; on iOS the plugin asks for the badge
      // itself, and a refusal or a launcher without badges is no failure of the screen's
      if (!Number.isInteger(count) || count < 0) return;
      void Promise.resolve()
        .then(() => Badge.set({ count }))
        .catch(() => undefined);
    },
    alert,
  };
}
