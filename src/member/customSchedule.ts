/**
 * The custom schedule tab: the saved schedule with its clearing, and the committee choice
 * that starts the building of a new one.
 */
import type { ScreenContext } from '../shell/context.ts';
import { FailureText } from '../shell/dataService.ts';
import { Loader_Disabled, Loader_Enabled } from '../shell/frame.ts';
import { StoreKey } from '../shell/keys.ts';
import { committeeChoice, renderCommitteeList, type Committee } from './committeeList.ts';
import { renderScheduleDays, todayText, type ScheduleDay } from './scheduleDays.ts';

export const CustomText = {
  noSaved: 'No custom schedules available.',
  noCommittees: 'No committees found to build custom schedules.',
  failed: 'Error occurred. Please try again later or contact support team.',
  noChoice: 'Please select committee(s) to continue.',
} as const;

export interface CustomTab {
  /** Hides every part and empties the message line, as each tab activation does. */
  reset(): void;
  Load_SavedCustomSchedules(): Promise<void>;
  CreateSchedules(): Promise<void>;
}

const resultOf = (data: unknown, field: string) =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[field] : undefined;

export function customScheduleTab(ctx: ScreenContext, eventId: string): CustomTab {
  const { doc, store } = ctx;
  const el = (id: string) => doc.getElementById(id) as HTMLElement;
  const message = el('spanCustomSchedules_msg');
  const notFound = el('divCustomSchedules_notfound');
  const found = el('divCustomSchedules_found');
  const saved = el('divCustomSchedules_saved');
  const committees = el('divCustomSchedules_committees');
  const commlist = el('divCustomSchedules_commlist');
  const createButton = el('btnCustSchdule_Create');
  const clearButton = el('btnCustSchdule_Clear');
  const upperNext = el('btnCustSchdule1_Next');
  const lowerNext = el('btnCustSchdule2_Next');
  const account = () => String(store.get(StoreKey.uservalue) ?? '');

  const show = (parts: { notFound?: boolean; found?: boolean; committees?: boolean }) => {
    notFound.hidden = !parts.notFound;
    found.hidden = !parts.found;
    committees.hidden = !parts.committees;
  };
  const say = (text: string) => (message.textContent = text);

  function reset() {
    show({});
    say('');
  }

  async function Load_SavedCustomSchedules() {
    Loader_Enabled(doc);
    const today = todayText(new Date(ctx.timers.now()));
    const outcome = await ctx.service.call<ScheduleDay[] | null>('CustomSchedule', {
      params: [eventId, account()],
    });
    if (outcome.kind === 'ok') {
      const days = Array.isArray(outcome.data) ? outcome.data : [];
      if (days.length === 0) {
        show({ notFound: true });
        createButton.hidden = false;
        say(CustomText.noSaved);
        saved.replaceChildren();
      } else {
        clearButton.hidden = false;
        show({ found: true });
        saved.hidden = false;
        say('');
        renderScheduleDays(doc, saved, days, { expand: 'today', today });
      }
    } else {
      show({});
      say(outcome.kind === 'timeout' ? FailureText.timeout : CustomText.failed);
    }
    Loader_Disabled(doc);
  }

  async function CreateSchedules() {
    Loader_Enabled(doc);
    show({});
    say('');
    el('spanMessage').hidden = false;
    const outcome = await ctx.service.call<Committee[] | null>('EventCommittees', {
      params: [eventId],
    });
    if (outcome.kind === 'ok') {
      const list = Array.isArray(outcome.data) ? outcome.data : [];
      show({ committees: true });
      if (list.length === 0) {
        say(CustomText.noCommittees);
        commlist.replaceChildren();
      } else {
        renderCommitteeList(commlist, list);
        upperNext.hidden = false;
        lowerNext.hidden = list.length <= 5;
      }
    } else {
      show({ notFound: true });
      say(outcome.kind === 'timeout' ? FailureText.timeout : CustomText.failed);
    }
    Loader_Disabled(doc);
  }

  async function ClearCustomSchedules() {
    Loader_Enabled(doc);
    const outcome = await ctx.service.call('CustomScheduleClear', { params: [eventId, account()] });
    if (outcome.kind === 'ok') {
      if (resultOf(outcome.data, 'ClearCustomScheduleResult') === 'success') {
        found.hidden = true;
      } else {
        show({});
        saved.hidden = true;
        ctx.dialogs.alert(CustomText.failed);
      }
    } else {
      Loader_Disabled(doc);
      if (outcome.kind === 'timeout') ctx.dialogs.alert(FailureText.timeout);
    }
    await CreateSchedules();
  }

  function saveCommitteeChoice() {
    Loader_Enabled(doc);
    const codes = committeeChoice(commlist);
    if (codes.length === 0) {
      ctx.dialogs.alert(CustomText.noChoice);
      Loader_Disabled(doc);
      return;
    }
    store.save(StoreKey.commlist, codes.join(','));
    ctx.nav.replace('chooseMeetings');
  }

  createButton.addEventListener('click', () => void CreateSchedules());
  clearButton.addEventListener('click', () => void ClearCustomSchedules());
  upperNext.addEventListener('click', saveCommitteeChoice);
  lowerNext.addEventListener('click', saveCommitteeChoice);

  return { reset, Load_SavedCustomSchedules, CreateSchedules };
}
