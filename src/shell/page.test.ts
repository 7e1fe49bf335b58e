import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from './context.ts';
import { openPage, type PageCore } from './page.ts';

afterEach(() => localStorage.clear());

/** Opens a page whose screen and shell are stand-ins; answers what the ahead and the screen got. */
async function open() {
  const ahead = vi.fn<(core: PageCore) => void>();
  const started: ScreenContext[] = [];
  const pageContext = vi.fn(
    (_win: Window, _device: unknown, core?: PageCore) => ({ ...core }) as ScreenContext,
  );
  openPage({
    ahead,
    screen: () => Promise.resolve({ start: (ctx: ScreenContext) => void started.push(ctx) }),
    shell: () => Promise.resolve({ pageContext }),
  });
  await vi.waitFor(() => expect(started).toHaveLength(1));
  return { ahead, ctx: started[0] };
}

describe('opening a page', () => {
  it('sends the first calls before the screen starts, on the core the screen then gets', async () => {
    const { ahead, ctx } = await open();
    expect(ahead).toHaveBeenCalledTimes(1);
    const [core] = ahead.mock.calls[0];
    expect(ctx.service).toBe(core.service);
    expect(ctx.session).toBe(core.session);
  });

  it('sends nothing ahead when the device reports no connection: the screen decides', async () => {
    localStorage.setItem('device.online', 'false');
    const { ahead, ctx } = await open();
    expect(ahead).not.toHaveBeenCalled();
    expect(ctx.service).toBeDefined();
  });
});
