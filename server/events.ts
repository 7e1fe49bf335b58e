/*
 * Answers the app's requests for events and their contacts, venues, committees and meeting
 * schedules, and serves pictures out of the database. The routes for a single event go through
 * `pathEvent` first, which checks the id and whether the viewer may see that event. Only then does
 * the store read the rows by event id, and the route renames their columns to the fields the app
 * receives. The store's per-event methods do not look at the viewer themselves, so a new route
 * must make that check before calling them.
 */
import type { Context, Hono } from 'hono';
import { requireSession, type AppEnv } from './auth.ts';
import { displayDate, localDay, scheduleDayText, scheduleTimeText } from './days.ts';
import type { Db } from './db.ts';
import { ServiceError } from './errors.ts';
import { servicePaths } from './settings.ts';

// ---- answers ----------------------------------------------------------------------------

export interface UpcomingEventRecord {
  /**
   * Filled from the event's `category` column.
   */
  Main: string;
  EventTitle: string;
  City: string;
  StateCountry: string;
  StartDate: string;
  EndDate: string;
  Registered: 'Y' | 'N';
  EventId: number;
  /**
   * The first venue by position, or null when the event has none.
   */
  VenueId: number | null;
  /** Text: the app keeps it as text. */
  VenueCount: string;
}

export interface ContactRecord {
  ContactName: string;
  ContactType: string;
  Email: string;
  /**
   * Absolute address of the picture; a null or blank stored path is passed on as it is.
   */
  PhotoURL: string | null;
}

export interface VenueRecord {
  Name: string;
  Address1: string | null;
  City: string;
  State: string;
  CountryCode: string;
  VenueId: number;
  /**
   * This and `EventTitle` are the same in every record of an answer, as they come from the event
   * in the path and not from the venue.
   */
  EventId: number;
  EventTitle: string;
  Zip: string;
}

export interface ScheduleEntry {
  StartTime: string;
  EndTime: string;
  MeetingTitle: string;
  MeetingRoom: string | null;
  CommitteeCode: string;
  MeetingId: string;
}

export interface ScheduleDay {
  StartDate: string;
  Meetings: ScheduleEntry[];
}

export interface CommitteeRecord {
  /** As stored, blanks and all. */
  Committee: string;
  CommitteeTitle: string;
}

// ---- store ------------------------------------------------------------------------------

interface Viewer {
  /** null for a guest. */
  memberId: number | null;
  /** The viewer's local day: events that ended before it are no longer shown. */
  today: string;
}

interface UpcomingRow {
  id: number;
  category: string;
  title: string;
  city: string;
  state_country: string;
  start_date: string;
  end_date: string;
  venue_id: number | null;
  venue_count: number;
  /**
   * 1 or 0, as SQLite has no boolean type; the route turns it into "Y" or "N".
   */
  registered: number;
}

export interface MeetingRow {
  id: number;
  title: string;
  room: string | null;
  /**
   * Starts with the day as YYYY-MM-DD, which `scheduleDays` cuts off to group by.
   */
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
  /**
   * Used for sorting only; the answer carries `code`.
   */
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

/**
 * Holds the queries, prepared once in the constructor and reused for each request. Preparing
 * compiles the SQL against the schema, so the tables must exist before a store is made.
 */
export class EventStore {
  readonly #upcoming;
  readonly #visible;
  readonly #contacts;
  readonly #venues;
  readonly #meetings;
  readonly #committees;
  readonly #image;

  constructor(db: Db) {
    // members see every event, guests the public ones
    const seen = `end_date >= @today AND (is_public = 1 OR @memberId IS NOT NULL)`;
    this.#upcoming = db.prepare<[Viewer], UpcomingRow>(
      `SELECT e.id, e.category, e.title, e.city, e.state_country, e.start_date, e.end_date,
              (SELECT venue_id FROM event_venues WHERE event_id = e.id
                ORDER BY position LIMIT 1) AS venue_id,
              (SELECT COUNT(*) FROM event_venues WHERE event_id = e.id) AS venue_count,
              EXISTS (SELECT 1 FROM registrations
                       WHERE event_id = e.id AND member_id = @memberId) AS registered
         FROM events e
        WHERE ${seen}
        ORDER BY e.start_date, e.end_date, e.id`,
    );
    // Shares its condition with the list above, so an event that is listed can also be opened, and
    // one that is hidden cannot be reached by its id.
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
    // Built from the exported column and order texts, which expect the aliases `m` and `c` used
    // here.
    this.#meetings = db.prepare<[number], MeetingRow>(
      `SELECT ${MEETING_COLUMNS}
         FROM committee_meetings m JOIN committees c ON c.id = m.committee_id
        WHERE c.event_id = ?
        ORDER BY ${MEETING_ORDER}`,
    );
    // Committees with equal keys keep their stored order through `position`.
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
    // The statement takes named parameters, so the id and the viewer's fields are merged into one
    // object.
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

  /** By code, blanks aside. */
  committees(eventId: number): CommitteeRow[] {
    return this.#committees.all(eventId);
  }

  image(path: string): { content_type: string; data: Buffer } | undefined {
    return this.#image.get(path);
  }
}

// ---- routes -----------------------------------------------------------------------------

