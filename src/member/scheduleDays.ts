/**
 * How every schedule list of the app draws its days and entries: day headings, today's day,
 * committee designations and time ranges. Days that start collapsed are drawn when first opened.
 * An open day gets its first screenful of rows before the first frame and the rest in turns.
 * Rows go into blocks of a screenful, which the browser lays out only near the screen: a block
 * is one element to watch, where a row each would cost every frame of a fast scroll.
 *
 * The rows are built here rather than cloned from a page template: the full schedule, the
 * custom schedule and the meeting choice draw the same rows on two pages, which would each need
 * a copy of the template.
 */
import type { ScheduleDay as WireDay, ScheduleEntry as WireEntry } from '../../common/wire.ts';
import { asText } from '../shell/data/answers.ts';
import {
  appendInSlices,
  FIRST_ROWS,
  LATER_ROWS,
  stopSlices,
  type SlicedList,
} from '../shell/ui/slices.ts';
import type { Timers } from '../shell/timers.ts';

export type ScheduleEntry = Partial<WireEntry>;

/** A day as answered; its entries may be partial too, which `Partial` of the wire day is not. */
export type ScheduleDay = Omit<Partial<WireDay>, 'Meetings'> & {
  Meetings?: ScheduleEntry[] | null;
};

/** Today's local date as the service writes a day: "06/9/2014". */
export function todayText(now: Date): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  return `${month}/${now.getDate()}/${now.getFullYear()}`;
}

const IN_WORDS = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
});

/** "06/09/2014" -> "Monday, June 9, 2014"; a text that is no date is shown as it is. */
export function getDateInWords(dateText: string): string {
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(dateText);
  if (!match) return dateText;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return dateText;
  return IN_WORDS.format(date);
}

/** "A12 0300" -> "A12.03", "A120312" -> "A12.0312"; other rest lengths give none. */
export function committeeDesignation(code: string | undefined | null): string | undefined {
  const trimmed = (code ?? '').trim();
  const main = trimmed.slice(0, 3);
  let rest = trimmed.slice(3);
  if (rest.length !== 4) return undefined;
  if (rest.endsWith('00')) rest = rest.slice(0, 2);
  return `${main}.${rest}`;
}

/** "6/9/2014 8:00:00 AM" -> "8:00AM". */
export function clockText(time: string | null | undefined): string {
  const parts = (time ?? '').split(' ');
  const hms = parts[1] ?? '';
  const cut = hms.lastIndexOf(':');
  return (cut < 0 ? hms : hms.slice(0, cut)) + (parts[2] ?? '');
}

/** "6/9/2014 8:00:00 AM", "6/9/2014 10:30:00 AM" -> "8:00AM - 10:30AM". */
export function timeRangeText(start: string | undefined, end: string | undefined): string {
  return `${clockText(start)} - ${clockText(end)}`;
}

export interface DayListOptions {
  /** "today": only today's day starts open; "all": every day does. */
  expand: 'today' | 'all';
  today: string;
  /** The page's clock, which runs the later turns of a long day. */
  timers: Timers;
  /** Adds to a row what its screen needs (a tick box, say). */
  decorate?: (row: HTMLElement, entry: ScheduleEntry) => void;
  /** A short text after a day's heading (how many of its meetings clash, say), or none. */
  dayNote?: (day: ScheduleDay) => string | undefined;
  /**
   * While it answers true, opening a day draws none of its rows and the turns of open days
   * pause: the finder draws them. `DrawnDay.resume` goes on after.
   */
  hold?: () => boolean;
}

/** A drawn day: its record, its `<details>` and the list its rows go into. */
export interface DrawnDay {
  day: ScheduleDay;
  section: HTMLDetailsElement;
  list: HTMLElement;
  /** The row of the day's entry at `index`, made once whoever asks first. */
  row(index: number): HTMLElement;
  /** Goes on drawing the rows an open day still lacks after a hold. */
  resume(): void;
  /** Opens the day and draws its rows through the entry at `index`; answers that row. */
  reveal(index: number): HTMLElement;
}

function textElement(doc: Document, tag: string, className: string, text: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

/** Title, committee designation when the code has one, time range and room, one per line. */
export function scheduleRow(doc: Document, entry: ScheduleEntry): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'sched-row';
  row.setAttribute('role', 'listitem');
  const designation = committeeDesignation(entry.CommitteeCode);
  row.append(
    textElement(doc, 'strong', 'sched-title', asText(entry.MeetingTitle)),
    ...(designation === undefined ? [] : [textElement(doc, 'span', 'sched-code', designation)]),
    textElement(doc, 'span', 'sched-time', timeRangeText(entry.StartTime, entry.EndTime)),
    textElement(doc, 'span', 'sched-room', asText(entry.MeetingRoom)),
  );
  return row;
}

