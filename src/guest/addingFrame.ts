import type { ScreenContext } from '../shell/context.ts';
import type { FrameOptions } from '../shell/frame/frame.ts';
import { arrowFrame } from '../shell/frame/screen.ts';
import type { ScreenName } from '../shell/screens.ts';

/**
 * The frame of the steps that add a guest meeting: the back arrow returns to the step before,
 * the device's back key to the page before in the history.
 */
export const addingFrame = (ctx: ScreenContext, stepBefore: ScreenName): FrameOptions =>
  arrowFrame(() => ctx.nav.replace(stepBefore), {
    upcoming: 'guestMeetings',
    notify: false,
    footerId: 'upcomingConferencesFooter',
    onBackKey: () => ctx.nav.back(),
  });
