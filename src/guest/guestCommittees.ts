/**
 * The committees of the event a guest picked, as check boxes; saving adds the event with them
 * to the guest's meetings on the data service. Nothing is kept on the device.
 */
import type { Timers } from '../shell/timers.ts';
import type { CommitteeRecord } from '../../common/wire.ts';
import { listOf, succeeded } from '../shell/data/answers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { elementsById, type ElementsOf } from '../shell/ui/dom.ts';
import { alertFailure } from '../shell/ui/messages.ts';
import type { Overlay } from '../shell/ui/overlay.ts';
import { frameFooter, loadWhenOnline, openScreen } from '../shell/frame/screen.ts';
import { FailureText, failureText, timeoutOr } from '../shell/data/transport.ts';
import { committeeChoice, renderCommitteeList, showSaveButtons } from '../member/committeeList.ts';
import { addingFrame } from './addingFrame.ts';
import '../styles/guest.css';

export const CommitteesText = {
  none: 'No committees found to build schedules.',
  noChoice: 'Please select committee(s) to continue.',
  /** The save's answer was not "success". */
  refused: FailureText.badRequest,
} as const;

const LOAD_FAILURES = timeoutOr(
  'Error occurred at server. Please try again later or contact support team.',
);
const SAVE_FAILURES = timeoutOr('Error occurred. Please try again later or contact support team.');

const COMMITTEE_IDS = {
  message: 'spanGuestComm_msg',
  block: 'divGuestCommittees',
  list: 'divGuestCommittees_list',
  upperSave: ['btnCommguestSave1_Next', 'button'],
  lowerSave: ['btnCommguestSave2_Next', 'button'],
  retryBlock: 'divGuestSchedules_buttonRetry',
  retryButton: ['btnRetryGuestcommittes', 'button'],
} as const;

export type CommitteesView = ElementsOf<typeof COMMITTEE_IDS> & { footer: HTMLElement };

function committeesView(doc: Document, footer: HTMLElement): CommitteesView {
  return { ...elementsById(doc, COMMITTEE_IDS), footer };
}

export function renderCommittees(view: CommitteesView, answer: unknown, timers: Timers): void {
  view.retryBlock.hidden = true;
  view.block.hidden = false;
  view.message.textContent = '';
  const committees = listOf<CommitteeRecord>(answer);
  if (committees.length === 0) {
    view.block.hidden = true;
    view.message.textContent = CommitteesText.none;
    return;
  }
  renderCommitteeList(view.list, committees, timers);
  showSaveButtons(view.upperSave, view.lowerSave, committees.length);
}

async function loadCommittees(ctx: ScreenContext, view: CommitteesView, overlay: Overlay) {
  const outcome = await overlay.during(
    ctx.service.call('EventCommittees', { params: [ctx.session.meeting('eventId')] }),
  );
  if (outcome.kind === 'ok') renderCommittees(view, outcome.data, ctx.timers);
  else {
    view.retryBlock.hidden = false;
    view.block.hidden = true;
    view.message.textContent = failureText(outcome, LOAD_FAILURES);
  }
  view.footer.hidden = false;
}

/** The boxes keep their state after a failed save, so that the guest can save again. */
async function save(ctx: ScreenContext, view: CommitteesView) {
  const codes = committeeChoice(view.list);
  if (codes.length === 0) return ctx.dialogs.alert(CommitteesText.noChoice);
  const buttons = [view.upperSave, view.lowerSave];
  // no overlay for the save, but no second save while the first is on its way
  buttons.forEach((b) => (b.disabled = true));
  const outcome = await ctx.service.call('GuestScheduleAdd', {
    params: [ctx.session.meeting('eventId'), ctx.session.uniqueid(), codes.join(',')],
  });
  buttons.forEach((b) => (b.disabled = false));
  if (outcome.kind === 'ok' && succeeded(outcome.data, 'AddScheduleResult')) {
    return ctx.nav.replace('guestMeetings');
  }
  if (outcome.kind === 'ok') ctx.dialogs.alert(CommitteesText.refused);
  else alertFailure(ctx.dialogs, outcome, SAVE_FAILURES);
  view.footer.hidden = false;
}

export function start(ctx: ScreenContext): void {
  const { frame } = openScreen(ctx, {
    frame: addingFrame(ctx, 'guestEvents'),
    ready: ({ online, overlay, frame }) => {
      const view = committeesView(ctx.doc, frameFooter(frame));
      view.upperSave.addEventListener('click', () => view.lowerSave.click());
      view.lowerSave.addEventListener('click', () => void save(ctx, view));
      view.retryButton.addEventListener('click', () => void loadCommittees(ctx, view, overlay));
      return loadWhenOnline(ctx, online, () => loadCommittees(ctx, view, overlay));
    },
  });
  frameFooter(frame).hidden = true;
}