/** Rows per block: a screenful, so the first block is the first screen. */
export const BLOCK_ROWS = FIRST_ROWS;

function rowBlock(doc: Document, rows: readonly HTMLElement[]): HTMLElement {
  const block = doc.createElement('div');
  block.className = 'sched-block';
  block.append(...rows);
  return block;
}

/** The rows, in order, in blocks of `BLOCK_ROWS`. */
export function rowBlocks(doc: Document, rows: readonly HTMLElement[]): HTMLElement[] {
  const blocks: HTMLElement[] = [];
  for (let i = 0; i < rows.length; i += BLOCK_ROWS) {
    blocks.push(rowBlock(doc, rows.slice(i, i + BLOCK_ROWS)));
  }
  return blocks;
}

/** A day's list: one list of rows for assistive technology, whatever blocks hold them. */
export function dayList(doc: Document): HTMLElement {
  const list = doc.createElement('div');
  list.className = 'sched-list';
  list.setAttribute('role', 'list');
  return list;
}

/** Rows drawn before the first frame, shared out among the days open at once. */
interface FirstRows {
  left: number;
}

function daySection(
  doc: Document,
  day: ScheduleDay,
  options: DayListOptions,
  first: FirstRows,
): DrawnDay {
  const section = doc.createElement('details');
  section.className = 'sched-day';
  const heading = doc.createElement('summary');
  heading.textContent = getDateInWords(asText(day.StartDate));
  const note = options.dayNote?.(day);
  if (note !== undefined) heading.append(' ', textElement(doc, 'span', 'sched-clashes', note));
  const list = dayList(doc);
  section.append(heading, list);
  const entries = day.Meetings ?? [];
  const rows: HTMLElement[] = [];
  const row = (index: number) => {
    if (rows[index]) return rows[index];
    const made = scheduleRow(doc, entries[index]);
    options.decorate?.(made, entries[index]);
    return (rows[index] = made);
  };
  const block = (index: number) => {
    const end = Math.min(entries.length, (index + 1) * BLOCK_ROWS);
    const held: HTMLElement[] = [];
    for (let i = index * BLOCK_ROWS; i < end; i++) held.push(row(i));
    return rowBlock(doc, held);
  };
  let drawing: SlicedList | undefined;
  const fill = (rowCount: number) => {
    const blocks = Math.ceil(entries.length / BLOCK_ROWS);
    drawing = appendInSlices(list, blocks, block, options.timers, {
      first: Math.ceil(rowCount / BLOCK_ROWS),
      later: LATER_ROWS / BLOCK_ROWS,
      held: options.hold,
    });
    first.left = Math.max(0, first.left - Math.min(entries.length, drawing.drawn * BLOCK_ROWS));
  };
  let filled = false;
  if (options.expand === 'all' || day.StartDate === options.today) {
    section.open = true;
    filled = true;
    fill(first.left);
  } else {
    const fillOnce = () => {
      if (filled || options.hold?.()) return;
      filled = true;
      fill(FIRST_ROWS);
    };
    // a tap draws the rows before the day opens, so they come with the frame that opens it;
    // the toggle, a task later, covers a day opened any other way
    heading.addEventListener('click', () => {
      if (!section.open) fillOnce();
    });
    section.addEventListener('toggle', () => {
      if (section.open) fillOnce();
    });
  }
  const reveal = (index: number) => {
    section.open = true;
    if (!filled) {
      filled = true;
      fill(FIRST_ROWS);
    }
    drawing?.drawTo(Math.floor(index / BLOCK_ROWS) + 1);
    return row(index);
  };
  return { day, section, list, row, resume: () => drawing?.resume(), reveal };
}

/** Draws the days into `area`, replacing what it held. */
export function renderScheduleDays(
  doc: Document,
  area: HTMLElement,
  days: readonly ScheduleDay[],
  options: DayListOptions,
): DrawnDay[] {
  // the days drawn before stop drawing: their lists are about to go
  area.querySelectorAll(':scope > .sched-day > .sched-list').forEach(stopSlices);
  const first: FirstRows = { left: FIRST_ROWS };
  const drawn = days.map((day) => daySection(doc, day, options, first));
  area.replaceChildren(...drawn.map((d) => d.section));
  return drawn;
}
