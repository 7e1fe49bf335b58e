/**
 * Reminders where nothing but an open screen can show them (a browser tab): the list is kept in
 * localStorage `device.reminders`, and each page sets one timer for the next one due. One that
 * falls due while no screen shows is dropped, not shown late.
 */
import { recordStream, type Reminder, type Reminders, type ReminderTarget } from './device.ts';

export const REMINDERS_KEY = 'device.reminders';

/** What a reminder shown leaves for a test to read. */
export interface ShownReminder {
  title: string;
  body: string;
  at: number;
}

const isReminder = (r: unknown): r is Reminder =>
  typeof r === 'object' &&
  r !== null &&
  typeof (r as Reminder).at === 'number' &&
  typeof (r as Reminder).title === 'string' &&
  typeof (r as Reminder).body === 'string';

// setTimeout takes no longer wait; a later reminder is looked at again then
const LONGEST_WAIT_MS = 2 ** 31 - 1;

export function pageReminders(win: Window, shown: ShownReminder[]): Reminders {
  const storage = win.localStorage;
  const due = recordStream<Reminder>();
  const taps = recordStream<ReminderTarget>();
  let timer: number | undefined;

  const read = (): Reminder[] => {
    try {
      const list: unknown = JSON.parse(storage.getItem(REMINDERS_KEY) ?? '[]');
      return Array.isArray(list) ? list.filter(isReminder) : [];
    } catch {
      return [];
    }
  };
  const write = (list: readonly Reminder[]) => {
    try {
      if (list.length === 0) storage.removeItem(REMINDERS_KEY);
      else storage.setItem(REMINDERS_KEY, JSON.stringify(list));
    } catch {
      // a full storage: this page still reminds of what it holds
    }
  };

  function arm(list = read()) {
    if (timer !== undefined) win.clearTimeout(timer);
    timer = undefined;
    const now = Date.now();
    const coming = list.filter((r) => r.at > now).sort((a, b) => a.at - b.at);
    if (coming.length !== list.length) write(coming);
    if (coming.length === 0) return;
    timer = win.setTimeout(fire, Math.min(coming[0].at - now, LONGEST_WAIT_MS));
  }

  function fire() {
    timer = undefined;
    const now = Date.now();
    const list = read();
    const rest = list.filter((r) => r.at > now);
    write(rest);
    for (const r of list.filter((each) => each.at <= now)) {
      shown.push({ title: r.title, body: r.body, at: now });
      due.emit(r);
    }
    arm(rest);
  }

  arm();
  return {
    shows: 'page',
    allow: () => Promise.resolve(true),
    schedule(list) {
      write([...list]);
      arm([...list]);
      return Promise.resolve();
    },
    onDue: due.listen,
    onTap: taps.listen,
  };
}
