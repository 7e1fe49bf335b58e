/**
 * Reminders of the members' custom schedules, sent by the service through their devices' Web
 * Push subscriptions: each meeting of the schedule, its lead time before the start, once. A
 * reminder is queued into the outbox, where the Web Push sender takes it, in the transaction
 * that writes it down in `reminders_sent`: a restart, or a process killed at any point, neither
 * loses one nor queues one twice. The schedule is read at each turn, so a changed or cleared
 * one changes what is due; a meeting that has started gets none.
 *
 * Meeting times are the venue's wall-clock time; they are read in this machine's zone, as the
 * service's days are (run it with the venue's TZ).
 */
import type { Db } from './storage/db.ts';
import { NotificationStore } from './storage/notificationStore.ts';
import { localInstant, localMinute, scheduleDayText, scheduleTimeText } from './days.ts';
import { DEFAULT_SOUND, pushRecord } from './notify.ts';

export const REMINDER_POLL_EVERY_MS = 15_000;
const MINUTE_MS = 60_000;
/** The longest lead time: a meeting further off than this is not yet looked at. */
const LONGEST_LEAD_MS = 15 * MINUTE_MS;
/** What is written down is kept as long as a reminder could still matter. */
const SENT_KEPT_MS = 7 * 24 * 60 * MINUTE_MS;

interface DueRow {
  member_id: number;
  email: string;
  reg_id: string;
  platform: string;
  reminder_lead: number;
  meeting_id: number;
  title: string;
  room: string | null;
  starts_at: string;
  code: string;
  event_id: number;
}

/** "A42 0300" -> "A42.03", as the app draws a committee; other codes as they are. */
function designation(code: string): string {
  const rest = code.trim().slice(3).trim();
  if (!/^\d{4}$/.test(rest)) return code.trim();
  return `${code.trim().slice(0, 3)}.${rest.endsWith('00') ? rest.slice(0, 2) : rest}`;
}

/** "10:00AM" of a 'YYYY-MM-DD HH:MM', as the app draws a start. */
function clock(dayTime: string): string {
  const [, time, half] = scheduleTimeText(dayTime).split(' ');
  return `${time.slice(0, time.lastIndexOf(':'))}${half}`;
}

export class ReminderSender {
  readonly #db;
  readonly #store;
  readonly #now;
  readonly #everyMs;
  readonly #candidates;
  readonly #written;
  readonly #forget;
  #timer: NodeJS.Timeout | undefined;

  constructor(db: Db, opts: { now?: () => number; everyMs?: number } = {}) {
    this.#db = db;
    this.#store = new NotificationStore(db);
    this.#now = opts.now ?? Date.now;
    this.#everyMs = opts.everyMs ?? REMINDER_POLL_EVERY_MS;
    // the meetings that start within the longest lead, of the members whose Web Push
    // subscriptions take reminders, not yet reminded of at that start
    this.#candidates = db.prepare<[string, string], DueRow>(
      `SELECT d.member_id, mb.email, d.reg_id, d.platform, d.reminder_lead,
              m.id AS meeting_id, m.title, m.room, m.starts_at, c.code, c.event_id
         FROM notification_devices d
         JOIN members mb ON mb.id = d.member_id
         JOIN custom_schedule_entries e ON e.account = mb.email
         JOIN committee_meetings m ON m.id = e.meeting_id
         JOIN committees c ON c.id = m.committee_id
        WHERE d.reminder_lead > 0 AND d.reg_id >= '{' AND d.reg_id < '|'
          AND m.starts_at > ? AND m.starts_at <= ?
          AND NOT EXISTS (
                SELECT 1 FROM reminders_sent s
                 WHERE s.member_id = d.member_id AND s.reg_id = d.reg_id
                   AND s.meeting_id = m.id AND s.starts_at = m.starts_at)
        ORDER BY m.starts_at, m.id`,
    );
    this.#written = db.prepare<[number, string, number, string, number]>(
      `INSERT OR IGNORE INTO reminders_sent (member_id, reg_id, meeting_id, starts_at, queued_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.#forget = db.prepare<[number]>('DELETE FROM reminders_sent WHERE queued_at <= ?');
  }

  /** Queues the reminders due now; answers how many. */
  queueDue(): number {
    const now = this.#now();
    // a minute on either side: the texts have minutes, the clocks may have moved an hour
    const from = localMinute(now - MINUTE_MS);
    const to = localMinute(now + LONGEST_LEAD_MS + 60 * MINUTE_MS);
    return this.#db.transaction(() => {
      let queued = 0;
      for (const row of this.#candidates.all(from, to)) {
        const start = localInstant(row.starts_at);
        if (start <= now || start - row.reminder_lead * MINUTE_MS > now) continue;
        if (
          this.#written.run(row.member_id, row.reg_id, row.meeting_id, row.starts_at, now)
            .changes === 0
        ) {
          continue;
        }
        const message = [row.title, row.room ?? '', `starts at ${clock(row.starts_at)}`]
          .filter((part) => part.trim() !== '')
          .join(' · ');
        const count = this.#store.inboxCount(row.member_id);
        const record = pushRecord(
          row.platform,
          { title: designation(row.code), message, sound: DEFAULT_SOUND },
          row.email,
          count,
        );
        // where a tap leads: the schedule's day and meeting, as its answers name them
        const reminder = {
          eventId: String(row.event_id),
          day: scheduleDayText(row.starts_at.slice(0, 10)),
          meetingId: String(row.meeting_id),
        };
        const withTarget =
          'payload' in record
            ? { ...record, payload: { ...record.payload, reminder } }
            : { ...record, reminder };
        this.#store.queuePush(row.member_id, row.reg_id, withTarget, now);
        queued++;
      }
      this.#forget.run(now - SENT_KEPT_MS);
      return queued;
    })();
  }

  start(): void {
    if (this.#timer) return;
    const turn = () => {
      try {
        this.queueDue();
      } catch (e) {
        // a locked or failing database: the next turn finds the same reminders due
        console.error('reminders not queued:', e instanceof Error ? e.message : e);
      }
    };
    this.#timer = setInterval(turn, this.#everyMs);
    this.#timer.unref();
    turn();
  }

  close(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
