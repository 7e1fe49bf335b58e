/**
 * The frame that every screen after sign-in shares: header with back control and menu icon,
 * the navigation panel, the loading overlay and the footer bar; and the panel's operations.
 */
import type { OnlineFlag, ScreenContext } from '../context.ts';
import { closeModal } from '../ui/dialogs.ts';
import { mountNotifyBox, notificationSettingOnLoad } from '../notify/notifyStatus.ts';
import { mountOverlay } from '../ui/overlay.ts';
import { failureText, FailureText } from '../data/transport.ts';

export type UpcomingTarget = 'byAccount' | 'UpcomingMeetings' | 'guestMeetings';

export interface FrameOptions {
  /** "Logout" on the root screens, a back arrow elsewhere. */
  back: 'logout' | 'arrow';
  backId?: string;
  upcoming: UpcomingTarget;
  /** Whether the panel has the `notifylist` entries (missing on the guest screens). */
  notify: boolean;
  footerId?: string;
  /** What the back control and the device's back key do; on root screens, signing out. */
  onBack?: () => void;
  /** What the device's back key does when it differs from the back control. */
  onBackKey?: () => void;
}

export interface Frame {
  backControl: HTMLButtonElement;
  menuControl: HTMLButtonElement;
  openPanel(): void;
  closePanel(): void;
  footer: HTMLElement;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<'id' | 'className' | 'textContent', string>> = {},
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node, props);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

function icon(doc: Document, name: string): HTMLImageElement {
  return el(doc, 'img', {}, { src: `images/${name}`, alt: '', width: '24', height: '24' });
}

export function gotoUpcomingConferences(ctx: ScreenContext): void {
  ctx.nav.replace(ctx.session.isGuest() ? 'guestMeetings' : 'UpcomingMeetings');
}

const LOGOUT_FAILURES = {
  timeout: 'Request timed out',
  noAnswer: FailureText.noAnswer,
  other: 'Error occurred.',
};

export async function logout(ctx: ScreenContext, online: OnlineFlag): Promise<void> {
  if (!online.value) {
    ctx.dialogs.alert('Online access is required for this feature');
    return;
  }
  // the request runs behind the screen: the panel stays usable meanwhile. It names the device,
  // whatever uid the sign-in answered, so that the service knows which device signs out
  const outcome = await ctx.service.call('Logout', {
    account: ctx.session.signOutAccount(),
    uniqueid: ctx.device.identity.uuid(),
  });
  if (outcome.kind === 'ok') {
    ctx.store.clearAll();
    // the next one signed in on the phone must not be reminded of this member's meetings
    void ctx.device.reminders?.schedule([]).catch(() => {});
    ctx.nav.open('login');
    return;
  }
  ctx.dialogs.alert(failureText(outcome, LOGOUT_FAILURES));
}

export const LOGOUT_QUESTION = 'Are you sure want to logout?';

export function logoutAlert(ctx: ScreenContext, online: OnlineFlag): void {
  if (ctx.dialogs.confirm(LOGOUT_QUESTION)) void logout(ctx, online);
}

export function mountFrame(ctx: ScreenContext, online: OnlineFlag, options: FrameOptions): Frame {
  const { doc } = ctx;
  const body = doc.body;

  const header = el(doc, 'header', { className: 'app-header' });
  const backControl = el(doc, 'button', {
    id: options.backId ?? 'Backbutton',
    className: 'hdr-back',
  });
  backControl.type = 'button';
  const onBack = options.onBack ?? (() => logoutAlert(ctx, online));
  backControl.addEventListener('click', onBack);
  const backKey = options.onBackKey ?? onBack;
  // an open dialog, then an open panel, is what the back key closes first, as on any phone
  const onBackKey = () => {
    const dialog = doc.querySelector<HTMLDialogElement>('dialog[open]');
    if (dialog) {
      if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) closeModal(dialog);
      return;
    }
    if (body.classList.contains('panel-open')) closePanel();
    else backKey();
  };
  ctx.device.lifecycle.onReady(() => ctx.device.lifecycle.onBack(onBackKey));
  if (options.back === 'logout') {
    backControl.textContent = 'Logout';
  } else {
    backControl.setAttribute('aria-label', 'Back');
    backControl.append(icon(doc, 'back.png'));
  }
  const menu = el(
    doc,
    'button',
    { className: 'hdr-menu' },
    { 'aria-controls': 'navpanel', 'aria-expanded': 'false', 'aria-label': 'Menu' },
  );
  menu.type = 'button';
  menu.append(icon(doc, 'menu.png'));
  header.append(
    backControl,
    el(doc, 'h1', { className: 'hdr-title', textContent: 'VARN MEETINGS' }),
    menu,
  );

  const panel = el(doc, 'nav', { id: 'navpanel', className: 'navpanel' }, { 'aria-label': 'Menu' });
  // a closed panel is out of the Tab order and of what a screen reader walks
  panel.setAttribute('inert', '');
  const scrim = el(doc, 'div', { className: 'navpanel-scrim' });
  const slider = el(doc, 'ul', { id: 'slider' });
  const entry = (text: string, action: () => void, className?: string) => {
    const li = el(doc, 'li', className ? { className } : {});
    const button = el(doc, 'button', { textContent: text });
    button.type = 'button';
    button.addEventListener('click', () => {
      closePanel();
      action();
    });
    li.append(button);
    slider.append(li);
  };
  entry('Upcoming Conferences', () =>
    options.upcoming === 'byAccount'
      ? gotoUpcomingConferences(ctx)
      : ctx.nav.open(options.upcoming),
  );
  entry('Terms of Service', () => ctx.nav.open('termsOfServices'));
  entry('Logout', () => logoutAlert(ctx, online));
  if (options.notify) {
    entry('Notifications', () => ctx.nav.open('notificationslist'), 'notifylist');
    slider.append(mountNotifyBox(ctx, mountOverlay(doc)));
  }
  panel.append(slider);

  function openPanel() {
    body.classList.add('panel-open');
    menu.setAttribute('aria-expanded', 'true');
    panel.removeAttribute('inert');
    slider.querySelector<HTMLElement>('button, input')?.focus();
  }
  function closePanel() {
    if (!body.classList.contains('panel-open')) return;
    body.classList.remove('panel-open');
    menu.setAttribute('aria-expanded', 'false');
    panel.setAttribute('inert', '');
    menu.focus();
  }
  menu.addEventListener('click', () =>
    body.classList.contains('panel-open') ? closePanel() : openPanel(),
  );
  scrim.addEventListener('click', closePanel);

  const footer = el(doc, 'footer', { className: 'app-footer' });
  if (options.footerId) footer.id = options.footerId;

  // framed pages carry the class in their HTML already, so the first paint leaves the header's room
  body.classList.add('framed');
  body.prepend(header);
  body.append(footer, scrim, panel);
  mountOverlay(doc);
  notificationSettingOnLoad(ctx);
  return { backControl, menuControl: menu, openPanel, closePanel, footer };
}
