/** The meetings of the chosen committees, to tick and save as the custom schedule. */
import { pageVisit } from '../shell/analytics.ts';
import { onlineFlag, whenDeviceReady, type ScreenContext } from '../shell/context.ts';
import { FailureText } from '../shell/dataService.ts';
import { applyContentHeight, Loader_Disabled, Loader_Enabled, mountFrame } from '../shell/frame.ts';
import { StoreKey } from '../shell/keys.ts';
import { chosenMeeting } from '../shell/store.ts';
import { asText, showMessage } from '../shell/messages.ts';
import { checkNotifyStatus } from '../push/notifySetting.ts';
import { renderScheduleDays, type ScheduleDay } from './scheduleDays.ts';

export const ChooseText = {
  none: 'No schedules found for your selection.',
  failed: 'Error occurred. Please try again later or contact support team.',
  noChoice: 'Please select schedule(s) to continue.',
} as const;

export function start(ctx: ScreenContext): void {
  const { doc, store } = ctx;
  // this screen has no offline path; the flag serves sign-out from the panel
  const online = onlineFlag();
  mountFrame(ctx, online, {
    back: 'arrow',
    backId: 'meetingsBackbutton',
    upcoming: 'byAccount',
    notify: true,
    onBack: handleMeetingBackAction,
  });
  const el = (id: string) => doc.getElementById(id) as HTMLButtonElement;
  const area = doc.getElementById('divSelCustSchedules_select') as HTMLElement;
  const upper = el('btnCustSchdule_Save_top');
  const lower = el('btnCustSchdule_Save');
  const retry = el('btnCustSchdule_Retry');
  ctx.analytics.setAccount(ctx.settings.analyticsAccount_Id);
  ctx.analytics.pageView('Schedule');

  const eventId = chosenMeeting(store, 'eventId');
  const committees = asText(store.get(StoreKey.commlist));

  function handleMeetingBackAction() {
    store.save(StoreKey.custflow, 'custom-unsaved');
    ctx.nav.replace('Schedule');
  }

  const showSave = (visible: boolean) => {
    upper.hidden = lower.hidden = !visible;
  };

  function tickBox(row: HTMLLIElement, meetingId: string) {
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.className = 'meeting-box';
    box.value = meetingId;
    box.setAttribute('aria-label', row.querySelector('.sched-title')?.textContent ?? meetingId);
    row.classList.add('choosable');
    row.prepend(box);
    // the whole row is the tap target on a phone
    row.addEventListener('click', (e) => {
      if (e.target !== box) box.checked = !box.checked;
    });
  }

  async function LoadSchedules() {
    Loader_Enabled(doc);
    area.replaceChildren();
    retry.hidden = true;
    const outcome = await ctx.service.call<ScheduleDay[]>('FullCustomSchedule', {
      params: [eventId, committees],
    });
    if (outcome.kind === 'ok') {
      const days = Array.isArray(outcome.data) ? outcome.data : [];
      if (days.length === 0) {
        showMessage(area, ChooseText.none);
      } else {
        showSave(true);
        renderScheduleDays(doc, area, days, {
          expand: 'all',
          today: '',
          decorate: (row, entry) => tickBox(row, asText(entry.MeetingId)),
        });
      }
    } else {
      showSave(false);
      showMessage(area, outcome.kind === 'timeout' ? FailureText.timeout : ChooseText.failed);
      retry.hidden = outcome.kind !== 'timeout';
    }
    Loader_Disabled(doc);
    checkNotifyStatus(ctx);
  }

  async function SaveCustomSchedules(holdOverlay: boolean) {
    if (holdOverlay) Loader_Enabled(doc);
    const ids = Array.from(
      area.querySelectorAll<HTMLInputElement>('input.meeting-box:checked'),
      (b) => b.value,
    );
    if (ids.length === 0) {
      ctx.dialogs.alert(ChooseText.noChoice);
      Loader_Disabled(doc);
      return;
    }
    const outcome = await ctx.service.call('CustomScheduleAdd', {
      params: [eventId, asText(store.get(StoreKey.uservalue)), ids.join(',')],
    });
    const result =
      outcome.kind === 'ok' && typeof outcome.data === 'object' && outcome.data !== null
        ? (outcome.data as Record<string, unknown>).AddCustomScheduleResult
        : undefined;
    if (result === 'success') {
      store.save(StoreKey.custflow, 'custom-saved');
      ctx.nav.replace('Schedule');
      return;
    }
    ctx.dialogs.alert(outcome.kind === 'timeout' ? FailureText.timeout : ChooseText.failed);
    Loader_Disabled(doc);
  }

  upper.addEventListener('click', () => void SaveCustomSchedules(false));
  lower.addEventListener('click', () => void SaveCustomSchedules(true));
  retry.addEventListener('click', () => void LoadSchedules());

  whenDeviceReady(ctx, online, () => {
    pageVisit(ctx.analytics, 'chooseMeetings');
    showSave(false);
    retry.hidden = true;
    void LoadSchedules();
    applyContentHeight(ctx, doc.getElementById('content') as HTMLElement);
  });
}
