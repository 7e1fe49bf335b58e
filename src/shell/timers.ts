/**
 * The page's clock. Every call goes through the window's own setTimeout at call time, so a
 * test (or a browser test's installed clock) controls request limits and screen delays.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  now(): number;
}

export function pageTimers(win: Window = window): Timers {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    now: () => Date.now(),
  };
}
