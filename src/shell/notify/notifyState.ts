/**
 * The notification setting as it is kept (`notifystatus`, `enablenotify`) and shown in the
 * panel's box: the one place that writes it, for the box and for what a tap on it does.
 */
import type { ScreenContext } from '../context.ts';
import { LocalKey, StoreKey } from '../session/keys.ts';

export const NOTIFY_BOX_ID = 'Notify';

const boxOf = (doc: Document) => doc.querySelector<HTMLInputElement>(`#${NOTIFY_BOX_ID}`);

export type Setter = Pick<ScreenContext, 'doc' | 'store' | 'local'>;

/**
 * Keeps the setting and shows it in the box. `confirmed`: the data service answered the
 * change, so the local status that outlives sign-out changes too.
 */
export function setNotifyStatus(ctx: Setter, enabled: boolean, confirmed = true): void {
  const text = enabled ? 'enabled' : 'disabled';
  if (confirmed) ctx.local.set(LocalKey.notifystatus, text);
  ctx.local.set(LocalKey.enablenotify, enabled ? 'true' : 'false');
  ctx.store.save(StoreKey.notifystatus, text);
  const box = boxOf(ctx.doc);
  if (box) box.checked = enabled;
}

/** What the box says while the member answers the agreement or the service answers the tap. */
export const showPendingChoice = (ctx: Pick<ScreenContext, 'local'>, enabled: boolean) =>
  ctx.local.set(LocalKey.enablenotify, enabled ? 'true' : 'false');
