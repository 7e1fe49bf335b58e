/**
 * Registration with the push service, made the same way by every screen that registers; what a
 * notification does is up to the handlers of the screen that is shown.
 */
import type { ScreenContext } from '../shell/context.ts';
import { ANDROID_NAMES, type PushRecord, type PushRegistration } from '../platform/device.ts';

export interface PushHandlers {
  /** Android events. */
  onNotification?: (event: PushRecord) => void;
  /** iOS notifications. */
  onNotificationAPN?: (notification: PushRecord) => void;
  /** iOS device token. */
  tokenHandler?: (token: string) => void;
  errorHandler?: (message: string) => void;
}

/** The first line and label of the alert a screen shows when registration cannot start. */
export interface RegistrationAlert {
  first: string;
  label: string;
}

export const isAndroidName = (platform: string) => ANDROID_NAMES.includes(platform);

export function registerPush(
  ctx: ScreenContext,
  handlers: PushHandlers,
  alert: RegistrationAlert,
  beforeAlert?: () => void,
): PushRegistration | undefined {
  const android = isAndroidName(ctx.device.identity.platform());
  try {
    const registration = ctx.device.push.register(
      android
        ? { senderID: ctx.settings.pushSender_Id, ecb: 'onNotification' }
        : { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' },
    );
    const onRecord = android ? handlers.onNotification : handlers.onNotificationAPN;
    if (onRecord) registration.onRecord(onRecord);
    if (!android && handlers.tokenHandler) registration.onToken(handlers.tokenHandler);
    if (handlers.errorHandler) registration.onError(handlers.errorHandler);
    return registration;
  } catch (e) {
    beforeAlert?.();
    const message = e instanceof Error ? e.message : String(e);
    ctx.dialogs.alert(`${alert.first}\n\n${alert.label}${message}\n\n`);
    return undefined;
  }
}
