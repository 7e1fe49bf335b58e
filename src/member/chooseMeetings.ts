/** The meetings of the chosen committees, to tick and save as the custom schedule. */
// the days' own rules come first: the screen's part refines them
import { chosenCommittees, returnToSchedule } from './handoffs.ts';
import '../styles/days.css';
import { pageVisit } from '../shell/analytics.ts';
import { asText, listOf, succeeded } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { byId } from '../shell/ui/dom.ts';
import { showMessage } from '../shell/ui/messages.ts';
import { checkNotifyStatus } from '../shell/notify/notifyStatus.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import { arrowFrame, openScreen } from '../shell/frame/screen.ts';
import { failureText, timeoutOr } from '../shell/data/transport.ts';
import type { Timers } from '../shell/timers.ts';
import { renderScheduleDays, type ScheduleDay } from './scheduleDays.ts';
import '../styles/choice.css';

export const ChooseText = {
  none: 'No schedules found for your selection.',
  failed: 'Error occurred. Please try again later or contact support team.',
  noChoice: 'Please select schedule(s) to continue.',
} as const;

const FAILURES = timeoutOr(ChooseText.failed);

export interface ChooseView {
  area: HTMLElement;
  upper: HTMLButtonElement;
  lower: HTMLButtonElement;
  retry: HTMLButtonElement;
}

function showSave(view: ChooseView, visible: boolean) {
  view.upper.hidden = view.lower.hidden = !visible;
}

/** A box before the row's lines; the whole row is the tap target on a phone. */
function tickBox(row: HTMLElement, meetingId: string) {
  const box = row.ownerDocument.createElement('input');
  box.type = 'checkbox';
  box.className = 'meeting-box';
  box.value = meetingId;
  box.setAttribute('aria-label', row.querySelector('.sched-title')?.textContent ?? meetingId);
  row.classList.add('choosable');
  row.prepend(box);
  row.addEventListener('click', (e) => {
    if (e.target !== box) box.checked = !box.checked;
  });
}

/** Every day open, a box per meeting; the save buttons once there is something to tick. */
export function renderChoice(view: ChooseView, answer: unknown, timers: Timers): void {
  const days = listOf<ScheduleDay>(answer);
  if (days.length === 0) return showMessage(view.area, ChooseText.none);
  showSave(view, true);
  renderScheduleDays(view.area.ownerDocument, view.area, days, {
    expand: 'all',
    today: '',
    timers,
    decorate: (row, entry) => tickBox(row, asText(entry.MeetingId)),
  });
}

async function loadChoice(ctx: ScreenContext, view: ChooseView, overlay: Overlay) {
  view.area.replaceChildren();
  view.retry.hidden = true;
  const params = [ctx.session.meeting('eventId'), chosenCommittees(ctx)];
  const outcome = await overlay.during(ctx.service.call('FullCustomSchedule', { params }));
  if (outcome.kind === 'ok') {
    renderChoice(view, outcome.data, ctx.timers);
  } else {
    showSave(view, false);
    showMessage(view.area, failureText(outcome, FAILURES));
    view.retry.hidden = outcome.kind !== 'timeout';
  }
  checkNotifyStatus(ctx);
}

/**
 * The ticked meetings, in list order, become the custom schedule. The lower button holds the
 * overlay while it saves, and on success until the schedule opens; the upper one does not.
 */
async function saveChoice(ctx: ScreenContext, view: ChooseView, overlay: Overlay, hold: boolean) {
  const boxes = view.area.querySelectorAll<HTMLInputElement>('input.meeting-box:checked');
  const ids = Array.from(boxes, (b) => b.value);
  if (ids.length === 0) return ctx.dialogs.alert(ChooseText.noChoice);
  if (hold) overlay.show();
  const outcome = await ctx.service.call('CustomScheduleAdd', {
    params: [ctx.session.meeting('eventId'), ctx.session.account(), ids.join(',')],
  });
  if (outcome.kind === 'ok' && succeeded(outcome.data, 'AddCustomScheduleResult')) {
    return returnToSchedule(ctx, 'custom-saved');
  }
  ctx.dialogs.alert(outcome.kind === 'ok' ? ChooseText.failed : failureText(outcome, FAILURES));
  if (hold) overlay.hide();
}

/** Back returns to the committee list of the custom tab, without saving. */
function backToCommittees(ctx: ScreenContext) {
  returnToSchedule(ctx, 'custom-unsaved');
}

export function start(ctx: ScreenContext): void {
  const { doc } = ctx;
  const view: ChooseView = {
    area: byId(doc, 'divSelCustSchedules_select'),
    upper: byId(doc, 'btnCustSchdule_Save_top', 'button'),
    lower: byId(doc, 'btnCustSchdule_Save', 'button'),
    retry: byId(doc, 'btnCustSchdule_Retry', 'button'),
  };
  ctx.analytics.setAccount(ctx.settings.analyticsAccount_Id);
  ctx.analytics.pageView('Schedule');
  // this screen has no offline path; the online flag serves sign-out from the panel
  const { overlay } = openScreen(ctx, {
    frame: arrowFrame(() => backToCommittees(ctx), { backId: 'meetingsBackbutton' }),
    // shown with the first drawing, the footer is not pushed down the screen by it
    footerAfterReady: true,
    ready(screen) {
      pageVisit(ctx.analytics, 'chooseMeetings');
      showSave(view, false);
      view.retry.hidden = true;
      return loadChoice(ctx, view, screen.overlay);
    },
  });
  view.upper.addEventListener('click', () => void saveChoice(ctx, view, overlay, false));
  view.lower.addEventListener('click', () => void saveChoice(ctx, view, overlay, true));
  view.retry.addEventListener('click', () => void loadChoice(ctx, view, overlay));
}
