/** The schedule of the chosen meeting: the full schedule and the custom-schedule tab. */
// the days' own rules come first: the screen's part refines them
import { forgetScheduleFlow, scheduleFlow, type CustomFlow } from './handoffs.ts';
import '../styles/days.css';
import { pageVisit } from '../shell/analytics.ts';
import { listOf } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { alertFailure, CANNOT_LOAD, showMessage } from '../shell/ui/messages.ts';
import { openScreen, type OpenScreen } from '../shell/frame/screen.ts';
import {
  customView,
  resetCustom,
  showCommittees,
  showSavedSchedule,
  wireCustomTab,
  type CustomView,
} from './customSchedule.ts';
import type { ReminderTarget } from '../platform/device.ts';
import { renderScheduleDays, todayText, type DrawnDay, type ScheduleDay } from './scheduleDays.ts';
import { nowMarks, type NowMarks } from './nowMarks.ts';
import { createFinder, type Finder } from './scheduleFinder.ts';
import { fullScheduleParams } from './Schedule.ahead.ts';
import '../styles/schedule.css';

export const ScheduleText = {
  none: 'No schedules available yet.',
  offline: CANNOT_LOAD,
} as const;

/** How the page was reached: back from the meeting choice (unsaved) or after a save. */
type Flow = CustomFlow | '';

interface ScheduleView {
  tabs: HTMLElement;
  tabEvent: HTMLButtonElement;
  tabSchedule: HTMLButtonElement;
  title: HTMLElement;
  defaultArea: HTMLElement;
  customArea: HTMLElement;
  custom: CustomView;
  /** The finder's box, shown on the first tab while it holds days. */
  finderBox: HTMLElement;
  finder: Finder;
  hasDays: boolean;
  /** The marks of the days drawn last, whose timer goes with them. */
  now?: NowMarks;
  /** The meeting a tapped reminder leads to, shown with the first drawing. */
  target?: ReminderTarget;
}

function scheduleView(ctx: ScreenContext): ScheduleView {
  const doc = ctx.doc;
  const finder = createFinder(
    {
      input: byId(doc, 'schFind', 'input'),
      status: byId(doc, 'schFindStatus'),
      soon: byId(doc, 'schSoon', 'input'),
    },
    ctx.timers,
  );
  return {
    tabs: byId(doc, 'schTabs'),
    tabEvent: byId(doc, 'tabEvent', 'button'),
    tabSchedule: byId(doc, 'tabSchedule', 'button'),
    title: byId(doc, 'schTitle'),
    defaultArea: byId(doc, 'divDefaultSchedules'),
    customArea: byId(doc, 'divCustomSchedules'),
    custom: customView(doc),
    finderBox: byId(doc, 'schFinder'),
    finder,
    hasDays: false,
  };
}

function showFinder(view: ScheduleView) {
  view.finderBox.hidden = view.defaultArea.hidden || !view.hasDays;
}

function showTitle(ctx: ScreenContext, view: ScheduleView) {
  view.title.textContent = `${ctx.session.meeting('category')} SCHEDULE`;
}

function stopMarks(view: ScheduleView) {
  view.now?.stop();
  view.now = undefined;
}

function showText(view: ScheduleView, text: string) {
  stopMarks(view);
  showMessage(view.defaultArea, text);
  view.finder.attach([]);
  view.hasDays = false;
  showFinder(view);
}

/** The days with today's open, or the no-schedule text; the finder takes every drawing. */
function renderFullSchedule(ctx: ScreenContext, view: ScheduleView, answer: unknown): void {
  const days = listOf<ScheduleDay>(answer);
  if (days.length === 0) return showText(view, ScheduleText.none);
  const today = todayText(new Date(ctx.timers.now()));
  const { finder } = view;
  stopMarks(view);
  const now = (view.now = nowMarks(view.defaultArea, days, today, ctx.timers));
  const drawn = renderScheduleDays(ctx.doc, view.defaultArea, days, {
    expand: 'today',
    today,
    timers: ctx.timers,
    decorate: now.decorate,
    hold: () => finder.finding(),
  });
  finder.attach(drawn, now);
  view.hasDays = true;
  showFinder(view);
  if (view.target) showTarget(ctx, drawn, view.target);
  view.target = undefined;
}

