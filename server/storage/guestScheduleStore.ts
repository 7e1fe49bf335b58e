import { ServiceError } from '../errors.ts';
import type { Db } from './db.ts';
import { LISTED_EVENT_COLUMNS, LISTED_EVENT_ORDER, type ListedEventRow } from './eventStore.ts';

/**
 * The meetings guest devices added, each with the committees chosen for it. Rows are keyed by
 * the session's owner (`SessionInfo.owner`, "guest:" and the device hash); `AuthStore.purge`
 * deletes those of devices that have not entered for as long as a session may live.
 */
export class GuestScheduleStore {
  readonly #db;
  readonly #meetings;
  readonly #addMeeting;
  readonly #clearCommittees;
  readonly #addCommittees;
  readonly #clear;

  constructor(db: Db) {
    this.#db = db;
    // what guests see of the events, as EventStore shows it them: public, not yet over
    this.#meetings = db.prepare<[{ owner: string; today: string }], ListedEventRow>(
      `SELECT ${LISTED_EVENT_COLUMNS}
         FROM guest_meetings g JOIN events e ON e.id = g.event_id
        WHERE g.owner = @owner AND e.end_date >= @today AND e.is_public = 1
        ORDER BY ${LISTED_EVENT_ORDER}`,
    );
    this.#addMeeting = db.prepare<[string, number, number]>(
      `INSERT INTO guest_meetings (owner, event_id, added_at) VALUES (?, ?, ?)
       ON CONFLICT (owner, event_id) DO UPDATE SET added_at = excluded.added_at`,
    );
    this.#clearCommittees = db.prepare<[string, number]>(
      'DELETE FROM guest_meeting_committees WHERE owner = ? AND event_id = ?',
    );
    // the keys travel as one JSON array, so that any number of them fits one statement
    this.#addCommittees = db.prepare<[string, number, string]>(
      `INSERT INTO guest_meeting_committees (owner, event_id, committee_id)
       SELECT ?, event_id, id FROM committees
        WHERE event_id = ? AND code_key IN (SELECT value FROM json_each(?))`,
    );
    this.#clear = db.prepare<[string]>('DELETE FROM guest_meetings WHERE owner = ?');
  }

  /** The owner's meetings that are still shown to guests on `today`, in start-date order. */
  meetings(owner: string, today: string): ListedEventRow[] {
    return this.#meetings.all({ owner, today });
  }

  /**
   * Adds the event to the owner's meetings with these committees (code keys), or replaces the
   * committees of an event added before; nothing changes when a key is not one of the event's.
   */
  add(owner: string, eventId: number, codeKeys: readonly string[], now: number): void {
    this.#db.transaction(() => {
      this.#addMeeting.run(owner, eventId, now);
      this.#clearCommittees.run(owner, eventId);
      const { changes } = this.#addCommittees.run(owner, eventId, JSON.stringify(codeKeys));
      // the route checked the keys, but another connection may have changed the committees since
      if (changes !== new Set(codeKeys).size) {
        throw new ServiceError(400, 'a chosen committee is not one of this event');
      }
    })();
  }

  /** Removes all of the owner's meetings, and their committees with them. */
  clear(owner: string): void {
    this.#clear.run(owner);
  }
}
