/** Events as members and guests see them, with their contacts, venues, meetings and pictures. */
import type { Db } from './db.ts';

export interface Viewer {
  /** null for a guest. */
  memberId: number | null;
  /** The viewer's local day: events that ended before it are no longer shown. */
  today: string;
}

/** An event as the lists show it. */
export interface ListedEventRow {
  id: number;
  category: string;
  event_type_id: number;
  title: string;
  city: string;
  state_country: string;
  start_date: string;
  end_date: string;
  /** The main venue's. */
  venue_id: number | null;
  venue_count: number;
}

interface UpcomingRow extends ListedEventRow {
  registered: number;
}

/** The columns of a `ListedEventRow`, from `events e`. */
export const LISTED_EVENT_COLUMNS = `e.id, e.category, e.event_type_id, e.title, e.city,
  e.state_country, e.start_date, e.end_date,
  (SELECT venue_id FROM event_venues WHERE event_id = e.id ORDER BY position LIMIT 1) AS venue_id,
  (SELECT COUNT(*) FROM event_venues WHERE event_id = e.id) AS venue_count`;
/** Start-date order, as the lists show events. */
export const LISTED_EVENT_ORDER = 'e.start_date, e.end_date, e.id';

export interface MeetingRow {
  id: number;
  title: string;
  room: string | null;
  starts_at: string;
  ends_at: string;
  code: string;
}

interface ContactRow {
  name: string;
  contact_type: string;
  email: string;
  photo_image: string | null;
}

interface CommitteeRow {
  code: string;
  code_key: string;
  title: string;
}

/** The columns of a `MeetingRow`, from `committee_meetings m JOIN committees c`. */
export const MEETING_COLUMNS = 'm.id, m.title, m.room, m.starts_at, m.ends_at, c.code';
/** Time order, as `scheduleDays` needs it. */
export const MEETING_ORDER = 'm.starts_at, m.ends_at, c.position, m.id';

interface VenueRow {
  id: number;
  name: string;
  address1: string | null;
  city: string;
  state: string;
  country_code: string;
  zip: string;
}

export class EventStore {
  readonly #upcoming;
  readonly #visible;
  readonly #contacts;
  readonly #venues;
  readonly #meetings;
  readonly #dataVersion;
  readonly #versionedMeetings;
  readonly #committees;
  readonly #image;

  constructor(db: Db) {
    // members see every event, guests the public ones
    const seen = `end_date >= @today AND (is_public = 1 OR @memberId IS NOT NULL)`;
    this.#upcoming = db.prepare<[Viewer], UpcomingRow>(
      `SELECT ${LISTED_EVENT_COLUMNS},
              EXISTS (SELECT 1 FROM registrations
                       WHERE event_id = e.id AND member_id = @memberId) AS registered
         FROM events e
        WHERE ${seen}
        ORDER BY ${LISTED_EVENT_ORDER}`,
    );
    this.#visible = db.prepare<[Viewer & { id: number }], { id: number; title: string }>(
      `SELECT id, title FROM events WHERE id = @id AND ${seen}`,
    );
    this.#contacts = db.prepare<[number], ContactRow>(
      `SELECT name, contact_type, email, photo_image FROM contacts
        WHERE event_id = ? ORDER BY position`,
    );
    this.#venues = db.prepare<[number], VenueRow>(
      `SELECT v.id, v.name, v.address1, v.city, v.state, v.country_code, v.zip
         FROM event_venues ev JOIN venues v ON v.id = ev.venue_id
        WHERE ev.event_id = ? ORDER BY ev.position`,
    );
    this.#meetings = db.prepare<[number], MeetingRow>(
      `SELECT ${MEETING_COLUMNS}
         FROM committee_meetings m JOIN committees c ON c.id = m.committee_id
        WHERE c.event_id = ?
        ORDER BY ${MEETING_ORDER}`,
    );
    this.#dataVersion = db.prepare<[number], { version: number }>(
      'SELECT version FROM event_data_versions WHERE event_id = ?',
    );
    // one read transaction: the version that the meetings were read at, not a later one
    this.#versionedMeetings = db.transaction((eventId: number) => ({
      version: this.dataVersion(eventId),
      meetings: this.meetings(eventId),
    }));
    this.#committees = db.prepare<[number], CommitteeRow>(
      `SELECT code, code_key, title FROM committees
        WHERE event_id = ? ORDER BY code_key, position`,
    );
    this.#image = db.prepare<[string], { content_type: string; data: Buffer }>(
      'SELECT content_type, data FROM images WHERE path = ?',
    );
  }

  upcoming(viewer: Viewer): UpcomingRow[] {
    return this.#upcoming.all(viewer);
  }

  /** The event when it exists and the viewer may see it. */
  visibleEvent(id: number, viewer: Viewer): { id: number; title: string } | undefined {
    return this.#visible.get({ id, ...viewer });
  }

  contacts(eventId: number): ContactRow[] {
    return this.#contacts.all(eventId);
  }

  venues(eventId: number): VenueRow[] {
    return this.#venues.all(eventId);
  }

  /** In time order. */
  meetings(eventId: number): MeetingRow[] {
    return this.#meetings.all(eventId);
  }

  /**
   * Raised by the database's triggers on any change to the event's row, committees or
   * meetings, whichever connection makes it; 0 before the first.
   */
  dataVersion(eventId: number): number {
    return this.#dataVersion.get(eventId)?.version ?? 0;
  }

  /** `meetings` with the data version they are of. */
  versionedMeetings(eventId: number): { version: number; meetings: MeetingRow[] } {
    return this.#versionedMeetings(eventId);
  }

  /** By code, blanks aside. */
  committees(eventId: number): CommitteeRow[] {
    return this.#committees.all(eventId);
  }

  image(path: string): { content_type: string; data: Buffer } | undefined {
    return this.#image.get(path);
  }
}
