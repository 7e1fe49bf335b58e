/**
 * Opening a screen, written once: the frame (or, on the sign-in screen, the overlay alone), the
 * screen's online flag following the device, and its device-ready work. The footer's place at the
 * bottom of a short screen is the stylesheet's (a flex column of the viewport's height), so that
 * nothing moves after the first paint.
 */
import type { OnlineFlag, ScreenContext } from '../context.ts';
import { onlineFlag } from '../context.ts';
import { mountFrame, type Frame, type FrameOptions } from './frame.ts';
import { OFFLINE_TRY_LATER } from '../ui/messages.ts';
import { mountOverlay, type Overlay } from '../ui/overlay.ts';
import { watchReminders } from './reminderNotices.ts';

/** The frame of a screen below the meeting list: a back arrow that does `onBack`, a full panel. */
export const arrowFrame = (onBack: () => void, more: Partial<FrameOptions> = {}): FrameOptions => ({
  back: 'arrow',
  upcoming: 'byAccount',
  notify: true,
  onBack,
  ...more,
});

export interface OpenScreen {
  online: OnlineFlag;
  overlay: Overlay;
  /** Absent on the sign-in screen, which has no frame. */
  frame?: Frame;
}

export interface ScreenOptions {
  /** The header, panel and footer of every screen after sign-in. */
  frame?: FrameOptions;
  /** The overlay is shown from the start until the device-ready work has settled. */
  busy?: boolean;
  /** The footer bar is hidden until the device-ready work has settled. */
  footerAfterReady?: boolean;
  /** Runs once the device is ready, after its connection state is taken into `online`. */
  ready?: (screen: OpenScreen) => void | Promise<unknown>;
}

export function openScreen(ctx: ScreenContext, options: ScreenOptions): OpenScreen {
  const online = onlineFlag();
  const frame = options.frame ? mountFrame(ctx, online, options.frame) : undefined;
  const overlay = mountOverlay(ctx.doc);
  const screen: OpenScreen = { online, overlay, frame };
  const footer = frame?.footer;
  if (options.footerAfterReady && footer) footer.hidden = true;
  if (options.busy) overlay.show();
  const { lifecycle, network } = ctx.device;
  if (frame) watchReminders(ctx);
  lifecycle.onReady(() => {
    online.value = network.isConnected();
    network.onOnline(() => (online.value = true));
    network.onOffline(() => (online.value = false));
    const work = Promise.resolve(options.ready?.(screen));
    void work.finally(() => {
      if (options.busy) overlay.hide();
      if (options.footerAfterReady && footer) footer.hidden = false;
    });
  });
  return screen;
}

/** The footer bar of a framed screen. */
export function frameFooter(frame: Frame | undefined): HTMLElement {
  if (!frame) throw new Error('the screen has no frame');
  return frame.footer;
}

/**
 * For a screen that has nothing to show without the data service: loads now when online, else
 * says it is offline and loads once the device is back, so the screen never stays empty.
 */
export function loadWhenOnline(
  ctx: ScreenContext,
  online: OnlineFlag,
  load: () => Promise<unknown>,
): Promise<unknown> {
  if (online.value) return load();
  ctx.dialogs.alert(OFFLINE_TRY_LATER);
  const handle = ctx.device.network.onOnline(() => {
    handle.remove();
    void load();
  });
  return Promise.resolve();
}
