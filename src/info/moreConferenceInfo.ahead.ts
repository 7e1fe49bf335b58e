/** The conference information's first calls, sent while the screen's code loads (see `Ahead`). */
import type { PageCore, Ahead } from '../shell/page.ts';
import { pickedVenue } from './handoffs.ts';

/** The venue shown: the one picked of several, or the meeting's own. */
export function infoCalls(core: Pick<PageCore, 'store' | 'session'>) {
  const eventId = core.session.meeting('eventId');
  const venueId = pickedVenue(core) ?? core.session.meeting('venueId');
  return { venue: { params: [eventId, venueId] }, info: { params: [eventId] } };
}

export const ahead: Ahead = (core) => {
  const calls = infoCalls(core);
  core.service.sendAhead('SelectVenue', calls.venue);
  core.service.sendAhead('EventInfo', calls.info);
};
