/**
 * The meeting rows of the member's and the guest's lists, and what a tap on one does: the same
 * row, the same keys, the same meeting home.
 */
import type { UpcomingEventRecord } from '../../common/wire.ts';
import { pageVisit } from '../shell/analytics.ts';
import { asText } from '../shell/data/answers.ts';
import type { OnlineFlag, ScreenContext } from '../shell/context.ts';
import { fill, part, rowFrom } from '../shell/ui/dom.ts';
import { STORAGE_FULL } from '../shell/ui/messages.ts';
import { meetingLines } from '../shell/session/session.ts';

export type Meeting = Partial<UpcomingEventRecord>;

export type Chooser = (row: HTMLLIElement, meeting: Meeting) => void;

/** Row number `n` of a list ("list_" + n) from the page's `meetingRow` template. */
export function meetingRow(doc: Document, meeting: Meeting, n: number, choose: Chooser) {
  const row = rowFrom<HTMLLIElement>(doc, 'meetingRow');
  const lines = meetingLines(meeting);
  row.id = `list_${n}`;
  Object.assign(row.dataset, {
    eventId: asText(meeting.EventId),
    city: asText(meeting.City),
    venueId: asText(meeting.VenueId),
    venueCount: asText(meeting.VenueCount),
  });
  fill(row, {
    '.meeting-category': lines.category,
    '.meeting-title': lines.title,
    '.meeting-place': lines.location,
    '.meeting-date': lines.date,
  });
  part(row, 'button').addEventListener('click', () => choose(row, meeting));
  return row;
}

/** A tap records the meeting as the chosen one and opens its home screen. */
export function meetingChooser(ctx: ScreenContext, online: OnlineFlag): Chooser {
  return (row, meeting) => {
    pageVisit(ctx.analytics, 'UpcomingMeetings');
    row.classList.add('chosen');
    // offline, the rows may be a copy: the meeting chosen before stays the chosen one
    if (online.value && !ctx.session.chooseMeeting(row.id, meeting)) {
      return ctx.dialogs.alert(STORAGE_FULL);
    }
    ctx.nav.replace('meetingInfo');
  };
}
