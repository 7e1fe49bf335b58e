/** The member's home screen: the upcoming meetings. Going back from it means signing out. */
import type { UpcomingEventRecord } from '../../common/wire.ts';
import { pageVisit } from '../shell/analytics.ts';
import { asText, listOf } from '../shell/data/answers.ts';
import { checkservice } from '../shell/data/connectivity.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId, part } from '../shell/ui/dom.ts';
import { LocalKey, StoreKey } from '../shell/session/keys.ts';
import { CANNOT_LOAD, showMessage } from '../shell/ui/messages.ts';
import { checkNotifyStatus } from '../shell/notify/notifyStatus.ts';
import { openScreen } from '../shell/frame/screen.ts';
import { createToasts, type Toasts } from '../shell/ui/toast.ts';
import { failureText, FailureText, standardTable } from '../shell/data/transport.ts';
import { MEMBER_LIST_ALERT, memberListHandlers } from '../push/memberHandlers.ts';
import { registerPush } from '../push/registration.ts';
import { remindAgain } from './reminders.ts';
import { meetingChooser, meetingRow, type Chooser } from './meetingRows.ts';

export type { Meeting } from './meetingRows.ts';

export const UpcomingText = {
  none: 'No upcoming meetings available to display.',
  offline: CANNOT_LOAD,
  reminder: 'Please enable notification feature to receive real-time notifications.',
} as const;

const FAILURES = standardTable(FailureText.badRequest);

const isRegistered = (value: unknown) => value !== 'N' && value !== 'n';

/** One row per meeting, "list_" + its position; `choose` runs on a tap. */
export function renderMeetings(list: HTMLUListElement, answer: unknown, choose: Chooser): void {
  const meetings = listOf<UpcomingEventRecord>(answer);
  if (meetings.length === 0) return showMessage(list, UpcomingText.none);
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...meetings.map((meeting, n) => {
      const row = meetingRow(doc, meeting, n, choose);
      part(row, '.meeting-registered').textContent = isRegistered(meeting.Registered)
        ? 'Registered'
        : '';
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
      // a start: the reminders again, those of meetings now past gone
      remindAgain(ctx);
      list.replaceChildren();
      const probing = checkservice(ctx, online);
      registerPush(ctx, memberListHandlers(ctx), MEMBER_LIST_ALERT);
      await probing;
      const choose = meetingChooser(ctx, online);
      if (!online.value) return populate_list(ctx, list, choose);
      if (ctx.session.isGuest()) return ctx.nav.replace('guestMeetings');
      await upcoming_list(ctx, list, choose);
    },
  });
}
