/**
 * The notification setting as a framed screen shows it when it loads: hidden for guests, and
 * the check box set from the stored status, which is brought to its normal form.
 */
import type { ScreenContext } from './context.ts';
import { LocalKey, StoreKey } from './keys.ts';

const nonEmpty = (value: unknown): string | undefined =>
  value === undefined || value === null || String(value) === '' ? undefined : String(value);

export function checkNotifyStatus(ctx: ScreenContext): void {
  const status =
    nonEmpty(ctx.store.get(StoreKey.notifystatus)) ??
    nonEmpty(ctx.local.get(LocalKey.notifystatus)) ??
    nonEmpty(ctx.local.get(LocalKey.enablenotify));
  const enabled = status !== undefined && ['enabled', 'true'].includes(status.toLowerCase());
  const box = ctx.doc.querySelector<HTMLInputElement>('#Notify');
  if (box) box.checked = enabled;
  ctx.local.set(LocalKey.enablenotify, enabled ? 'true' : 'false');
  ctx.store.save(StoreKey.notifystatus, enabled ? 'enabled' : 'disabled');
}

export function notificationSettingOnLoad(ctx: ScreenContext): void {
  if (!ctx.session.signedIn()) return;
  const guest = ctx.session.isGuest();
  ctx.doc.querySelectorAll<HTMLElement>('#slider .notifylist').forEach((entry) => {
    entry.hidden = guest;
  });
  checkNotifyStatus(ctx);
}