/** Rows in time order to day records, one per day that has meetings. */
export function scheduleDays(rows: readonly MeetingRow[]): ScheduleDay[] {
  const days: ScheduleDay[] = [];
  let day = '';
  for (const r of rows) {
    // Compares with the day of the previous row only, which is why the rows must come in time
    // order. Rows of the 13th, 13th and 15th give two records with two meetings and one; out of
    // order, a day could appear twice. A meeting that runs past midnight stays under the day it
    // starts.
    if (r.starts_at.slice(0, 10) !== day) {
      day = r.starts_at.slice(0, 10);
      days.push({ StartDate: scheduleDayText(day), Meetings: [] });
    }
    days[days.length - 1].Meetings.push({
      StartTime: scheduleTimeText(r.starts_at),
      EndTime: scheduleTimeText(r.ends_at),
      MeetingTitle: r.title,
      MeetingRoom: r.room,
      CommitteeCode: r.code,
      MeetingId: String(r.id),
    });
  }
  return days;
}

/**
 * One to sixteen digits without a leading zero, so "0", "007" and "-3" are refused.
 */
const ID = /^[1-9]\d{0,15}$/;

/** The id that a path's text names, or undefined when it is no plain positive number. */
export function parseId(text: string): number | undefined {
  // `Number` alone would also accept "1e3" or "0x10", which the pattern rejects. The pattern in
  // turn lets through 9007199254740993, which is above the largest safe integer and could be
  // rounded to another id, so the second check refuses it.
  const id = Number(text);
  return ID.test(text) && Number.isSafeInteger(id) ? id : undefined;
}

function viewer(c: Context<AppEnv>): Viewer {
  // Needs the session in the context, so the routes that use this run `requireSession` first. The
  // day comes from the service's own clock.
  return { memberId: c.get('session').memberId, today: localDay(c.get('service').now()) };
}

/** The event named by the path, or a 400 or 404 answer. */
export function pathEvent(c: Context<AppEnv>): { id: number; title: string } {
  const id = parseId(c.req.param('eventId') ?? '');
  if (id === undefined) {
    throw new ServiceError(400, 'event id must be a positive whole number');
  }
  // the same answer for a missing event and one the session may not see
  const event = c.get('service').events.visibleEvent(id, viewer(c));
  // Throwing ends the request here, so callers can use the returned event without a check of their
  // own.
  if (!event) throw new ServiceError(404, 'no such event');
  return event;
}

/** The absolute address of a picture in `images`. */
export function imageUrl(c: Context<AppEnv>, path: string): string {
  // The prefix has to match the one the picture route is served under, or the address leads
  // nowhere.
  const { prefix } = servicePaths(c.get('service').settings);
  // the origin the device reached us at, so that its <img> can reach the picture too
  return `${new URL(c.req.url).origin}${prefix}/Images/${path}`;
}

export function eventRoutes(api: Hono<AppEnv>): void {
  api.get('/Event/UpcomingEvent', requireSession, (c) => {
    const answer: UpcomingEventRecord[] = c
      .get('service')
      .events.upcoming(viewer(c))
      .map((e) => ({
        Main: e.category,
        EventTitle: e.title,
        City: e.city,
        StateCountry: e.state_country,
        StartDate: displayDate(e.start_date),
        EndDate: displayDate(e.end_date),
        Registered: e.registered ? 'Y' : 'N',
        EventId: e.id,
        VenueId: e.venue_id,
        VenueCount: String(e.venue_count),
      }));
    return c.json(answer);
  });

  // the category may hold "/" (the app does not escape it); the event id alone decides
  api.get('/Event/Managers/:category{.+}/:eventId', requireSession, (c) => {
    // Everything after this uses `event.id`; the category in the path is not read, so a wrong one
    // does not change the answer.
    const event = pathEvent(c);
    const answer: ContactRecord[] = c
      .get('service')
      .events.contacts(event.id)
      .map((p) => ({
        ContactName: p.name,
        ContactType: p.contact_type,
        Email: p.email,
        PhotoURL: p.photo_image ? imageUrl(c, p.photo_image) : p.photo_image,
      }));
    return c.json(answer);
  });

  api.get('/Venue/MultipleVenue/:eventId', requireSession, (c) => {
    const event = pathEvent(c);
    const answer: VenueRecord[] = c
      .get('service')
      .events.venues(event.id)
      .map((v) => ({
        Name: v.name,
        Address1: v.address1,
        City: v.city,
        State: v.state,
        CountryCode: v.country_code,
        VenueId: v.id,
        EventId: event.id,
        EventTitle: event.title,
        Zip: v.zip,
      }));
    return c.json(answer);
  });

  // The category comes last here and its pattern takes the whole remainder of the path, slashes
  // included. It is not used to filter the meetings.
  api.get('/Meeting/FullSchedule/:eventId/:category{.+}', requireSession, (c) => {
    const event = pathEvent(c);
    // An event without meetings gives an empty list, not an error.
    return c.json(scheduleDays(c.get('service').events.meetings(event.id)));
  });

  api.get('/Event/EventCommittees/:eventId', requireSession, (c) => {
    const event = pathEvent(c);
    const answer: CommitteeRecord[] = c
      .get('service')
      .events.committees(event.id)
      .map((k) => ({ Committee: k.code, CommitteeTitle: k.title }));
    return c.json(answer);
  });

  // no session: the app shows these through <img>, which sends no headers
  api.get('/Images/:folder/:file', (c) => {
    // The two path parts are joined again into the key of `images`, so a stored path needs exactly
    // one slash to be reachable. The lookup goes to the table, not to the file system.
    const image = c.get('service').events.image(`${c.req.param('folder')}/${c.req.param('file')}`);
    if (!image) throw new ServiceError(404, 'no such image');
    return c.body(new Uint8Array(image.data), 200, {
      'Content-Type': image.content_type,
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
