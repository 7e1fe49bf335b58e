/** The organisation's upcoming events by kind, from which a guest picks one to add. */
import type { GuestEventRecord } from '../../common/wire.ts';
import { pageVisit } from '../shell/analytics.ts';
import { asText, listOf } from '../shell/data/answers.ts';
import type { OnlineFlag, ScreenContext } from '../shell/context.ts';
import { byId, fill, part, rowFrom } from '../shell/ui/dom.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { OFFLINE_TRY_LATER, STORAGE_FULL } from '../shell/ui/messages.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import { frameFooter, loadWhenOnline, openScreen } from '../shell/frame/screen.ts';
import { meetingLines } from '../shell/session/session.ts';
import { addingFrame } from './addingFrame.ts';
import '../styles/guest.css';
import '../styles/days.css';

export type GuestEvent = Partial<GuestEventRecord>;

export const EventsText = {
  none: 'No upcoming events available.',
  failed: 'Error occurred while loading events infomation!',
} as const;

/** In the order shown; only the week starts open. Events of other kinds are not shown. */
export const EVENT_GROUPS = [
  { type: 102, title: 'Committee Week', open: true },
  { type: 101, title: 'Independent Meeting', open: false },
  { type: 103, title: 'Symposia', open: false },
] as const;

export interface EventsView {
  message: HTMLElement;
  groups: HTMLElement;
  footer: HTMLElement;
}

/** Row ids count over the whole answer ("li_" + position), so skipped kinds leave gaps. */
function eventRow(doc: Document, event: GuestEvent, n: number): HTMLLIElement {
  const row = rowFrom<HTMLLIElement>(doc, 'eventRow');
  const lines = meetingLines(event);
  row.id = `li_${n}`;
  row.dataset.eventId = asText(event.EventId);
  fill(row, {
    '.meeting-title': lines.title,
    '.meeting-place': lines.location,
    '.meeting-date': lines.date,
  });
  return row;
}

export function renderEvents(view: EventsView, answer: unknown): void {
  const events = listOf<GuestEventRecord>(answer);
  if (events.length === 0) {
    view.message.textContent = EventsText.none;
    view.message.hidden = false;
    return;
  }
  view.message.textContent = '';
  view.message.hidden = true;
  const doc = view.groups.ownerDocument;
  view.groups.replaceChildren(
    ...EVENT_GROUPS.map((group) => {
      const section = rowFrom<HTMLDetailsElement>(doc, 'eventGroup');
      part(section, 'summary').textContent = group.title;
      section.open = group.open;
      const rows = events.flatMap((e, n) =>
        Number(e.EventTypeId) === group.type ? [eventRow(doc, e, n)] : [],
      );
      const list = part(section, 'ul');
      if (rows.length > 0) list.append(...rows);
      else {
        const none = doc.createElement('li');
        none.className = 'message';
        none.textContent = `\u00a0\u00a0\u00a0${EventsText.none}`;
        list.append(none);
      }
      return section;
    }),
  );
}

async function upcomingevents_list(ctx: ScreenContext, view: EventsView, overlay: Overlay) {
  const outcome = await overlay.during(ctx.service.call('GuestUpcomingEvents'));
  if (outcome.kind === 'ok') {
    ctx.store.save(StoreKey.list_C, outcome.data);
    renderEvents(view, outcome.data);
  } else {
    view.message.textContent = EventsText.failed;
    view.message.hidden = false;
  }
  // an answer that came but could not be read still ends the page
  if (outcome.kind === 'ok' || outcome.kind === 'unreadable') view.footer.hidden = false;
}

/** Bound once on the group area, so that it holds for rows a later load draws. */
function wireRowTaps(ctx: ScreenContext, view: EventsView, online: OnlineFlag) {
  view.groups.addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLLIElement>('li.event-row');
    if (!row) return;
    if (!online.value) return ctx.dialogs.alert(OFFLINE_TRY_LATER);
    if (!ctx.session.chooseEvent(row.id, row.dataset.eventId)) {
      return ctx.dialogs.alert(STORAGE_FULL);
    }
    ctx.nav.replace('guestCommittees');
  });
}

function eventsView(doc: Document, footer: HTMLElement): EventsView {
  return {
    message: byId(doc, 'divCustomSchedules_none'),
    groups: byId(doc, 'divCustomSchedules_dynamic'),
    footer,
  };
}

export function start(ctx: ScreenContext): void {
  const { frame } = openScreen(ctx, {
    frame: addingFrame(ctx, 'guestMeetings'),
    ready: ({ online, overlay, frame }) => {
      const view = eventsView(ctx.doc, frameFooter(frame));
      wireRowTaps(ctx, view, online);
      return loadWhenOnline(ctx, online, () => upcomingevents_list(ctx, view, overlay));
    },
  });
  frameFooter(frame).hidden = true;
  // the page counts its visit twice, as the organisation's reports expect
  pageVisit(ctx.analytics, 'guestEvents');
  pageVisit(ctx.analytics, 'guestEvents');
}
