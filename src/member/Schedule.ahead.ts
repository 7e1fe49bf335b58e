/** The schedule's first call, sent while the screen's code loads (see `Ahead`). */
import type { Ahead } from '../shell/page.ts';
import type { Session } from '../shell/session/session.ts';
import { scheduleFlow } from './handoffs.ts';

export const fullScheduleParams = (session: Session): string[] => [
  session.meeting('eventId'),
  session.meeting('category'),
];

/** The full schedule, unless the page opens on the custom schedule's tab. */
export const ahead: Ahead = (core) => {
  if (scheduleFlow(core) !== '') return;
  core.service.sendAhead('FullSchedule', { params: fullScheduleParams(core.session) });
};
