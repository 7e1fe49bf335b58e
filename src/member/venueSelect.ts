/** The choice of venue for a meeting held at several venues. */
import { pageVisit } from '../shell/analytics.ts';
import { onlineFlag, whenDeviceReady, type ScreenContext } from '../shell/context.ts';
import { FailureText } from '../shell/dataService.ts';
import { applyContentHeight, Loader_Disabled, Loader_Enabled, mountFrame } from '../shell/frame.ts';
import { StoreKey } from '../shell/keys.ts';
import { chosenMeeting } from '../shell/store.ts';
import { asText, showMessage } from '../shell/messages.ts';

export interface Venue {
  Name?: string;
  Address1?: string;
  City?: string;
  State?: string;
  CountryCode?: string;
  VenueId?: string | number;
  EventId?: string | number;
}

export const VenueSelectText = {
  heading: 'SELECT VENUE',
  failed: 'Error Occurred!',
  offline: 'Cannot load page.  Please connect and try again',
} as const;

export function start(ctx: ScreenContext): void {
  const { doc, store } = ctx;
  const online = onlineFlag();
  mountFrame(ctx, online, {
    back: 'arrow',
    upcoming: 'UpcomingMeetings',
    notify: true,
    onBack: () => ctx.nav.back(),
  });
  const heading = doc.getElementById('selectVenue') as HTMLElement;
  const list = doc.getElementById('venue_select_ul') as HTMLUListElement;
  const eventId = chosenMeeting(store, 'eventId');
  pageVisit(ctx.analytics, 'VenueSelect');

  function choose(row: HTMLLIElement, venue: Venue) {
    pageVisit(ctx.analytics, 'venueSelect');
    row.classList.add('chosen');
    store.save(StoreKey.venue_selection_page, 'multiple');
    store.save(StoreKey.venue_selected_id, asText(venue.VenueId));
    ctx.nav.replace('moreConferenceInfo');
  }

  function render(answer: unknown) {
    const venues = Array.isArray(answer) ? (answer as Venue[]) : [];
    const rows = venues.map((venue) => {
      const row = doc.createElement('li');
      row.className = 'card venue-row';
      row.dataset.venueId = asText(venue.VenueId);
      const button = doc.createElement('button');
      button.type = 'button';
      const name = doc.createElement('strong');
      name.textContent = asText(venue.Name);
      const address = doc.createElement('span');
      address.textContent = asText(venue.Address1);
      const place = doc.createElement('span');
      place.textContent = `${asText(venue.City)}, ${asText(venue.State)}, ${asText(venue.CountryCode)}`;
      button.append(name, address, place);
      button.addEventListener('click', () => choose(row, venue));
      row.append(button);
      return row;
    });
    list.replaceChildren(...rows);
    heading.textContent = VenueSelectText.heading;
  }

  async function vSelect_fun() {
    list.replaceChildren();
    Loader_Enabled(doc);
    const outcome = await ctx.service.call('MultipleVenue', { params: [eventId] });
    Loader_Disabled(doc);
    if (outcome.kind === 'ok') {
      store.save(StoreKey.VSI_info, outcome.data);
      render(outcome.data);
    } else {
      ctx.dialogs.alert(outcome.kind === 'timeout' ? FailureText.timeout : VenueSelectText.failed);
    }
  }

  // Without a connection the last venues fetched stand in, so that a meeting's venue can still
  // be opened offline; the copy has one slot, so a copy of another meeting's venues is not shown.
  function offlineVenues() {
    const copy = store.get(StoreKey.VSI_info);
    const ours =
      Array.isArray(copy) && (copy as Venue[]).some((v) => asText(v.EventId) === eventId);
    if (ours) render(copy);
    else showMessage(list, VenueSelectText.offline);
  }

  whenDeviceReady(ctx, online, () => {
    if (online.value) void vSelect_fun();
    else offlineVenues();
    applyContentHeight(ctx, doc.getElementById('content') as HTMLElement);
  });
}
