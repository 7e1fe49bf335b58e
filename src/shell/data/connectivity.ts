/** The connectivity probe, run once when the device is ready on the screens that use it. */
import type { OnlineFlag, ScreenContext } from '../context.ts';

export async function checkservice(ctx: ScreenContext, online: OnlineFlag): Promise<void> {
  // a device without a connection gets no answer, whatever the page's own network can reach
  online.value = ctx.device.network.isConnected() && (await ctx.service.probe());
}
