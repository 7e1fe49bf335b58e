/** The meeting list's first calls, sent while the screen's code loads (see `Ahead`). */
import type { Ahead } from '../shell/page.ts';

/** The probe; once it answers, a member's list (a guest's screen moves on to the guest list). */
export const ahead: Ahead = ({ service, session }) => {
  void service.probeAhead().then((reached) => {
    if (reached && !session.isGuest()) service.sendAhead('UpcomingEvent');
  });
};
