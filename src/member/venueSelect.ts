/** The choice of venue for a meeting held at several venues. */
import type { VenueRecord } from '../../common/wire.ts';
import { pageVisit } from '../shell/analytics.ts';
import { asText, listOf } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId, fill, part, rowFrom } from '../shell/ui/dom.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { CANNOT_LOAD, showMessage } from '../shell/ui/messages.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import { arrowFrame, openScreen } from '../shell/frame/screen.ts';
import { failureText, timeoutOr } from '../shell/data/transport.ts';
import { openConferenceInfo } from '../info/handoffs.ts';

export type Venue = Partial<VenueRecord>;

export const VenueSelectText = {
  heading: 'SELECT VENUE',
  failed: 'Error Occurred!',
  offline: CANNOT_LOAD,
} as const;

export interface VenueView {
  heading: HTMLElement;
  list: HTMLUListElement;
}

type Chooser = (row: HTMLLIElement, venue: Venue) => void;

/** One row per venue under the heading, in the answer's order; `choose` runs on a tap. */
export function renderVenues(view: VenueView, answer: unknown, choose: Chooser): void {
  const doc = view.list.ownerDocument;
  const rows = listOf<VenueRecord>(answer).map((venue) => {
    const row = rowFrom<HTMLLIElement>(doc, 'venueRow');
    row.dataset.venueId = asText(venue.VenueId);
    fill(row, {
      strong: asText(venue.Name),
      'span:nth-of-type(1)': asText(venue.Address1),
      'span:nth-of-type(2)': [venue.City, venue.State, venue.CountryCode].map(asText).join(', '),
    });
    part(row, 'button').addEventListener('click', () => choose(row, venue));
    return row;
  });
  view.list.replaceChildren(...rows);
  view.heading.textContent = VenueSelectText.heading;
}

function chooser(ctx: ScreenContext): Chooser {
  return (row, venue) => {
    pageVisit(ctx.analytics, 'venueSelect');
    row.classList.add('chosen');
    openConferenceInfo(ctx, { page: 'multiple', venueId: asText(venue.VenueId) }, 'replace');
  };
}

async function loadVenues(ctx: ScreenContext, view: VenueView, overlay: Overlay) {
  view.list.replaceChildren();
  const eventId = ctx.session.meeting('eventId');
  const outcome = await overlay.during(ctx.service.call('MultipleVenue', { params: [eventId] }));
  if (outcome.kind !== 'ok') {
    return ctx.dialogs.alert(failureText(outcome, timeoutOr(VenueSelectText.failed)));
  }
  ctx.store.save(StoreKey.VSI_info, outcome.data);
  renderVenues(view, outcome.data, chooser(ctx));
}

// Without a connection the last venues fetched stand in, so that a meeting's venue can still
// be opened offline; the copy has one slot, so a copy of another meeting's venues is not shown.
function drawCopy(ctx: ScreenContext, view: VenueView) {
  const copy = ctx.store.get(StoreKey.VSI_info);
  const eventId = ctx.session.meeting('eventId');
  const ours = listOf<VenueRecord>(copy).some((venue) => asText(venue.EventId) === eventId);
  if (ours) renderVenues(view, copy, chooser(ctx));
  else showMessage(view.list, VenueSelectText.offline);
}

export function start(ctx: ScreenContext): void {
  const view: VenueView = {
    heading: byId(ctx.doc, 'selectVenue'),
    list: byId(ctx.doc, 'venue_select_ul', 'ul'),
  };
  pageVisit(ctx.analytics, 'VenueSelect');
  openScreen(ctx, {
    frame: arrowFrame(() => ctx.nav.back(), { upcoming: 'UpcomingMeetings' }),
    ready({ online, overlay }) {
      if (online.value) void loadVenues(ctx, view, overlay);
      else drawCopy(ctx, view);
    },
  });
}
