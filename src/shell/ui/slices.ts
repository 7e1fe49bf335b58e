/**
 * Long lists are drawn a screenful first and the rest in short turns after the first frame, so
 * that neither the first paint nor a tap waits for rows nobody sees yet. Once every turn has
 * run the list holds every row in order, as if drawn at once.
 */
import type { Timers } from '../timers.ts';

/** More than a phone's screenful of the tallest rows; built before the first frame. */
export const FIRST_ROWS = 20;
/** One later turn: a few milliseconds of work on a slow phone, never a long task. */
export const LATER_ROWS = 200;

export interface SliceOptions {
  /** Rows drawn at once; the default is `FIRST_ROWS`. */
  first?: number;
  /** Rows drawn in each later turn; the default is `LATER_ROWS`. */
  later?: number;
  /** While it answers true the turns pause; `resume` goes on from where they stopped. */
  held?: () => boolean;
}

export interface SlicedList {
  /** How many rows the list holds so far: always the first ones, in order. */
  readonly drawn: number;
  /** Draws every row still missing now, for a reader that needs them all. */
  finish(): void;
  /** Draws now what is missing of the first `count` rows, for a row that must be shown. */
  drawTo(count: number): void;
  /** Goes on after a pause. */
  resume(): void;
  /** No more rows: the list was replaced. */
  stop(): void;
}

/** The drawing still running in each list: one at a time, a new one stops the one before. */
const running = new WeakMap<Element, SlicedList>();

/** Draws what the list's turns still lack, for a reader of every row (a save, say). */
export const finishSlices = (list: Element): void => running.get(list)?.finish();

/** Stops the list's turns before it is emptied or given other rows. */
export const stopSlices = (list: Element): void => running.get(list)?.stop();

/**
 * Appends `rowAt(0)`…`rowAt(total - 1)` to `list`, the first ones now and the rest in turns.
 * A drawing into the same list that is still running stops first.
 */
export function appendInSlices(
  list: Element,
  total: number,
  rowAt: (index: number) => Node,
  timers: Timers,
  { first = FIRST_ROWS, later = LATER_ROWS, held }: SliceOptions = {},
): SlicedList {
  let next = 0;
  let cancelTurn: (() => void) | undefined;
  let stopped = false;

  const append = (count: number) => {
    const end = Math.min(total, next + count);
    const rows: Node[] = [];
    for (; next < end; next++) rows.push(rowAt(next));
    if (rows.length > 0) list.append(...rows);
  };
  // a turn a frame: what a turn adds is on screen before the next one starts
  const schedule = () => {
    if (stopped || next >= total || cancelTurn !== undefined) return;
    cancelTurn = timers.afterFrame(turn);
  };
  function turn() {
    cancelTurn = undefined;
    if (stopped || held?.()) return;
    append(later);
    schedule();
  }
  const cancel = () => {
    cancelTurn?.();
    cancelTurn = undefined;
  };

  stopSlices(list);
  append(first);
  schedule();
  const drawing: SlicedList = {
    get drawn() {
      return next;
    },
    finish() {
      if (stopped) return;
      cancel();
      append(total - next);
    },
    drawTo(count) {
      if (!stopped && count > next) append(count - next);
    },
    resume: schedule,
    stop() {
      stopped = true;
      cancel();
    },
  };
  running.set(list, drawing);
  return drawing;
}
