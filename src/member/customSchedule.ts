/**
 * The custom schedule tab: the saved schedule with its clearing, and the committee choice
 * that starts the building of a new one.
 */
import type { CommitteeRecord } from '../../common/wire.ts';
import { listOf, succeeded } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import { failureText, timeoutOr } from '../shell/data/transport.ts';
import { alertFailure } from '../shell/ui/messages.ts';
import { addToCalendar } from './calendar.ts';
import { clashMarks } from './clashes.ts';
import {
  reminderParts,
  remindOf,
  showReminderSetting,
  wireReminderSetting,
  type ReminderParts,
} from './reminders.ts';
import {
  clearCommitteeList,
  committeeChoice,
  renderCommitteeList,
  showSaveButtons,
} from './committeeList.ts';
import { renderScheduleDays, todayText, type ScheduleDay } from './scheduleDays.ts';
import { openMeetingChoice } from './handoffs.ts';

export const CustomText = {
  noSaved: 'No custom schedules available.',
  noCommittees: 'No committees found to build custom schedules.',
  failed: 'Error occurred. Please try again later or contact support team.',
  noChoice: 'Please select committee(s) to continue.',
} as const;

const FAILURES = timeoutOr(CustomText.failed);

export interface CustomView {
  message: HTMLElement;
  notFound: HTMLElement;
  found: HTMLElement;
  saved: HTMLElement;
  committees: HTMLElement;
  instruction: HTMLElement;
  commlist: HTMLElement;
  createButton: HTMLButtonElement;
  clearButton: HTMLButtonElement;
  calendarButton: HTMLButtonElement;
  reminderParts: ReminderParts;
  upperNext: HTMLButtonElement;
  lowerNext: HTMLButtonElement;
  /** The saved schedule as last answered, for the calendar file. */
  savedDays: ScheduleDay[];
}

export function customView(doc: Document): CustomView {
  return {
    message: byId(doc, 'spanCustomSchedules_msg'),
    notFound: byId(doc, 'divCustomSchedules_notfound'),
    found: byId(doc, 'divCustomSchedules_found'),
    saved: byId(doc, 'divCustomSchedules_saved'),
    committees: byId(doc, 'divCustomSchedules_committees'),
    instruction: byId(doc, 'spanMessage'),
    commlist: byId(doc, 'divCustomSchedules_commlist'),
    createButton: byId(doc, 'btnCustSchdule_Create', 'button'),
    clearButton: byId(doc, 'btnCustSchdule_Clear', 'button'),
    calendarButton: byId(doc, 'btnCustSchdule_Calendar', 'button'),
    reminderParts: reminderParts(doc),
    upperNext: byId(doc, 'btnCustSchdule1_Next', 'button'),
    lowerNext: byId(doc, 'btnCustSchdule2_Next', 'button'),
    savedDays: [],
  };
}

const PARTS = ['notFound', 'found', 'committees'] as const;

/** Shows the one part named, or none. */
function showPart(view: CustomView, shown?: (typeof PARTS)[number]) {
  for (const name of PARTS) view[name].hidden = name !== shown;
}

function say(view: CustomView, text: string): void {
  view.message.textContent = text;
}

/** Hides every part and empties the message line, as each tab activation does. */
export function resetCustom(view: CustomView): void {
  showPart(view);
  say(view, '');
}

const sessionParams = (ctx: ScreenContext) => [
  ctx.session.meeting('eventId'),
  ctx.session.account(),
];

export async function showSavedSchedule(ctx: ScreenContext, view: CustomView, overlay: Overlay) {
  const today = todayText(new Date(ctx.timers.now()));
  const outcome = await overlay.during(
    ctx.service.call('CustomSchedule', { params: sessionParams(ctx) }),
  );
  if (outcome.kind !== 'ok') {
    showPart(view);
    return say(view, failureText(outcome, FAILURES));
  }
  const days = listOf<ScheduleDay>(outcome.data);
  view.savedDays = days;
  if (days.length === 0) {
    showPart(view, 'notFound');
    view.createButton.hidden = false;
    say(view, CustomText.noSaved);
    view.saved.replaceChildren();
    void remindOf(ctx, []);
    return;
  }
  view.clearButton.hidden = false;
  // a device that cannot hand a file over offers no calendar
  view.calendarButton.hidden = !ctx.device.share;
  showPart(view, 'found');
  view.saved.hidden = false;
  say(view, '');
  renderScheduleDays(ctx.doc, view.saved, days, {
    expand: 'today',
    today,
    timers: ctx.timers,
    ...clashMarks(days),
  });
  void showReminderSetting(ctx, view.reminderParts, days);
}

export async function showCommittees(ctx: ScreenContext, view: CustomView, overlay: Overlay) {
  resetCustom(view);
  view.instruction.hidden = false;
  const outcome = await overlay.during(
    ctx.service.call('EventCommittees', { params: [ctx.session.meeting('eventId')] }),
  );
  if (outcome.kind !== 'ok') {
    showPart(view, 'notFound');
    return say(view, failureText(outcome, FAILURES));
  }
  const committees = listOf<CommitteeRecord>(outcome.data);
  showPart(view, 'committees');
  if (committees.length === 0) {
    say(view, CustomText.noCommittees);
    clearCommitteeList(view.commlist);
    return;
  }
  renderCommitteeList(view.commlist, committees, ctx.timers);
  showSaveButtons(view.upperNext, view.lowerNext, committees.length);
}

/** Whatever the clearing answers, the tab ends on the committee list. */
async function clearSchedule(ctx: ScreenContext, view: CustomView, overlay: Overlay) {
  const outcome = await overlay.during(
    ctx.service.call('CustomScheduleClear', { params: sessionParams(ctx) }),
  );
  if (outcome.kind !== 'ok') {
    alertFailure(ctx.dialogs, outcome);
  } else if (succeeded(outcome.data, 'ClearCustomScheduleResult')) {
    view.found.hidden = true;
    view.savedDays = [];
    void remindOf(ctx, []);
  } else {
    showPart(view);
    view.saved.hidden = true;
    ctx.dialogs.alert(CustomText.failed);
  }
  await showCommittees(ctx, view, overlay);
}

/** The ticked codes go to the meeting choice; the overlay holds until that page opens. */
function saveCommitteeChoice(ctx: ScreenContext, view: CustomView, overlay: Overlay) {
  const codes = committeeChoice(view.commlist);
  if (codes.length === 0) return ctx.dialogs.alert(CustomText.noChoice);
  overlay.show();
  openMeetingChoice(ctx, codes);
}

export function wireCustomTab(ctx: ScreenContext, view: CustomView, overlay: Overlay): void {
  view.createButton.addEventListener('click', () => void showCommittees(ctx, view, overlay));
  view.clearButton.addEventListener('click', () => void clearSchedule(ctx, view, overlay));
  view.calendarButton.addEventListener('click', () => void addToCalendar(ctx, view.savedDays));
  wireReminderSetting(ctx, view.reminderParts, () => view.savedDays);
  for (const next of [view.upperNext, view.lowerNext]) {
    next.addEventListener('click', () => saveCommitteeChoice(ctx, view, overlay));
  }
}
