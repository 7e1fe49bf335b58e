/** The connectivity probe, run once when the device is ready on the screens that use it. */
import type { OnlineFlag, ScreenContext } from './context.ts';
import { Loader_Disabled } from './frame.ts';

export async function checkservice(
  ctx: ScreenContext,
  online: OnlineFlag,
  callback: () => void = () => undefined,
): Promise<void> {
  // a device without a connection gets no answer, whatever the page's own network can reach
  const answered = ctx.device.isConnected() && (await ctx.service.probe());
  Loader_Disabled(ctx.doc);
  online.value = answered;
  callback();
}

export const networkstatus = (ctx: ScreenContext, online: OnlineFlag) => checkservice(ctx, online);
