/** The demo inbox: a few notifications for alex over two days before the creation day. */
import { addDays } from '../days.ts';
import type { Db } from '../storage/db.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';

export interface DemoNotification {
  /** Days from the creation day: before it, so that none is newer than a fresh database. */
  day: number;
  /** Local time of day, "HH:MM:SS". */
  time: string;
  title: string;
  message: string;
}

export const DEMO_NOTIFIED = DEMO_ACCOUNTS[0];

export const DEMO_NOTIFICATIONS: readonly DemoNotification[] = Object.freeze([
  {
    day: -2,
    time: '08:30:00',
    title: 'Welcome',
    message: 'Welcome to the Plenary Meeting Week. Registration opens at 8:00 in the main lobby.',
  },
  {
    day: -2,
    time: '17:45:10',
    title: 'Reception',
    message: "Tonight's reception is at the Lakeshore Grand Hotel, from 19:00.",
  },
  {
    day: -1,
    time: '07:05:00',
    title: 'Room change',
    message: 'The steering committee meets in Room 204 today, not in Room 101.',
  },
  {
    day: -1,
    time: '13:20:45',
    title: 'Lunch',
    message: 'Lunch is served on the terrace until 14:00 & coffee in the foyer all afternoon.',
  },
]);

/** An instant from a day and a local time, as the phone beside this machine tells it. */
function localInstant(day: string, time: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [h, min, s] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, min, s).getTime();
}

/** Kept in `meta` once seeded: an inbox the demo member emptied stays empty on the next start. */
export const NOTIFICATIONS_SEEDED_KEY = 'demo_notifications_seeded';

export function seedNotifications(db: Db, createdOn: string): void {
  const first = db
    .prepare("INSERT OR IGNORE INTO meta (key, value) VALUES (?, 'yes')")
    .run(NOTIFICATIONS_SEEDED_KEY);
  if (first.changes === 0) return;
  const member = db
    .prepare<[string], number>('SELECT id FROM members WHERE email = ?')
    .pluck()
    .get(DEMO_NOTIFIED.email);
  if (member === undefined) return;
  const insert = db.prepare<[number, string, string, number]>(
    'INSERT INTO notifications (member_id, title, message, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const n of DEMO_NOTIFICATIONS) {
    insert.run(member, n.title, n.message, localInstant(addDays(createdOn, n.day), n.time));
  }
}
