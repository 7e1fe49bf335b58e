import type { Context, Hono } from 'hono';
import type {
  AddGuestScheduleAnswer,
  ClearGuestScheduleAnswer,
  GuestEventRecord,
  GuestMeetingRecord,
} from '../../common/wire.ts';
import type { AppEnv } from '../context.ts';
import { displayDate, localDay } from '../days.ts';
import { chosenCommittees } from './customSchedule.ts';
import { listedEvent, pathEvent } from './events.ts';
import { ownGuestDevice, requireSession } from './session.ts';

const today = (c: Context<AppEnv>) => localDay(c.get('service').now());

/** The owner of the data of the device that the path's `uid` names, once it is the session's. */
const pathDevice = (c: Context<AppEnv>) => ownGuestDevice(c, c.req.param('uid') ?? '');

export function guestScheduleRoutes(api: Hono<AppEnv>): void {
  // what a guest may add, whoever asks: a member's own list holds members-only events too
  api.get('/Event/GuestUpcomingEvents', requireSession, (c) => {
    const answer: GuestEventRecord[] = c
      .get('service')
      .events.upcoming({ memberId: null, today: today(c) })
      .map((e) => ({
        EventTypeId: e.event_type_id,
        EventTitle: e.title,
        City: e.city,
        StateCountry: e.state_country,
        StartDate: displayDate(e.start_date),
        EndDate: displayDate(e.end_date),
        EventId: e.id,
      }));
    return c.json(answer);
  });

  api.get('/Event/GuestUpcomingMeetings/:uid', requireSession, (c) => {
    const owner = pathDevice(c);
    const answer: GuestMeetingRecord[] = c
      .get('service')
      .guestSchedules.meetings(owner, today(c))
      .map(listedEvent);
    return c.json(answer);
  });

  const add = (c: Context<AppEnv>) => {
    const owner = pathDevice(c);
    const event = pathEvent(c);
    const chosen = chosenCommittees(c, event.id);
    const { guestSchedules, now } = c.get('service');
    guestSchedules.add(owner, event.id, chosen, now());
    const answer: AddGuestScheduleAnswer = { AddScheduleResult: 'success' };
    return c.json(answer);
  };
  // an empty choice has a path of its own, as in customSchedule.ts: a {.*} pattern would switch
  // Hono to a router that no longer matches /Event/Managers/
  api.get('/GuestSchedule/add/:eventId/:uid/:committees{.+}', requireSession, add);
  api.get('/GuestSchedule/add/:eventId/:uid/', requireSession, add);

  api.get('/GuestSchedule/clear/:uid', requireSession, (c) => {
    c.get('service').guestSchedules.clear(pathDevice(c));
    const answer: ClearGuestScheduleAnswer = { ClearScheduleResult: 'success' };
    return c.json(answer);
  });
}
