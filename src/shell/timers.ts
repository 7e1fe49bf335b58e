/**
 * The page's clock. Every call goes through the window's own setTimeout at call time, so a
 * test (or a browser test's installed clock) controls request limits and screen delays.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  now(): number;
  /**
   * Runs `fn` once the next frame is on screen, so that work which can wait never holds up
   * what is being drawn; answers a function that cancels it.
   */
  afterFrame(fn: () => void): () => void;
}

export function pageTimers(win: Window = window): Timers {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    now: () => Date.now(),
    afterFrame(fn) {
      let timer: number | undefined;
      const frame = win.requestAnimationFrame(() => {
        timer = win.setTimeout(fn, 0);
      });
      return () => {
        win.cancelAnimationFrame(frame);
        if (timer !== undefined) win.clearTimeout(timer);
      };
    },
  };
}
