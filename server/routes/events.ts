import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Context, Hono } from 'hono';
import type {
  CommitteeRecord,
  ContactRecord,
  GuestMeetingRecord,
  ScheduleDay,
  ScheduleEntry,
  UpcomingEventRecord,
  VenueRecord,
} from '../../common/wire.ts';
import type { AppEnv } from '../context.ts';
import { displayDate, localDay, scheduleDayText, scheduleTimeText } from '../days.ts';
import { ServiceError } from '../errors.ts';
import { servicePaths } from '../settings.ts';
import type { ListedEventRow, MeetingRow, Viewer } from '../storage/eventStore.ts';
import { bulkTurn } from './bulkLane.ts';
import { requireSession } from './session.ts';

/** Rows in time order to day records, one per day that has meetings. */
export function scheduleDays(rows: readonly MeetingRow[]): ScheduleDay[] {
  const days: ScheduleDay[] = [];
  let day = '';
  let meetings: ScheduleEntry[] = [];
  for (const r of rows) {
    if (r.starts_at.slice(0, 10) !== day) {
      day = r.starts_at.slice(0, 10);
      meetings = [];
      days.push({ StartDate: scheduleDayText(day), Meetings: meetings });
    }
    meetings.push({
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

/** An event as the meeting lists show it, the member's and the guest's alike. */
export function listedEvent(e: ListedEventRow): GuestMeetingRecord {
  return {
    Main: e.category,
    EventTitle: e.title,
    City: e.city,
    StateCountry: e.state_country,
    StartDate: displayDate(e.start_date),
    EndDate: displayDate(e.end_date),
    EventId: e.id,
    VenueId: e.venue_id,
    VenueCount: String(e.venue_count),
  };
}

const ID = /^[1-9]\d{0,15}$/;

/** The id that a path's text names, or undefined when it is no plain positive number. */
export function parseId(text: string): number | undefined {
  const id = Number(text);
  return ID.test(text) && Number.isSafeInteger(id) ? id : undefined;
}

function viewer(c: Context<AppEnv>): Viewer {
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
  if (!event) throw new ServiceError(404, 'no such event');
  return event;
}

/** The absolute address of a picture in `images`. */
export function imageUrl(c: Context<AppEnv>, path: string): string {
  const { settings, publicOrigin } = c.get('service');
  // the configured public address: the request's Host header is the caller's to choose
  return `${publicOrigin}${servicePaths(settings).prefix}/Images/${path}`;
}

type Coding = 'br' | 'gzip' | 'identity';

/**
 * The coding to answer in: the compression that Accept-Encoding weighs highest (brotli, the
 * smaller, on a tie), none when it names neither.
 */
function answerCoding(acceptEncoding: string | undefined): Coding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  const [br, gzip] = [weight('br'), weight('gzip')];
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : 'identity';
}

/** A JSON answer serialised and compressed once, for as long as its data's version holds. */
interface PreparedAnswer {
  version: number;
  /** Of the JSON; each coding's entity tag is made from it. */
  hash: string;
  bodies: Record<Coding, Uint8Array<ArrayBuffer>>;
}

function prepareAnswer(version: number, answer: unknown): PreparedAnswer {
  const json = Buffer.from(JSON.stringify(answer));
  const br = brotliCompressSync(json, {
    // a fill holds up every other request: quality 5 takes milliseconds, 11 near half a second
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  });
  return {
    version,
    hash: createHash('sha256').update(json).digest('base64url').slice(0, 27),
    // views of plain ArrayBuffers, as Hono types a body
    bodies: {
      identity: new Uint8Array(json),
      gzip: new Uint8Array(gzipSync(json)),
      br: new Uint8Array(br),
    },
  };
}

/** Prepared answers by key, the least recently used dropped beyond `max`. */
class AnswerCache<K> {
  readonly #entries = new Map<K, PreparedAnswer>();
  constructor(readonly max: number) {}

  /** The kept answer while it is of `version`, else the one `build` gives, kept. */
  get(key: K, version: number, build: () => { version: number; answer: unknown }): PreparedAnswer {
    let entry = this.#entries.get(key);
    this.#entries.delete(key);
    if (entry?.version !== version) {
      const built = build();
      entry = prepareAnswer(built.version, built.answer);
    }
    this.#entries.set(key, entry);
    if (this.#entries.size > this.max) this.#entries.delete(this.#entries.keys().next().value as K);
    return entry;
  }
}

/** As RFC 9110 asks of If-None-Match: "*", or any listed tag equal once "W/" is set aside. */
function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/**
 * In the coding the request accepts, or 304 when it already holds this one. A content coding
 * is a representation of its own, so each has its own strong tag.
 */
function sendPrepared(c: Context<AppEnv>, prepared: PreparedAnswer): Response {
  const coding = answerCoding(c.req.header('Accept-Encoding'));
  const tag = coding === 'identity' ? `"${prepared.hash}"` : `"${prepared.hash}-${coding}"`;
  const headers: Record<string, string> = { ETag: tag, Vary: 'Accept-Encoding' };
  if (matchesTag(c.req.header('If-None-Match'), tag)) return c.body(null, 304, headers);
  headers['Content-Type'] = 'application/json';
  if (coding !== 'identity') headers['Content-Encoding'] = coding;
  return c.body(prepared.bodies[coding], 200, headers);
}

/** The full schedules kept at once: one per event being held, the demo has four. */
const MAX_KEPT_SCHEDULES = 16;

export function eventRoutes(api: Hono<AppEnv>): void {
  const fullSchedules = new AnswerCache<number>(MAX_KEPT_SCHEDULES);

  api.get('/Event/UpcomingEvent', requireSession, (c) => {
    const answer: UpcomingEventRecord[] = c
      .get('service')
      .events.upcoming(viewer(c))
      .map((e) => ({ ...listedEvent(e), Registered: e.registered ? 'Y' : 'N' }));
    return c.json(answer);
  });

  // the category may hold "/" (the app does not escape it); the event id alone decides
  api.get('/Event/Managers/:category{.+}/:eventId', requireSession, (c) => {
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

  // the week's biggest answer, asked by every attendee at once: built once per data version
  api.get('/Meeting/FullSchedule/:eventId/:category{.+}', requireSession, async (c) => {
    const event = pathEvent(c);
    await bulkTurn();
    const { events } = c.get('service');
    const prepared = fullSchedules.get(event.id, events.dataVersion(event.id), () => {
      const { version, meetings } = events.versionedMeetings(event.id);
      return { version, answer: scheduleDays(meetings) };
    });
    return sendPrepared(c, prepared);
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
    const image = c.get('service').events.image(`${c.req.param('folder')}/${c.req.param('file')}`);
    if (!image) throw new ServiceError(404, 'no such image');
    return c.body(new Uint8Array(image.data), 200, {
      'Content-Type': image.content_type,
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
