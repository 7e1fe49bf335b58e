/**
 * The finder of the full schedule: narrows the drawn days to the meetings whose committee code
 * or title holds the typed text, and gives the days back as they were when it is emptied.
 *
 * What matches: the text is lower-cased and stripped of every blank, and so is each entry's
 * committee code, its committee designation and its title. So "a42 03", "A4203" and "a42.03"
 * all find the code "A420300" (drawn "A42.03"), and "a42.03" finds "A42 0300" as well, whose
 * designation the rows cannot draw: the designation is taken from the code without blanks too.
 *
 * The search runs over the answer, one search text per entry made once per drawing, never
 * over the rows; only the matching rows are drawn, as copies of the day's own rows, which are
 * made once. A day still drawing its rows pauses while a finding shows and goes on when the
 * text is emptied.
 */
import { FIRST_ROWS, LATER_ROWS } from '../shell/ui/slices.ts';
import type { Timers } from '../shell/timers.ts';
import type { NowMarks } from './nowMarks.ts';
import {
  committeeDesignation,
  rowBlocks,
  type DrawnDay,
  type ScheduleDay,
  type ScheduleEntry,
} from './scheduleDays.ts';

export const FinderText = {
  none: 'No meetings match.',
  noneSoon: 'No meetings now or in the next hour.',
} as const;

/**
 * A key after a pause is drawn at once; the keys of a burst are drawn at most once in this
 * long, always ending on the last text. One frame: long enough to keep a fast typist's keys
 * from drawing what is gone by the next frame, short enough not to be seen.
 */
export const FINDER_DELAY_MS = 16;

// the rows drawn with the key are a screenful; the rest of a broad finding follows in turns,
// so that a single letter on a big week never holds the page up
export { FIRST_ROWS, LATER_ROWS } from '../shell/ui/slices.ts';

const BLANKS = /\s+/g;

const bare = (text: string | null | undefined) => (text ?? '').replace(BLANKS, '').toLowerCase();

/** The text a query is looked for in; its parts are joined by a blank, which no query holds. */
export function searchText(entry: ScheduleEntry): string {
  const code = entry.CommitteeCode ?? '';
  const designations = new Set([committeeDesignation(code), committeeDesignation(bare(code))]);
  const parts = [bare(code), ...[...designations].map(bare), bare(entry.MeetingTitle)];
  return parts.filter((p) => p !== '').join(' ');
}

/** The query as it is compared: lower-cased, without blanks; empty means no finding. */
export const queryText = (typed: string): string => bare(typed);

export type SearchIndex = readonly (readonly string[])[];

export const searchIndex = (days: readonly ScheduleDay[]): SearchIndex =>
  days.map((day) => (day.Meetings ?? []).map(searchText));

/** For each day, the positions of its matching entries, in the answer's order. */
export function matchingEntries(index: SearchIndex, query: string): number[][] {
  return index.map((texts) => {
    const hits: number[] = [];
    texts.forEach((text, i) => {
      if (text.includes(query)) hits.push(i);
    });
    return hits;
  });
}

interface DayAsDrawn {
  open: boolean;
  rows: Element[];
}

export interface FinderView {
  input: HTMLInputElement;
  /** The line that says when nothing matches. */
  status: HTMLElement;
  /** "Now and next hour": ticked, only today's meetings in progress or within the hour. */
  soon?: HTMLInputElement;
}

export interface Finder {
  /** Whether the days show a finding rather than the drawing; opening a day draws nothing then. */
  finding(): boolean;
  /**
   * Takes a new drawing of the days and applies the text the finder holds to it; `now` tells
   * which meetings are on now or soon.
   */
  attach(drawn: readonly DrawnDay[], now?: NowMarks): void;
}

/**
 * Wires the finder to its input. Each drawing is kept as it was (which days were open, which
 * rows they held) when a finding starts, and put back when the text is emptied.
 */
