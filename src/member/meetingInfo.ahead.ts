/** The meeting home's first call, sent while the screen's code loads (see `Ahead`). */
import type { Ahead } from '../shell/page.ts';
import type { Session } from '../shell/session/session.ts';

export const managersParams = (session: Session): string[] => [
  session.meeting('category'),
  session.meeting('eventId'),
];

export const ahead: Ahead = ({ service, session }) =>
  service.sendAhead('Managers', { params: managersParams(session) });
