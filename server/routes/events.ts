import type { Context, Hono } from 'hono';
import type {
  CommitteeRecord,
  ContactRecord,
  ScheduleDay,
  ScheduleEntry,
  UpcomingEventRecord,
  VenueRecord,
} from '../../common/wire.ts';
import type { AppEnv } from '../context.ts';
import { displayDate, localDay, scheduleDayText, scheduleTimeText } from '../days.ts';
import { ServiceError } from '../errors.ts';
import { servicePaths } from '../settings.ts';
import type { MeetingRow, Viewer } from '../storage/eventStore.ts';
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

  api.get('/Meeting/FullSchedule/:eventId/:category{.+}', requireSession, (c) => {
    const event = pathEvent(c);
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
    const image = c.get('service').events.image(`${c.req.param('folder')}/${c.req.param('file')}`);
    if (!image) throw new ServiceError(404, 'no such image');
    return c.body(new Uint8Array(image.data), 200, {
      'Content-Type': image.content_type,
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
