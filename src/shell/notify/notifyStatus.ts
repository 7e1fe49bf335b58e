/**
 * The panel's "Enable Notifications" box and the setting it shows, owned here: the frame mounts
 * the box through `mountNotifyBox`, and a screen that learns the setting from its own request
 * calls `setNotifyStatus`. Only this folder (`notifyState.ts`) changes the setting, beyond the
 * status a sign-in stores with its account (`session.ts`); what a tap does (the agreement, the
 * requests) loads with the first tap, from `notifySetting.ts`.
 */
import type { ScreenContext } from '../context.ts';
import { asText } from '../data/answers.ts';
import { LocalKey, StoreKey } from '../session/keys.ts';
import { NOTIFY_BOX_ID, setNotifyStatus, type Setter } from './notifyState.ts';
import { NotifyText } from '../ui/messages.ts';
import type { Overlay } from '../ui/overlay.ts';

const nonEmpty = (value: unknown): string | undefined => asText(value) || undefined;

export { setNotifyStatus };

/** The box set from the stored status, which is brought to its normal form. */
export function checkNotifyStatus(ctx: Setter): void {
  const status =
    nonEmpty(ctx.store.get(StoreKey.notifystatus)) ??
    nonEmpty(ctx.local.get(LocalKey.notifystatus)) ??
    nonEmpty(ctx.local.get(LocalKey.enablenotify));
  const enabled = status !== undefined && ['enabled', 'true'].includes(status.toLowerCase());
  setNotifyStatus(ctx, enabled, false);
}

/** As a framed screen loads: hidden for guests, and set from the stored status. */
export function notificationSettingOnLoad(ctx: ScreenContext): void {
  if (!ctx.session.signedIn()) return;
  const guest = ctx.session.isGuest();
  ctx.doc.querySelectorAll<HTMLElement>('#slider .notifylist').forEach((entry) => {
    entry.hidden = guest;
  });
  checkNotifyStatus(ctx);
}

/** The panel's entry with the box; its dialog and requests load with its first tap. */
export function mountNotifyBox(ctx: ScreenContext, overlay: Overlay): HTMLLIElement {
  const { doc } = ctx;
  const li = doc.createElement('li');
  li.className = 'notifylist';
  const label = doc.createElement('label');
  label.className = 'notify-toggle';
  const box = doc.createElement('input');
  box.id = NOTIFY_BOX_ID;
  box.type = 'checkbox';
  label.append(box, doc.createTextNode('Enable Notifications'));
  li.append(label);
  let handler: Promise<(checked: boolean) => void> | undefined;
  // taps while the code loads wait their turn
  box.addEventListener('change', () => {
    const checked = box.checked;
    handler ??= import('./notifySetting.ts').then((m) => m.notifyBox(ctx, box, overlay));
    handler.then(
      (changed) => changed(checked),
      () => {
        // the app's own file is missing (an update half done): the setting stays as it was
        handler = undefined;
        box.checked = !checked;
        ctx.dialogs.alert(checked ? NotifyText.enableFailed : NotifyText.disableFailed);
      },
    );
  });
  return li;
}
