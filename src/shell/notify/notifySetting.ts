/**
 * What a tap on the panel's "Enable Notifications" box does (the box and its state are
 * `notifyStatus.ts`'s): ticking it asks the member to agree first and then tells the data
 * service; unticking it tells the service at once. Every screen with the box offers the dialog.
 */
import type { ScreenContext } from '../context.ts';
import { closeModal, openModal } from '../ui/dialogs.ts';
import { LocalKey } from '../session/keys.ts';
import { setNotifyStatus, showPendingChoice } from './notifyState.ts';
import { NotifyText } from '../ui/messages.ts';
import type { Overlay } from '../ui/overlay.ts';
import { createToasts, type Toasts } from '../ui/toast.ts';

/** The modal agreement dialog, made once per page. */
function agreementDialog(doc: Document): HTMLDialogElement {
  const dialog = doc.createElement('dialog');
  dialog.id = 'divNotifyAgreement';
  dialog.className = 'agreement';
  dialog.setAttribute('aria-labelledby', 'spnNotifyAgreementMsg');
  const text = doc.createElement('p');
  text.id = 'spnNotifyAgreementMsg';
  const buttons = doc.createElement('div');
  buttons.className = 'dialog-buttons';
  for (const [id, label, kind] of [
    ['uaYes', 'Yes', 'btn-primary'],
    ['uaNo', 'No', 'btn-secondary'],
  ]) {
    const button = doc.createElement('button');
    Object.assign(button, { id, type: 'button', className: `btn ${kind}`, textContent: label });
    buttons.append(button);
  }
  dialog.append(text, buttons);
  doc.body.append(dialog);
  return dialog;
}

interface Setting {
  account: string;
  uid: string;
  /** `MobileDeviceId`, or null when the device has not registered yet. */
  regid: string | null;
}

function enableFailed(ctx: ScreenContext, box: HTMLInputElement, toasts: Toasts) {
  setNotifyStatus(ctx, false, false);
  box.checked = false;
  toasts.show('error', NotifyText.enableFailed);
}

/**
 * Where the device needs the user's leave first (a browser), asks for it on this tap; the id it
 * then has is the one the service is told, and kept as every registration id is.
 */
export function EnableNotification(
  ctx: ScreenContext,
  box: HTMLInputElement,
  toasts: Toasts,
  setting: Setting,
): Promise<void> {
  const subscribe = ctx.device.push.subscribe;
  if (!subscribe) return sendEnable(ctx, box, toasts, setting);
  return subscribe()
    .catch(() => null)
    .then((id) => {
      if (id === null) return enableFailed(ctx, box, toasts);
      ctx.local.set(LocalKey.MobileDeviceId, id);
      return sendEnable(ctx, box, toasts, { ...setting, regid: id });
    });
}

async function sendEnable(
  ctx: ScreenContext,
  box: HTMLInputElement,
  toasts: Toasts,
  { account, uid, regid }: Setting,
): Promise<void> {
  const outcome = await ctx.service.call('NotificationEnable', {
    account,
    uniqueid: uid,
    body: {
      notificationRegId: regid,
      platform: ctx.device.identity.platform(),
      randomno: Math.random(),
    },
  });
  if (outcome.kind === 'ok') {
    setNotifyStatus(ctx, true);
    toasts.show('success', NotifyText.enabled);
  } else {
    enableFailed(ctx, box, toasts);
  }
}

export async function DisableNotification(
  ctx: ScreenContext,
  toasts: Toasts,
  { account, uid, regid }: Setting,
  sent: () => void,
): Promise<void> {
  const pending = ctx.service.call('NotificationDisable', {
    account,
    uniqueid: uid,
    params: [account, uid, regid ?? 'null'],
  });
  sent();
  const outcome = await pending;
  if (outcome.kind === 'ok') {
    setNotifyStatus(ctx, false);
    toasts.show('success', NotifyText.disabled);
  } else {
    // the stored status stays: the next screen shows the box as it was
    ctx.dialogs.alert(NotifyText.disableFailed);
  }
}

/**
 * What a tap on the panel's box does, given whether it left the box ticked. The frame loads
 * this module with the first tap, so screens where nobody touches the box never carry it.
 */
export function notifyBox(
  ctx: ScreenContext,
  box: HTMLInputElement,
  overlay: Overlay,
): (checked: boolean) => void {
  const { doc } = ctx;
  const dialog = agreementDialog(doc);
  const toasts = createToasts(doc, ctx.timers);
  let setting: Setting | undefined;
  const answer = (yes: boolean) => {
    closeModal(dialog);
    if (!setting) return;
    const now = setting;
    setting = undefined;
    if (!yes) {
      box.checked = false;
      return;
    }
    showPendingChoice(ctx, true);
    void EnableNotification(ctx, box, toasts, now);
  };
  doc.getElementById('uaYes')?.addEventListener('click', () => answer(true));
  doc.getElementById('uaNo')?.addEventListener('click', () => answer(false));
  // the back key (Escape) on the open dialog counts as "No"
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    answer(false);
  });
  return (checked) => {
    overlay.show();
    const now: Setting = {
      account: ctx.session.account(),
      uid: ctx.session.uniqueid(),
      regid: ctx.local.get(LocalKey.MobileDeviceId),
    };
    if (checked) {
      setting = now;
      const message = doc.getElementById('spnNotifyAgreementMsg');
      if (message) message.textContent = `${ctx.settings.notifyUserTermsMsg}\n\n`;
      openModal(dialog);
      overlay.hide();
    } else {
      showPendingChoice(ctx, false);
      void DisableNotification(ctx, toasts, now, overlay.hide);
    }
  };
}
