/**
 * One push notification: the one that launched the app, or one that arrives while this screen
 * is shown. With nobody signed in, it signs in as the member the notification names.
 */
import type { PushRecord } from '../platform/device.ts';
import { asText, loginResultOf, nonEmptyText } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId, elementsById, type ElementsOf } from '../shell/ui/dom.ts';
import { LocalKey, MISSING_VALUE } from '../shell/session/keys.ts';
import { STORAGE_FULL } from '../shell/ui/messages.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import { frameFooter, openScreen } from '../shell/frame/screen.ts';
import { setNotifyStatus } from '../shell/notify/notifyStatus.ts';
import { field } from './memberHandlers.ts';
import { registerPush, type PushHandlers } from './registration.ts';
import { IOS_TITLE } from './startupHandlers.ts';
import '../styles/notifications.css';

export const NOTIFICATIONS_ALERT = {
  first: 'An error occured while loading this page.',
  label: 'Error: ',
};

export const NotificationText = {
  invalidId: 'Invalid Unique ID. Please contact support team.',
  signInFailed: 'Error occured while validating notification member!',
  unknownEvent: 'EVENT -> Unknown, an event was received and not sure what it is',
} as const;

const NOTIFICATION_IDS = {
  title: 'Title',
  message: 'MessageContent',
  status: ['app-status-ul', 'ul'],
} as const;

export type NotificationView = ElementsOf<typeof NOTIFICATION_IDS> & { footer: HTMLElement };

function notificationView(doc: Document, footer: HTMLElement): NotificationView {
  return { ...elementsById(doc, NOTIFICATION_IDS), footer };
}

/** Title and text as received: shown as text, never as markup. */
export function showNotification(view: NotificationView, title: string, message: string) {
  view.title.textContent = title;
  view.message.textContent = message;
}

function statusLine(view: NotificationView, text: string) {
  const item = view.status.ownerDocument.createElement('li');
  item.textContent = text;
  view.status.append(item);
}

/** A stored text, or nothing for an absent key or a field the notification lacked. */
const stored = (ctx: ScreenContext, key: 'NTitle' | 'NMessage') => {
  const value = ctx.local.get(LocalKey[key]);
  return value === null || value === MISSING_VALUE ? '' : value;
};

async function NotifyMember_Login(ctx: ScreenContext, account: string, deviceId: string) {
  if (deviceId.trim() === '') return ctx.dialogs.alert(NotificationText.invalidId);
  const outcome = await ctx.service.call('NotificationLogin', {
    account,
    uniqueid: deviceId,
    password: ctx.settings.notificationLogin_Password,
  });
  const result = outcome.kind === 'ok' ? loginResultOf(outcome.data) : undefined;
  if (!result) return ctx.dialogs.alert(NotificationText.signInFailed);
  const enabled = asText(result.NotificationStatus).toLowerCase() === 'enabled';
  // the session is the device's, unless the service issued a token of its own for it
  const kept = ctx.session.startMember({
    account,
    uniqueid: nonEmptyText(result.UniqueId) ?? deviceId,
    notifystatus: enabled ? 'enabled' : 'disabled',
  });
  if (!kept) return ctx.dialogs.alert(STORAGE_FULL);
  setNotifyStatus(ctx, enabled);
}

/** Makes sure that somebody is signed in: if nobody is, the member the notification named. */
function HandlerNotifyParams(ctx: ScreenContext, view: NotificationView, overlay: Overlay) {
  const account = ctx.session.account();
  if (account === '' || account === MISSING_VALUE) {
    const named = ctx.local.get(LocalKey.NAccount) ?? MISSING_VALUE;
    void overlay.during(NotifyMember_Login(ctx, named, ctx.device.identity.uuid()));
  }
  view.footer.hidden = false;
}

export function notificationHandlers(
  ctx: ScreenContext,
  view: NotificationView,
  overlay: Overlay,
): PushHandlers {
  const showStored = () => showNotification(view, stored(ctx, 'NTitle'), stored(ctx, 'NMessage'));
  const settle = () => {
    HandlerNotifyParams(ctx, view, overlay);
    overlay.hide();
  };
  return {
    tokenHandler() {
      showStored();
      overlay.show();
      settle();
    },
    onNotification(event) {
      overlay.show();
      if (event.event === 'registered') {
        if (field(event, 'regid')) showStored();
      } else if (event.event === 'message') {
        const payload = (event.payload ?? {}) as PushRecord;
        if (event.foreground) {
          const sound = field(event, 'soundname') ?? field(payload, 'sound');
          if (sound) ctx.device.sound.play(sound);
        }
        showNotification(view, asText(payload.title), asText(payload.message));
        const count = asText(payload.msgcnt);
        if (count !== '') statusLine(view, count);
      } else if (event.event === 'error') {
        statusLine(view, `ERROR -> MSG:${asText(event.msg)}`);
      } else {
        statusLine(view, NotificationText.unknownEvent);
      }
      settle();
    },
    onNotificationAPN(notification) {
      overlay.show();
      const alert = field(notification, 'alert');
      if (alert) showNotification(view, IOS_TITLE, alert);
      const sound = field(notification, 'sound');
      if (sound) ctx.device.sound.play(sound);
      const badge = field(notification, 'badge');
      if (badge) ctx.device.push.setBadge(Number(badge));
      overlay.hide();
    },
    errorHandler: (message) => statusLine(view, `error:${message}`),
  };
}

export function start(ctx: ScreenContext): void {
  const { frame } = openScreen(ctx, {
    frame: {
      back: 'logout',
      upcoming: 'byAccount',
      notify: true,
      footerId: 'notificationFooter',
      onBackKey: () => ctx.nav.back(),
    },
    busy: true,
    ready({ overlay, frame }) {
      const view = notificationView(ctx.doc, frameFooter(frame));
      registerPush(ctx, notificationHandlers(ctx, view, overlay), NOTIFICATIONS_ALERT, () =>
        overlay.hide(),
      );
    },
  });
  frameFooter(frame).hidden = true;
  byId(ctx.doc, 'btnSeeAll', 'button').addEventListener('click', () =>
    ctx.nav.replace('notificationslist'),
  );
}
