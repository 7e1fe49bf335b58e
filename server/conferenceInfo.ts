import type { Context, Hono } from 'hono';
import { requireSession, type AppEnv } from './auth.ts';
import type { Db } from './db.ts';
import { ServiceError } from './errors.ts';
import { imageUrl, parseId, pathEvent } from './events.ts';

// ---- answers ----------------------------------------------------------------------------

export interface SelectVenueRecord {
  Name: string;
  Address1: string | null;
  City: string;
  State: string;
  CountryCode: string;
  Phone: string | null;
  /** HTML fragment, null or "0". */
  HotelMemo: string | null;
  /** Spelled as the app reads it. */
  TranportationMemo: string | null;
  venuephotofile: string | null;
  venuefloorplanfilename: string | null;
  EventTitle: string;
  EventVenueId: number;
  venuefloorplan: 'Y' | 'N';
  Zip: string;
  VenueWebSite: string | null;
}

/** The event-information memos: answer field to `event_info` column, in the app's order. */
export const INFO_MEMO_COLUMNS = {
  ActivityFeeMemo: 'activity_fee_memo',
  ComplimentarySupportMemo: 'complimentary_support_memo',
  DressWeatherMemo: 'dress_weather_memo',
  MemberBreakfastMemo: 'member_breakfast_memo',
  MiscellaneousMemo: 'miscellaneous_memo',
  PreRegistrationMemo: 'pre_registration_memo',
  QuestionsMemo: 'questions_memo',
  SpecialActivityMemo: 'special_activity_memo',
  SpouseHospitalityMemo: 'spouse_hospitality_memo',
} as const;

export type InfoMemoField = keyof typeof INFO_MEMO_COLUMNS;

/** Each memo an HTML fragment or null. */
export type EventInfoRecord = Record<InfoMemoField, string | null>;

// ---- store ------------------------------------------------------------------------------

interface EventVenueRow {
  event_venue_id: number;
  name: string;
  address1: string | null;
  city: string;
  state: string;
  country_code: string;
  zip: string;
  phone: string | null;
  website: string | null;
  photo_image: string | null;
  floor_plan_image: string | null;
  hotel_memo: string | null;
  transportation_memo: string | null;
}

type EventInfoRow = Record<(typeof INFO_MEMO_COLUMNS)[InfoMemoField], string | null>;

export class ConferenceInfoStore {
  readonly #venue;
  readonly #info;

  constructor(db: Db) {
    this.#venue = db.prepare<[number, number], EventVenueRow>(
      `SELECT ev.id AS event_venue_id, ev.hotel_memo, ev.transportation_memo,
              v.name, v.address1, v.city, v.state, v.country_code, v.zip, v.phone, v.website,
              v.photo_image, v.floor_plan_image
         FROM event_venues ev JOIN venues v ON v.id = ev.venue_id
        WHERE ev.event_id = ? AND ev.venue_id = ?`,
    );
    this.#info = db.prepare<[number], EventInfoRow>(
      `SELECT ${Object.values(INFO_MEMO_COLUMNS).join(', ')} FROM event_info WHERE event_id = ?`,
    );
  }

  /** The venue when it is one of the event's. */
  eventVenue(eventId: number, venueId: number): EventVenueRow | undefined {
    return this.#venue.get(eventId, venueId);
  }

  /** undefined when the event has no information. */
  eventInfo(eventId: number): EventInfoRow | undefined {
    return this.#info.get(eventId);
  }
}

// ---- routes -----------------------------------------------------------------------------

const ROOT_RELATIVE_HREF = /(\shref\s*=\s*)(["'])\/(?![/\\])/gi;

/**
 * Root-relative links made absolute on `origin`: the app shows memos from its own origin,
 * and opens their links in a frame, where "/..." would not reach this service.
 */
export function absoluteLinks(html: string, origin: string): string {
  return html.replace(ROOT_RELATIVE_HREF, (_, attr: string, quote: string) => {
    return `${attr}${quote}${origin}/`;
  });
}

function memo(c: Context<AppEnv>, html: string | null): string | null {
  return html === null ? null : absoluteLinks(html, new URL(c.req.url).origin);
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