/** The day of the reminded meeting open, and the meeting in view and focused. */
function showTarget(ctx: ScreenContext, drawn: readonly DrawnDay[], target: ReminderTarget) {
  if (target.eventId !== ctx.session.meeting('eventId')) return;
  const day = drawn.find((d) => d.day.StartDate === target.day);
  const index = (day?.day.Meetings ?? []).findIndex((m) => m.MeetingId === target.meetingId);
  if (!day || index < 0) return;
  const row = day.reveal(index);
  row.classList.add('sched-target');
  row.tabIndex = -1;
  row.scrollIntoView?.({ block: 'center' });
  row.focus({ preventScroll: true });
}

/** What a tapped reminder left for this screen, taken once. */
function takeTarget(ctx: ScreenContext): ReminderTarget | undefined {
  const target = ctx.store.get<ReminderTarget>(StoreKey.reminderTarget);
  ctx.store.remove(StoreKey.reminderTarget);
  return target && typeof target === 'object' ? target : undefined;
}

/** Offline, the copy is drawn whatever meeting it was for. */
function drawCopy(ctx: ScreenContext, view: ScheduleView) {
  if (!ctx.store.exists(StoreKey.SM_data)) showText(view, ScheduleText.offline);
  else renderFullSchedule(ctx, view, ctx.store.get(StoreKey.SM_data));
}

async function loadFullSchedule(ctx: ScreenContext, view: ScheduleView, screen: OpenScreen) {
  if (!screen.online.value) return drawCopy(ctx, view);
  showTitle(ctx, view);
  const params = fullScheduleParams(ctx.session);
  const outcome = await screen.overlay.during(ctx.service.call('FullSchedule', { params }));
  if (outcome.kind === 'ok') {
    renderFullSchedule(ctx, view, outcome.data);
    // a big week's copy takes longer to write than its first rows to draw: it waits for them
    const { data, text } = outcome;
    ctx.timers.afterFrame(() => {
      if (text === undefined) ctx.store.save(StoreKey.SM_data, data);
      else ctx.store.saveJson(StoreKey.SM_data, text);
    });
    return;
  }
  alertFailure(ctx.dialogs, outcome);
}

function activate(view: ScheduleView, tab: HTMLButtonElement) {
  for (const each of [view.tabEvent, view.tabSchedule]) {
    each.classList.toggle('active', each === tab);
    each.setAttribute('aria-selected', String(each === tab));
  }
  const custom = tab === view.tabSchedule;
  view.defaultArea.hidden = custom;
  view.customArea.hidden = !custom;
  showFinder(view);
  resetCustom(view.custom);
}

/** Every activation of the first tab loads the schedule again. */
function activateEvent(ctx: ScreenContext, view: ScheduleView, screen: OpenScreen) {
  activate(view, view.tabEvent);
  return loadFullSchedule(ctx, view, screen);
}

/** An abandoned meeting choice comes back to the committee list, otherwise the saved schedule. */
function activateCustom(ctx: ScreenContext, view: ScheduleView, screen: OpenScreen, flow: Flow) {
  activate(view, view.tabSchedule);
  if (flow === 'custom-unsaved') return showCommittees(ctx, view.custom, screen.overlay);
  return showSavedSchedule(ctx, view.custom, screen.overlay);
}

/** The tabs and the menu wait for the device. */
function enableTabs(view: ScheduleView, menu: HTMLButtonElement | undefined) {
  view.tabEvent.disabled = view.tabSchedule.disabled = false;
  view.tabs.removeAttribute('aria-disabled');
  if (menu) menu.disabled = false;
}

export function start(ctx: ScreenContext): void {
  const view = scheduleView(ctx);
  const flow = scheduleFlow(ctx);
  view.target = takeTarget(ctx);
  const screen = openScreen(ctx, {
    frame: { back: 'arrow', upcoming: 'byAccount', notify: true, onBack: () => ctx.nav.back() },
    // shown with the first drawing, the footer is not pushed down the screen by it
    footerAfterReady: true,
    ready(opened) {
      pageVisit(ctx.analytics, 'Schedule');
      view.customArea.hidden = true;
      resetCustom(view.custom);
      enableTabs(view, opened.frame?.menuControl);
      if (flow === '') return activateEvent(ctx, view, opened);
      forgetScheduleFlow(ctx);
      showTitle(ctx, view);
      return activateCustom(ctx, view, opened, flow);
    },
  });
  if (screen.frame) screen.frame.menuControl.disabled = view.tabEvent.disabled;
  view.tabEvent.addEventListener('click', () => void activateEvent(ctx, view, screen));
  view.tabSchedule.addEventListener('click', () => void activateCustom(ctx, view, screen, flow));
  wireCustomTab(ctx, view.custom, screen.overlay);
}
