/**
 * The guest's home screen: the meetings added on this device, and the way to add one. Going
 * back from it means signing out.
 */
import type { GuestMeetingRecord } from '../../common/wire.ts';
import { pageVisit } from '../shell/analytics.ts';
import { listOf } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import { StoreKey } from '../shell/session/keys.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import { frameFooter, openScreen } from '../shell/frame/screen.ts';
import { meetingChooser, meetingRow, type Chooser } from '../member/meetingRows.ts';
import '../styles/guest.css';

export const GuestMeetingsText = {
  none: 'No upcoming meetings available to display.',
  failed: 'Error occurred. Please try again later or contact support team.',
} as const;

export interface GuestMeetingsView {
  list: HTMLUListElement;
  addBlock: HTMLElement;
  addButton: HTMLButtonElement;
  retryBlock: HTMLElement;
  retryButton: HTMLButtonElement;
  footer: HTMLElement;
}

function line(list: HTMLUListElement, text: string): void {
  const item = list.ownerDocument.createElement('li');
  item.className = 'message';
  item.textContent = text;
  list.append(item);
}

/**
 * Appends, never replaces: a successful retry draws its rows below the error lines of the
 * attempts before it.
 */
export function renderGuestMeetings(view: GuestMeetingsView, answer: unknown, choose: Chooser) {
  view.addBlock.hidden = false;
  view.addButton.hidden = false;
  const meetings = listOf<GuestMeetingRecord>(answer);
  if (meetings.length === 0) return line(view.list, GuestMeetingsText.none);
  const doc = view.list.ownerDocument;
  view.list.append(...meetings.map((m, n) => meetingRow(doc, m, n, choose)));
}

export function renderGuestFailure(view: GuestMeetingsView) {
  view.addBlock.hidden = false;
  view.addButton.hidden = true;
  line(view.list, GuestMeetingsText.failed);
  view.retryBlock.hidden = false;
}

/** The list from the service; RETRY runs it again, only ever after a failed one. */
async function upcoming_list(ctx: ScreenContext, view: GuestMeetingsView, choose: Chooser) {
  view.retryBlock.hidden = true;
  const outcome = await ctx.service.call('GuestUpcomingMeetings', {
    params: [ctx.session.uniqueid()],
  });
  if (outcome.kind === 'ok') {
    ctx.store.save(StoreKey.list_C, outcome.data);
    renderGuestMeetings(view, outcome.data, choose);
  } else {
    renderGuestFailure(view);
  }
  view.footer.hidden = false;
}

/**
 * No earlier choices are cleared: a guest keeps every meeting added, so adding one opens the
 * events list at once.
 */
function ClearGuestSchedules(ctx: ScreenContext, overlay: Overlay) {
  overlay.show();
  ctx.nav.replace('guestEvents');
}

export function start(ctx: ScreenContext): void {
  const { doc } = ctx;
  const { online, overlay, frame } = openScreen(ctx, {
    frame: {
      back: 'logout',
      upcoming: 'byAccount',
      notify: false,
      footerId: 'guestMeetingsFooter',
    },
  });
  const view: GuestMeetingsView = {
    list: byId(doc, 'myli', 'ul'),
    addBlock: byId(doc, 'divClearSchedules'),
    addButton: byId(doc, 'btnClearGuestSchdules', 'button'),
    retryBlock: byId(doc, 'divClearSchedules_Retry'),
    retryButton: byId(doc, 'btnRetryGuestSchdules', 'button'),
    footer: frameFooter(frame),
  };
  pageVisit(ctx.analytics, 'UpcomingMeetings');
  view.footer.hidden = true;
  const choose = meetingChooser(ctx, online);
  view.addButton.addEventListener('click', () => ClearGuestSchedules(ctx, overlay));
  view.retryButton.addEventListener('click', () => void upcoming_list(ctx, view, choose));
  void overlay.during(upcoming_list(ctx, view, choose));
}
