/**
 * What the custom schedule's steps hand each other, through the store: each key is written and
 * read here only, so that a writer and its reader cannot drift apart.
 */
import { asText } from '../shell/data/answers.ts';
import type { HandoffReader as Read, HandoffWriter as Move } from '../shell/context.ts';
import { StoreKey } from '../shell/session/keys.ts';

/** How `Schedule` is reached from the meeting choice: after a save, or back without one. */
export type CustomFlow = 'custom-saved' | 'custom-unsaved';

export function returnToSchedule(ctx: Move, flow: CustomFlow): void {
  ctx.store.save(StoreKey.custflow, flow);
  ctx.nav.replace('Schedule');
}

/** The way `Schedule` was reached; "" when not from the meeting choice. */
export function scheduleFlow(ctx: Read): CustomFlow | '' {
  const stored = asText(ctx.store.get(StoreKey.custflow));
  return stored === 'custom-saved' || stored === 'custom-unsaved' ? stored : '';
}

/** Read once: a later visit starts on the full schedule again. */
export function forgetScheduleFlow(ctx: Read): void {
  ctx.store.save(StoreKey.custflow, '');
}

/** The committee codes the member chose, for the meeting choice to list. */
export function openMeetingChoice(ctx: Move, codes: readonly string[]): void {
  ctx.store.save(StoreKey.commlist, codes.join(','));
  ctx.nav.replace('chooseMeetings');
}

/** As they are put into the path: joined by ",". */
export const chosenCommittees = (ctx: Read): string => asText(ctx.store.get(StoreKey.commlist));
