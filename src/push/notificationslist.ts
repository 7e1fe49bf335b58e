/** The signed-in member's notifications from the data service, by day, each deletable. */
import { appendInSlices } from '../shell/ui/slices.ts';
import type { Timers } from '../shell/timers.ts';
import { asText, listOf } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { closeModal, openModal } from '../shell/ui/dialogs.ts';
import { byId, elementsById, type ElementsOf, fill, part, rowFrom } from '../shell/ui/dom.ts';
import { showMessage } from '../shell/ui/messages.ts';
import { arrowFrame, frameFooter, openScreen } from '../shell/frame/screen.ts';
import { inboxParams } from './notificationslist.ahead.ts';
import '../styles/days.css';
import '../styles/notifications.css';

export const InboxText = {
  none: 'Notification message(s) not available!',
  failed: 'Error occured while loading notification message(s). Please try again later!',
} as const;

interface InboxEntry {
  Notification_Id: number | string;
  Message: string;
  Last_Update_FormattedTime: string | null;
}

interface InboxDay {
  NotificationFormattedDate: string;
  Notifications: InboxEntry[] | null;
}

const INBOX_IDS = {
  area: 'divNotifications',
  dialog: ['confirm', 'dialog'],
  pendingId: ['confirmId', 'input'],
} as const;

export type InboxView = ElementsOf<typeof INBOX_IDS> & { footer: HTMLElement };

function inboxView(doc: Document, footer: HTMLElement): InboxView {
  return { ...elementsById(doc, INBOX_IDS), footer };
}

function entryRow(doc: Document, entry: Partial<InboxEntry>, ask: (row: HTMLLIElement) => void) {
  const row = rowFrom<HTMLLIElement>(doc, 'notificationRow');
  row.dataset.id = asText(entry.Notification_Id);
  fill(row, {
    '.notification-text': asText(entry.Message),
    '.notification-time': asText(entry.Last_Update_FormattedTime).slice(0, 5),
  });
  row.addEventListener('click', () => ask(row));
  row.addEventListener('keydown', (e) => (e.key === 'Enter' || e.key === ' ') && ask(row));
  return row;
}

export function renderInbox(
  view: InboxView,
  answer: unknown,
  ask: (row: HTMLLIElement) => void,
  timers: Timers,
) {
  const days = listOf<InboxDay>(answer);
  if (days.length === 0) return showMessage(view.area, InboxText.none);
  const doc = view.area.ownerDocument;
  view.area.replaceChildren(
    ...days.map((day) => {
      const section = rowFrom<HTMLDetailsElement>(doc, 'notificationDay');
      part(section, 'summary').textContent = asText(day.NotificationFormattedDate);
      const list = part(section, 'ul');
      const entries = listOf<InboxEntry>(day.Notifications);
      appendInSlices(list, entries.length, (i) => entryRow(doc, entries[i], ask), timers);
      return section;
    }),
  );
}

async function BindNotifications(
  ctx: ScreenContext,
  view: InboxView,
  ask: (row: HTMLLIElement) => void,
) {
  const outcome = await ctx.service.call('NotificationGet', {
    params: inboxParams(ctx.session.account()),
  });
  if (outcome.kind === 'ok') renderInbox(view, outcome.data, ask, ctx.timers);
  else showMessage(view.area, InboxText.failed);
  view.footer.hidden = false;
}

async function DeleteNotification(ctx: ScreenContext, notificationId: string) {
  const outcome = await ctx.service.call('NotificationClear', { params: [notificationId] });
  if (outcome.kind === 'ok') return;
  const code = outcome.kind === 'status' || outcome.kind === 'unreadable' ? outcome.status : 0;
  ctx.dialogs.alert(`Error - ${code}`);
}

/** Slides the row out where the web view can, and removes it either way. */
function removeRow(row: HTMLLIElement) {
  const win = row.ownerDocument.defaultView;
  const slides =
    typeof win?.CSS?.supports === 'function' &&
    win.CSS.supports('transform', 'translate3d(100%, 0, 0)') &&
    !win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (!slides) return row.remove();
  row.addEventListener('transitionend', () => row.remove(), { once: true });
  row.classList.add('leaving');
}

/** The confirmation belongs to the row it was opened for, and deletes that row only. */
function confirmAndDelete(ctx: ScreenContext, view: InboxView) {
  let asked: HTMLLIElement | undefined;
  const close = () => {
    asked?.classList.remove('chosen');
    closeModal(view.dialog);
  };
  byId(ctx.doc, 'cancel', 'button').addEventListener('click', () => {
    close();
    asked = undefined;
  });
  view.dialog.addEventListener('cancel', () => {
    asked?.classList.remove('chosen');
    asked = undefined;
  });
  byId(ctx.doc, 'yes', 'button').addEventListener('click', () => {
    const row = asked;
    asked = undefined;
    closeModal(view.dialog);
    if (!row) return;
    const [id = ''] = view.pendingId.value.trim().split(/\s+/);
    void DeleteNotification(ctx, id);
    removeRow(row);
  });
  return (row: HTMLLIElement) => {
    asked?.classList.remove('chosen');
    asked = row;
    row.classList.add('chosen');
    view.pendingId.value = row.dataset.id ?? '';
    openModal(view.dialog);
  };
}

export function start(ctx: ScreenContext): void {
  const { frame } = openScreen(ctx, {
    frame: arrowFrame(() => ctx.nav.back(), { footerId: 'notificationslistFooter' }),
    busy: true,
    ready({ frame }) {
      const view = inboxView(ctx.doc, frameFooter(frame));
      return BindNotifications(ctx, view, confirmAndDelete(ctx, view));
    },
  });
  frameFooter(frame).hidden = true;
}
