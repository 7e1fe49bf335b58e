import { ServiceError } from '../errors.ts';
import type { Db } from './db.ts';
import { MEETING_COLUMNS, MEETING_ORDER, type MeetingRow } from './eventStore.ts';

const MEETINGS = 'committee_meetings m JOIN committees c ON c.id = m.committee_id';

/**
 * Saved custom schedules. A row names an owner (`SessionInfo.owner`: a member's e-mail, or a
 * guest's device) and a meeting; the meeting's committee decides the event, so (event, owner)
 * needs no column of its own.
 */
export class CustomScheduleStore {
  readonly #db;
  readonly #saved;
  readonly #ofCommittees;
  readonly #inEvent;
  readonly #clear;
  readonly #insert;

  constructor(db: Db) {
    this.#db = db;
    this.#saved = db.prepare<[string, number], MeetingRow>(
      `SELECT ${MEETING_COLUMNS}
         FROM custom_schedule_entries s
         JOIN committee_meetings m ON m.id = s.meeting_id
         JOIN committees c ON c.id = m.committee_id
        WHERE s.account = ? AND c.event_id = ?
        ORDER BY ${MEETING_ORDER}`,
    );
    // the keys travel as one JSON array, so that any number of them fits one statement
    this.#ofCommittees = db.prepare<[number, string], MeetingRow>(
      `SELECT ${MEETING_COLUMNS} FROM ${MEETINGS}
        WHERE c.event_id = ? AND c.code_key IN (SELECT value FROM json_each(?))
        ORDER BY ${MEETING_ORDER}`,
    );
    this.#inEvent = db
      .prepare<[number, number], number>(
        `SELECT 1 FROM ${MEETINGS} WHERE m.id = ? AND c.event_id = ?`,
      )
      .pluck();
    this.#clear = db.prepare<[string, number]>(
      `DELETE FROM custom_schedule_entries
        WHERE account = ? AND meeting_id IN (SELECT m.id FROM ${MEETINGS} WHERE c.event_id = ?)`,
    );
    this.#insert = db.prepare<[string, number]>(
      'INSERT INTO custom_schedule_entries (account, meeting_id) VALUES (?, ?)',
    );
  }

  /** In time order. */
  saved(eventId: number, account: string): MeetingRow[] {
    return this.#saved.all(account, eventId);
  }

  /** In time order; `codeKeys` are committee codes without blanks. */
  meetingsOfCommittees(eventId: number, codeKeys: readonly string[]): MeetingRow[] {
    return this.#ofCommittees.all(eventId, JSON.stringify(codeKeys));
  }

  clear(eventId: number, account: string): void {
    this.#clear.run(account, eventId);
  }

  /** Replaces the saved schedule, or leaves it as it was when an id is not of this event. */
  replace(eventId: number, account: string, meetingIds: readonly number[]): void {
    this.#db.transaction(() => {
      const stranger = meetingIds.find((id) => !this.#inEvent.get(id, eventId));
      if (stranger !== undefined) {
        throw new ServiceError(400, `meeting ${stranger} is not a meeting of this event`);
      }
      this.#clear.run(account, eventId);
      for (const id of meetingIds) this.#insert.run(account, id);
    })();
  }
}
