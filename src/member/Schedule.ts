/** The schedule of the chosen meeting: the full schedule and the custom-schedule tab. */
import { pageVisit } from '../shell/analytics.ts';
import { onlineFlag, whenDeviceReady, type ScreenContext } from '../shell/context.ts';
import { FailureText } from '../shell/dataService.ts';
import { applyContentHeight, Loader_Disabled, Loader_Enabled, mountFrame } from '../shell/frame.ts';
import { StoreKey } from '../shell/keys.ts';
import { chosenMeeting } from '../shell/store.ts';
import { asText, showMessage } from '../shell/messages.ts';
import { customScheduleTab } from './customSchedule.ts';
import { renderScheduleDays, todayText, type ScheduleDay } from './scheduleDays.ts';

export const ScheduleText = {
  none: 'No schedules available yet.',
  offline: 'Cannot load page.  Please connect and try again',
} as const;

type Flow = '' | 'custom-saved' | 'custom-unsaved';

export function start(ctx: ScreenContext): void {
  const { doc, store } = ctx;
  const online = onlineFlag();
  const back = () => ctx.nav.back();
  mountFrame(ctx, online, {
    back: 'arrow',
    upcoming: 'byAccount',
    notify: true,
    onBack: back,
  });
  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  const tabs = byId('schTabs');
  const tabEvent = byId('tabEvent') as HTMLButtonElement;
  const tabSchedule = byId('tabSchedule') as HTMLButtonElement;
  const title = byId('schTitle');
  const defaultArea = byId('divDefaultSchedules');
  const customArea = byId('divCustomSchedules');
  const navButton = doc.querySelector<HTMLButtonElement>('[aria-controls="navpanel"]');
  if (navButton) navButton.disabled = true;

  const category = chosenMeeting(store, 'category');
  const eventId = chosenMeeting(store, 'eventId');
  let flow: Flow = '';
  const custom = customScheduleTab(ctx, eventId);

  const showTitle = () => (title.textContent = `${category} SCHEDULE`);

  function mark(active: HTMLButtonElement) {
    for (const tab of [tabEvent, tabSchedule]) {
      tab.classList.toggle('active', tab === active);
      tab.setAttribute('aria-selected', String(tab === active));
    }
  }

  function schedule_offline_list() {
    defaultArea.replaceChildren();
    if (!store.exists(StoreKey.SM_data)) {
      showMessage(defaultArea, ScheduleText.offline);
    } else {
      drawDays(store.get(StoreKey.SM_data));
    }
    Loader_Disabled(doc);
  }

  function drawDays(answer: unknown) {
    const days = Array.isArray(answer) ? (answer as ScheduleDay[]) : [];
    if (days.length === 0) return showMessage(defaultArea, ScheduleText.none);
    renderScheduleDays(doc, defaultArea, days, {
      expand: 'today',
      today: todayText(new Date(ctx.timers.now())),
    });
  }

  async function load_DefaultSchedules() {
    Loader_Enabled(doc);
    if (!online.value) return schedule_offline_list();
    showTitle();
    const outcome = await ctx.service.call('FullSchedule', { params: [eventId, category] });
    if (outcome.kind === 'ok') {
      store.save(StoreKey.SM_data, outcome.data);
      defaultArea.replaceChildren();
      drawDays(outcome.data);
    } else if (outcome.kind === 'timeout') {
      ctx.dialogs.alert(FailureText.timeout);
    }
    Loader_Disabled(doc);
  }

  function activateEvent() {
    mark(tabEvent);
    defaultArea.hidden = false;
    customArea.hidden = true;
    custom.reset();
    void load_DefaultSchedules();
  }

  function activateCustom() {
    mark(tabSchedule);
    customArea.hidden = false;
    defaultArea.hidden = true;
    custom.reset();
    // an abandoned meeting choice comes back to the committee list, otherwise the saved schedule
    if (flow === 'custom-unsaved') void custom.CreateSchedules();
    else void custom.Load_SavedCustomSchedules();
  }

  tabEvent.addEventListener('click', activateEvent);
  tabSchedule.addEventListener('click', activateCustom);

  whenDeviceReady(ctx, online, () => {
    pageVisit(ctx.analytics, 'Schedule');
    customArea.hidden = true;
    custom.reset();
    tabEvent.disabled = tabSchedule.disabled = false;
    tabs.removeAttribute('aria-disabled');
    if (navButton) navButton.disabled = false;
    const stored = asText(store.get(StoreKey.custflow));
    if (stored === 'custom-saved' || stored === 'custom-unsaved') {
      flow = stored;
      store.save(StoreKey.custflow, '');
      showTitle();
      activateCustom();
    } else {
      activateEvent();
    }
    applyContentHeight(ctx, doc.getElementById('content') as HTMLElement);
  });
}
