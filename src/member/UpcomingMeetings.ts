/** The member's home screen: the upcoming meetings. Going back from it means signing out. */
import { pageVisit } from '../shell/analytics.ts';
import { checkservice } from '../shell/connectivity.ts';
import { onlineFlag, whenDeviceReady, type ScreenContext } from '../shell/context.ts';
import { failureText, FailureText } from '../shell/dataService.ts';
import {
  applyContentHeight,
  Loader_Disabled,
  Loader_Enabled,
  logoutAlert,
  mountFrame,
} from '../shell/frame.ts';
import { LocalKey, meetingKey, StoreKey } from '../shell/keys.ts';
import { isGuestAccount } from '../shell/store.ts';
import { createToasts } from '../shell/toast.ts';
import { checkNotifyStatus } from '../push/notifySetting.ts';
import { MEMBER_LIST_ALERT, memberListHandlers } from '../push/memberHandlers.ts';
import { registerPush } from '../push/registration.ts';
import { asText, showMessage } from '../shell/messages.ts';

export interface Meeting {
  Main?: string;
  EventTitle?: string;
  City?: string;
  StateCountry?: string;
  StartDate?: string;
  EndDate?: string;
  Registered?: string | null;
  EventId?: string | number;
  VenueId?: string | number;
  VenueCount?: string | number;
}

export const UpcomingText = {
  none: 'No upcoming meetings available to display.',
  offline: 'Cannot load page.  Please connect and try again',
  reminder: 'Please enable notification feature to receive real-time notifications.',
} as const;

const FAILURES = { ...FailureText, other: FailureText.badRequest };

const isRegistered = (value: unknown) => value !== 'N' && value !== 'n';

/** The lines of a row, as shown and as stored for the chosen meeting. */
export function meetingLines(m: Meeting) {
  return {
    category: asText(m.Main),
    title: asText(m.EventTitle),
    location: `${asText(m.City)}, ${asText(m.StateCountry)}`,
    date: `${asText(m.StartDate)} - ${asText(m.EndDate)}`,
  };
}

export function start(ctx: ScreenContext): void {
  const { doc, store } = ctx;
  const online = onlineFlag();
  const back = () => logoutAlert(ctx, online);
  mountFrame(ctx, online, {
    back: 'logout',
    upcoming: 'byAccount',
    notify: true,
    footerId: 'upcomingConferencesFooter',
    onBack: back,
  });
  const list = doc.getElementById('myli') as HTMLUListElement;
  const footer = doc.getElementById('upcomingConferencesFooter') as HTMLElement;
  footer.hidden = true;
  const toasts = createToasts(doc, ctx.timers);
  Loader_Enabled(doc);

  function choose(row: HTMLLIElement, meeting: Meeting) {
    pageVisit(ctx.analytics, 'UpcomingMeetings');
    row.classList.add('chosen');
    if (online.value) {
      const mid = row.id;
      const lines = meetingLines(meeting);
      store.save(StoreKey.mid, mid);
      store.save(meetingKey(mid, 'category'), lines.category);
      store.save(meetingKey(mid, 'title'), lines.title);
      store.save(meetingKey(mid, 'location'), lines.location);
      store.save(meetingKey(mid, 'date'), lines.date);
      store.save(meetingKey(mid, 'eventId'), asText(meeting.EventId));
      store.save(meetingKey(mid, 'city'), asText(meeting.City));
      store.save(meetingKey(mid, 'venueId'), asText(meeting.VenueId));
      store.save(meetingKey(mid, 'venueCount'), asText(meeting.VenueCount));
    }
    ctx.nav.replace('meetingInfo');
  }

  function render(answer: unknown) {
    const meetings = Array.isArray(answer) ? (answer as Meeting[]) : [];
    if (meetings.length === 0) return showMessage(list, UpcomingText.none);
    const rows = doc.createDocumentFragment();
    meetings.forEach((meeting, n) => {
      const lines = meetingLines(meeting);
      const row = doc.createElement('li');
      row.id = `list_${n}`;
      row.className = 'card meeting-row';
      row.dataset.eventId = asText(meeting.EventId);
      row.dataset.city = asText(meeting.City);
      row.dataset.venueId = asText(meeting.VenueId);
      row.dataset.venueCount = asText(meeting.VenueCount);
      const button = doc.createElement('button');
      button.type = 'button';
      const heading = doc.createElement('strong');
      heading.className = 'meeting-category';
      heading.textContent = lines.category;
      button.append(heading);
      for (const [cls, value] of [
        ['meeting-title', lines.title],
        ['meeting-place', lines.location],
        ['meeting-date', lines.date],
        ['meeting-registered', isRegistered(meeting.Registered) ? 'Registered' : ''],
      ]) {
        const span = doc.createElement('span');
        span.className = cls;
        span.textContent = value;
        button.append(span);
      }
      button.addEventListener('click', () => choose(row, meeting));
      row.append(button);
      rows.append(row);
    });
    list.replaceChildren(rows);
  }

  async function upcoming_list() {
    if (isGuestAccount(store.get(StoreKey.uservalue))) {
      ctx.nav.replace('guestMeetings');
      return;
    }
    const pending = ctx.service.call('UpcomingEvent');
    const status = store.get(StoreKey.notifystatus);
    if (
      status !== undefined &&
      status !== null &&
      String(status) !== '' &&
      ctx.local.get(LocalKey.usernotified) !== 'true' &&
      String(status).toLowerCase() !== 'enabled'
    ) {
      toasts.clear();
      toasts.show('info', UpcomingText.reminder);
      ctx.local.set(LocalKey.usernotified, 'true');
    }
    checkNotifyStatus(ctx);
    footer.hidden = false;
    const outcome = await pending;
    if (outcome.kind === 'ok') {
      store.save(StoreKey.list_C, outcome.data);
      render(outcome.data);
    } else {
      showMessage(list, failureText(outcome, FAILURES));
    }
    footer.hidden = false;
    Loader_Disabled(doc);
  }

  function populate_list() {
    footer.hidden = true;
    if (!store.exists(StoreKey.list_C)) {
      showMessage(list, UpcomingText.offline);
      Loader_Disabled(doc);
    } else {
      Loader_Disabled(doc);
      render(store.get(StoreKey.list_C));
    }
    footer.hidden = false;
  }

  whenDeviceReady(ctx, online, () => {
    footer.hidden = true;
    pageVisit(ctx.analytics, 'UpcomingMeetings');
    list.replaceChildren();
    void checkservice(ctx, online, () => {
      Loader_Enabled(doc);
      if (online.value) void upcoming_list();
      else populate_list();
    });
    registerPush(ctx, memberListHandlers(ctx), MEMBER_LIST_ALERT);
    applyContentHeight(ctx, doc.getElementById('content') as HTMLElement);
  });
}
