/**
 * How every schedule list of the app draws its days and entries: day headings, today's day,
 * committee designations and time ranges. Days that start collapsed are drawn when first opened.
 */

import { MONTHS, WEEKDAYS } from '../shell/calendar.ts';

export interface ScheduleEntry {
  StartTime?: string;
  EndTime?: string;
  MeetingTitle?: string;
  MeetingRoom?: string | null;
  CommitteeCode?: string;
  MeetingId?: string;
}

export interface ScheduleDay {
  StartDate?: string;
  Meetings?: ScheduleEntry[] | null;
}

/** Today's local date as the service writes a day: "06/9/2014". */
export function todayText(now: Date): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  return `${month}/${now.getDate()}/${now.getFullYear()}`;
}

/** "06/09/2014" -> "Monday, June 9, 2014"; a text that is no date is shown as it is. */
export function getDateInWords(dateText: string): string {
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(dateText);
  if (!match) return dateText;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return dateText;
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[month - 1]} ${day}, ${year}`;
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

function clock(time: string | undefined): string {
  const parts = (time ?? '').split(' ');
  const hms = parts[1] ?? '';
  const cut = hms.lastIndexOf(':');
  return (cut < 0 ? hms : hms.slice(0, cut)) + (parts[2] ?? '');
}

/** "6/9/2014 8:00:00 AM", "6/9/2014 10:30:00 AM" -> "8:00AM - 10:30AM". */
export function timeRangeText(start: string | undefined, end: string | undefined): string {
  return `${clock(start)} - ${clock(end)}`;
}

export interface DayListOptions {
  /** "today": only today's day starts open; "all": every day does. */
  expand: 'today' | 'all';
  today: string;
  /** Adds to a row what its screen needs (a tick box, say). */
  decorate?: (row: HTMLLIElement, entry: ScheduleEntry) => void;
}

function line(doc: Document, tag: 'strong' | 'span', className: string, text: string) {
  const el = doc.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

export function scheduleRow(doc: Document, entry: ScheduleEntry): HTMLLIElement {
  const row = doc.createElement('li');
  row.className = 'sched-row';
  row.append(line(doc, 'strong', 'sched-title', entry.MeetingTitle ?? ''));
  const designation = committeeDesignation(entry.CommitteeCode);
  if (designation !== undefined) row.append(line(doc, 'span', 'sched-code', designation));
  row.append(line(doc, 'span', 'sched-time', timeRangeText(entry.StartTime, entry.EndTime)));
  row.append(line(doc, 'span', 'sched-room', entry.MeetingRoom ?? ''));
  return row;
}

function fillDay(doc: Document, list: HTMLUListElement, day: ScheduleDay, options: DayListOptions) {
  const rows = doc.createDocumentFragment();
  for (const entry of day.Meetings ?? []) {
    const row = scheduleRow(doc, entry);
    options.decorate?.(row, entry);
    rows.append(row);
  }
  list.append(rows);
}

/** Draws the days into `area`, replacing what it held. */
export function renderScheduleDays(
  doc: Document,
  area: HTMLElement,
  days: readonly ScheduleDay[],
  options: DayListOptions,
): void {
  const sections = doc.createDocumentFragment();
  for (const day of days) {
    const section = doc.createElement('details');
    section.className = 'sched-day';
    const heading = doc.createElement('summary');
    heading.textContent = getDateInWords(day.StartDate ?? '');
    const list = doc.createElement('ul');
    list.className = 'sched-list';
    section.append(heading, list);
    const open = options.expand === 'all' || day.StartDate === options.today;
    if (open) {
      section.open = true;
      fillDay(doc, list, day, options);
    } else {
      section.addEventListener('toggle', () => fillDay(doc, list, day, options), { once: true });
    }
    sections.append(section);
  }
  area.replaceChildren(sections);
}
