import type { Context, Hono } from 'hono';
import type { EventInfoRecord, SelectVenueRecord } from '../../common/wire.ts';
import type { AppEnv } from '../context.ts';
import { ServiceError } from '../errors.ts';
import { INFO_MEMO_COLUMNS } from '../storage/conferenceInfoStore.ts';
import { imageUrl, parseId, pathEvent } from './events.ts';
import { requireSession } from './session.ts';

/** A link's address, or the address a memo's `OpenLink` call names, when it starts at the root. */
const ROOT_RELATIVE_LINK = /(\shref\s*=\s*["']|\bOpenLink\(\s*["'])\/(?![/\\])/gi;

/**
 * Root-relative links made absolute on `origin`: the app shows memos from its own origin,
 * and opens their links in a window or frame, where "/..." would not reach this service.
 */
export function absoluteLinks(html: string, origin: string): string {
  return html.replace(ROOT_RELATIVE_LINK, (_, start: string) => `${start}${origin}/`);
}

function memo(c: Context<AppEnv>, html: string | null): string | null {
  // the configured public address, never the request's Host
  return html === null ? null : absoluteLinks(html, c.get('service').publicOrigin);
}

export function conferenceInfoRoutes(api: Hono<AppEnv>): void {
  api.get('/Venue/SelectVenue/:eventId/:venueId', requireSession, (c) => {
    const event = pathEvent(c);
    const venueId = parseId(c.req.param('venueId'));
    if (venueId === undefined) {
      throw new ServiceError(400, 'venue id must be a positive whole number');
    }
    const v = c.get('service').conferenceInfo.eventVenue(event.id, venueId);
    if (!v) throw new ServiceError(404, 'no such venue of this event');
    const answer: SelectVenueRecord = {
      Name: v.name,
      Address1: v.address1,
      City: v.city,
      State: v.state,
      CountryCode: v.country_code,
      Phone: v.phone,
      HotelMemo: memo(c, v.hotel_memo),
      TranportationMemo: memo(c, v.transportation_memo),
      // null and "" stay as stored: the app treats both as "no photo"
      venuephotofile: v.photo_image ? imageUrl(c, v.photo_image) : v.photo_image,
      venuefloorplanfilename: v.floor_plan_image ? imageUrl(c, v.floor_plan_image) : null,
      EventTitle: event.title,
      EventVenueId: v.event_venue_id,
      venuefloorplan: v.floor_plan_image ? 'Y' : 'N',
      Zip: v.zip,
      VenueWebSite: v.website,
    };
    return c.json(answer);
  });

  api.get('/Event/EventInfo/:eventId', requireSession, (c) => {
    const event = pathEvent(c);
    const row = c.get('service').conferenceInfo.eventInfo(event.id);
    if (!row) return c.json([]);
    const answer = Object.fromEntries(
      Object.entries(INFO_MEMO_COLUMNS).map(([field, column]) => [field, memo(c, row[column])]),
    ) as EventInfoRecord;
    return c.json(answer);
  });
}
