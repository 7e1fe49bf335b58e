/**
 * What other screens hand to the information screens, through the store: each key is written
 * and read here only, so that a writer and its reader cannot drift apart.
 */
import { asText } from '../shell/data/answers.ts';
import type { HandoffReader as Read, HandoffWriter as Move } from '../shell/context.ts';
import { StoreKey } from '../shell/session/keys.ts';

/** The meeting's own venue, or the one picked of several on `venueSelect`. */
export type VenueChoice = { page: 'single' } | { page: 'multiple'; venueId: string };

/** `meetingInfo` opens it as a new step, `venueSelect` in its own place. */
export function openConferenceInfo(ctx: Move, choice: VenueChoice, how: 'open' | 'replace') {
  ctx.store.save(StoreKey.venue_selection_page, choice.page);
  if (choice.page === 'multiple') ctx.store.save(StoreKey.venue_selected_id, choice.venueId);
  ctx.nav[how]('moreConferenceInfo');
}

/** The venue picked on `venueSelect`; undefined when the meeting's own is shown. */
export function pickedVenue(ctx: Read): string | undefined {
  if (ctx.store.get(StoreKey.venue_selection_page) !== 'multiple') return undefined;
  return asText(ctx.store.get(StoreKey.venue_selected_id));
}

/** A memo's own `OpenLink` call: the page shown under the app's header. */
export function openLinkPage(ctx: Move, url: string): void {
  ctx.store.save(StoreKey.LinkUrl, url);
  ctx.nav.replace('LinkPage');
}

export const linkPageAddress = (ctx: Read): string => asText(ctx.store.get(StoreKey.LinkUrl));

/** Both as the maps service reads them: every blank written "%20". */
export interface MappedVenue {
  address: string;
  name: string;
}

export function openStreetmap(ctx: Move, venue: MappedVenue): void {
  ctx.store.save(StoreKey.venueAddress, venue.address);
  ctx.store.save(StoreKey.venueName, venue.name);
  ctx.nav.replace('Streetmap');
}

export const streetmapVenue = (ctx: Read): MappedVenue => ({
  address: asText(ctx.store.get(StoreKey.venueAddress)),
  name: asText(ctx.store.get(StoreKey.venueName)),
});

/** The last venue's floor plan outlives the visit: `venuemap` shows it, also offline. */
export function keepFloorPlan(ctx: Read, plan: unknown): void {
  ctx.store.save(StoreKey.venuefloorplanfilename, plan);
}

export const floorPlan = (ctx: Read): string =>
  asText(ctx.store.get(StoreKey.venuefloorplanfilename));
