/** Venue details and event information, as the conference information screens show them. */
import type { InfoMemoField } from '../../common/wire.ts';
import type { Db } from './db.ts';

/** The event-information memos: answer field to `event_info` column, in the app's order. */
export const INFO_MEMO_COLUMNS: Readonly<Record<InfoMemoField, string>> = {
  ActivityFeeMemo: 'activity_fee_memo',
  ComplimentarySupportMemo: 'complimentary_support_memo',
  DressWeatherMemo: 'dress_weather_memo',
  MemberBreakfastMemo: 'member_breakfast_memo',
  MiscellaneousMemo: 'miscellaneous_memo',
  PreRegistrationMemo: 'pre_registration_memo',
  QuestionsMemo: 'questions_memo',
  SpecialActivityMemo: 'special_activity_memo',
  SpouseHospitalityMemo: 'spouse_hospitality_memo',
};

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

/** By column name. */
type EventInfoRow = Record<string, string | null>;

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
