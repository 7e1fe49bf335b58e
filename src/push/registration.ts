/**
 * Registration with the push plugin, made the same way by every screen that registers; what a
 * notification does is up to the handlers of the screen that is shown.
 */
import type { ScreenContext } from '../shell/context.ts';
import type { PushRecord } from '../platform/device.ts';

export interface PushHandlers {
  /** Android events, under the global name "onNotification". */
  onNotification?: (event: PushRecord) => void;
  /** iOS notifications, under the global name "onNotificationAPN". */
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

const ANDROID_NAMES = ['android', 'Android', 'amazon-fireos'];

export const isAndroidName = (platform: string) => ANDROID_NAMES.includes(platform);

export function registerPush(
  ctx: ScreenContext,
  handlers: PushHandlers,
  alert: RegistrationAlert,
  beforeAlert?: () => void,
): void {
  const win = ctx.doc.defaultView as (Window & Record<string, unknown>) | null;
  if (win) {
    win.onNotification = handlers.onNotification ?? (() => undefined);
    win.onNotificationAPN = handlers.onNotificationAPN ?? (() => undefined);
  }
  const onError = handlers.errorHandler ?? (() => undefined);
  try {
    const plugin = ctx.device.pushPlugin();
    if (isAndroidName(ctx.device.platform())) {
      plugin.register(() => undefined, onError, {
        senderID: ctx.settings.pushSender_Id,
        ecb: 'onNotification',
      });
    } else {
      plugin.register(handlers.tokenHandler ?? (() => undefined), onError, {
        badge: 'true',
        sound: 'true',
        alert: 'true',
        ecb: 'onNotificationAPN',
      });
    }
  } catch (e) {
    beforeAlert?.();
    const message = e instanceof Error ? e.message : String(e);
    ctx.dialogs.alert(`${alert.first}\n\n${alert.label}${message}\n\n`);
  }
}
