/** The member's home screen: the upcoming meetings. Going back from it means signing out. */
import type { UpcomingEventRecord } from '../../common/wire.ts';
import { pageVisit } from '../shell/analytics.ts';
import { asText, listOf } from '../shell/answers.ts';
import { checkservice } from '../shell/connectivity.ts';
import type { OnlineFlag, ScreenContext } from '../shell/context.ts';
import { byId, fill, part, rowFrom } from '../shell/dom.ts';
import { LocalKey, StoreKey } from '../shell/keys.ts';
import { CANNOT_LOAD, showMessage, STORAGE_FULL } from '../shell/messages.ts';
import { checkNotifyStatus } from '../shell/notifyStatus.ts';
import { openScreen } from '../shell/screen.ts';
import { meetingLines } from '../shell/session.ts';
import { createToasts, type Toasts } from '../shell/toast.ts';
import { failureText, FailureText, standardTable } from '../shell/transport.ts';
import { MEMBER_LIST_ALERT, memberListHandlers } from '../push/memberHandlers.ts';
import { registerPush } from '../push/registration.ts';

export type Meeting = Partial<UpcomingEventRecord>;

export const UpcomingText = {
  none: 'No upcoming meetings available to display.',
  offline: CANNOT_LOAD,
  reminder: 'Please enable notification feature to receive real-time notifications.',
} as const;

const FAILURES = standardTable(FailureText.badRequest);

const isRegistered = (value: unknown) => value !== 'N' && value !== 'n';

/** One row per meeting, "list_" + its position; `choose` runs on a tap. */
export function renderMeetings(
  list: HTMLUListElement,
  answer: unknown,
  choose: (row: HTMLLIElement, meeting: Meeting) => void,
): void {
  const meetings = listOf<UpcomingEventRecord>(answer);
  if (meetings.length === 0) return showMessage(list, UpcomingText.none);
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...meetings.map((meeting, n) => {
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
        '.meeting-registered': isRegistered(meeting.Registered) ? 'Registered' : '',
      });
      part(row, 'button').addEventListener('click', () => choose(row, meeting));
      return row;
    }),
  );
}

/** Once per device, a member whose notifications are off is reminded to turn them on. */
function remindOfNotifications(ctx: ScreenContext, toasts: Toasts): void {
  const status = asText(ctx.store.get(StoreKey.notifystatus));
  if (
    status !== '' &&
    ctx.local.get(LocalKey.usernotified) !== 'true' &&
    status.toLowerCase() !== 'enabled'
  ) {
    toasts.clear();
    toasts.show('info', UpcomingText.reminder);
    ctx.local.set(LocalKey.usernotified, 'true');
  }
}

/** The list from the service, kept whole under `list_C` for offline use. */
async function upcoming_list(ctx: ScreenContext, list: HTMLUListElement, choose: Chooser) {
  const pending = ctx.service.call('UpcomingEvent');
  remindOfNotifications(ctx, createToasts(ctx.doc, ctx.timers));
  checkNotifyStatus(ctx);
  const outcome = await pending;
  if (outcome.kind !== 'ok') return showMessage(list, failureText(outcome, FAILURES));
  ctx.store.save(StoreKey.list_C, outcome.data);
  renderMeetings(list, outcome.data, choose);
}

function populate_list(ctx: ScreenContext, list: HTMLUListElement, choose: Chooser) {
  if (!ctx.store.exists(StoreKey.list_C)) return showMessage(list, UpcomingText.offline);
  renderMeetings(list, ctx.store.get(StoreKey.list_C), choose);
}

type Chooser = (row: HTMLLIElement, meeting: Meeting) => void;

function chooser(ctx: ScreenContext, online: OnlineFlag): Chooser {
  return (row, meeting) => {
    pageVisit(ctx.analytics, 'UpcomingMeetings');
    row.classList.add('chosen');
    // offline, the rows are a copy: the meeting chosen before stays the chosen one
    if (online.value && !ctx.session.chooseMeeting(row.id, meeting)) {
      return ctx.dialogs.alert(STORAGE_FULL);
    }
    ctx.nav.replace('meetingInfo');
  };
}

export function start(ctx: ScreenContext): void {
  const list = byId(ctx.doc, 'myli', 'ul');
  openScreen(ctx, {
    frame: {
      back: 'logout',
      upcoming: 'byAccount',
      notify: true,
      footerId: 'upcomingConferencesFooter',
    },
    busy: true,
    footerAfterReady: true,
    async ready({ online }) {
      pageVisit(ctx.analytics, 'UpcomingMeetings');
      list.replaceChildren();
      const probing = checkservice(ctx, online);
      registerPush(ctx, memberListHandlers(ctx), MEMBER_LIST_ALERT);
      await probing;
      const choose = chooser(ctx, online);
      if (!online.value) return populate_list(ctx, list, choose);
      if (ctx.session.isGuest()) return ctx.nav.replace('guestMeetings');
      await upcoming_list(ctx, list, choose);
    },
  });
}