export function createFinder(view: FinderView, timers: Timers): Finder {
  let days: readonly DrawnDay[] = [];
  let marks: NowMarks | undefined;
  let index: SearchIndex | undefined;
  let asDrawn: DayAsDrawn[] | undefined;
  let pending: number | undefined;
  let lastDrawn = -Infinity;
  let cancelLater: (() => void) | undefined;

  const say = (text: string) => {
    if (view.status.textContent !== text) view.status.textContent = text;
  };

  // a copy: the day's own row stays in its block, where the emptied finder finds it again
  const shown = (day: number, entry: number) => days[day].row(entry).cloneNode(true) as HTMLElement;

  function stopLater() {
    cancelLater?.();
    cancelLater = undefined;
  }

  /** Draws the rows `queue` names (day, entry) from `from` on, `count` now and the rest later. */
  function drawRows(queue: readonly (readonly [number, number])[], from: number, count: number) {
    const end = Math.min(queue.length, from + count);
    for (let i = from; i < end;) {
      const day = queue[i][0];
      const rows: HTMLElement[] = [];
      for (; i < end && queue[i][0] === day; i++) rows.push(shown(day, queue[i][1]));
      days[day].list.append(...rowBlocks(view.input.ownerDocument, rows));
    }
    if (end < queue.length) {
      cancelLater = timers.afterFrame(() => drawRows(queue, end, LATER_ROWS));
    }
  }

  function restore() {
    if (!asDrawn) return;
    const was = asDrawn;
    asDrawn = undefined;
    days.forEach(({ section, list, resume }, i) => {
      list.replaceChildren(...was[i].rows);
      section.open = was[i].open;
      section.hidden = false;
      resume();
    });
  }

  function show(query: string, soon: NowMarks | undefined) {
    asDrawn ??= days.map(({ section, list }) => ({
      open: section.open,
      rows: Array.from(list.children),
    }));
    index ??= searchIndex(days.map((d) => d.day));
    let hits = matchingEntries(index, query);
    if (soon) {
      hits = hits.map((entries, i) => {
        const meetings = days[i].day.Meetings ?? [];
        return entries.filter((e) => soon.soon(meetings[e]));
      });
    }
    const queue: [number, number][] = [];
    days.forEach(({ section, list }, i) => {
      list.replaceChildren();
      section.hidden = hits[i].length === 0;
      if (section.hidden) return;
      section.open = true;
      for (const entry of hits[i]) queue.push([i, entry]);
    });
    drawRows(queue, 0, FIRST_ROWS);
    say(queue.length > 0 ? '' : soon ? FinderText.noneSoon : FinderText.none);
  }

  /** The marks to narrow the days by, while "Now and next hour" is ticked. */
  const soonMarks = () => (view.soon?.checked ? marks : undefined);

  function apply() {
    pending = undefined;
    stopLater();
    lastDrawn = timers.now();
    const query = queryText(view.input.value);
    const soon = soonMarks();
    if ((query === '' && !soon) || days.length === 0) {
      restore();
      say('');
    } else {
      show(query, soon);
    }
  }

  // a waiting draw reads the text when it runs, so it takes the keys typed since
  view.input.addEventListener('input', () => {
    if (pending !== undefined) return;
    const wait = lastDrawn + FINDER_DELAY_MS - timers.now();
    // drawn within the key's own task, the matches come with the frame that shows the key
    if (wait <= 0) apply();
    else pending = timers.setTimeout(apply, wait);
  });
  // the tap into the field comes before the first key: the search texts are made then
  view.input.addEventListener('focus', () => {
    index ??= searchIndex(days.map((d) => d.day));
  });
  view.soon?.addEventListener('change', apply);
  // the keyboard's search key has nothing more to do than step aside
  view.input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') view.input.blur();
  });

  return {
    finding: () => asDrawn !== undefined,
    attach(drawn, now) {
      days = drawn;
      marks = now;
      // the window moves with the clock: what it lists is drawn again when it changes
      now?.onChange(() => {
        if (soonMarks()) apply();
      });
      index = undefined;
      asDrawn = undefined;
      if (pending !== undefined) timers.clearTimeout(pending);
      apply();
    },
  };
}
