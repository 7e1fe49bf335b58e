import type { Context, Hono } from 'hono';
import { assertOwnAccount, requireSession, type AppEnv } from './auth.ts';
import type { Db } from './db.ts';
import { ServiceError } from './errors.ts';
import {
  MEETING_COLUMNS,
  MEETING_ORDER,
  parseId,
  pathEvent,
  scheduleDays,
  type MeetingRow,
} from './events.ts';

/** The most ids or codes one choice may hold; a whole demo week is 2,000 meetings. */
export const MAX_CHOICE_ITEMS = 5000;
/** The longest choice segment, in characters after percent-decoding. */
export const MAX_CHOICE_LENGTH = 64 * 1024;

const MEETINGS = 'committee_meetings m JOIN committees c ON c.id = m.committee_id';

/**
 * Saved custom schedules. A row names an account and a meeting; the meeting's committee
 * decides the event, so (event, account) needs no column of its own.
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

/** The distinct elements of a ","-joined choice, in the order given; 400 when malformed. */
function choiceItems(text: string, what: string): string[] {
  if (text === '') throw new ServiceError(400, `no ${what} chosen`);
  if (text.length > MAX_CHOICE_LENGTH) throw new ServiceError(400, `${what} choice too long`);
  const items = text.split(',');
  if (items.length > MAX_CHOICE_ITEMS) {
    throw new ServiceError(400, `more than ${MAX_CHOICE_ITEMS} ${what}s chosen`);
  }
  if (items.includes('')) throw new ServiceError(400, `empty ${what} in the choice`);
  return [...new Set(items)];
}

function meetingIds(text: string): number[] {
  return choiceItems(text, 'meeting').map((item) => {
    const id = parseId(item);
    if (id === undefined) throw new ServiceError(400, 'meeting ids must be positive whole numbers');
    return id;
  });
}

/** The session's account, after the path's account has been checked to be it. */
function ownAccount(c: Context<AppEnv>): string {
  assertOwnAccount(c, c.req.param('account') ?? '');
  return c.get('session').account;
}

export function customScheduleRoutes(api: Hono<AppEnv>): void {
  api.get('/Meeting/CustomSchedule/:eventId/:account', requireSession, (c) => {
    const account = ownAccount(c);
    const event = pathEvent(c);
    return c.json(scheduleDays(c.get('service').customSchedules.saved(event.id, account)));
  });

  api.get('/CustomSchedule/clear/:eventId/:account', requireSession, (c) => {
    const account = ownAccount(c);
    const event = pathEvent(c);
    c.get('service').customSchedules.clear(event.id, account);
    return c.json({ ClearCustomScheduleResult: 'success' });
  });

  const committeeChoice = (c: Context<AppEnv>) => {
    const event = pathEvent(c);
    const { events, customSchedules } = c.get('service');
    const chosen = choiceItems(c.req.param('committees') ?? '', 'committee');
    const known = new Set(events.committees(event.id).map((k) => k.code_key));
    const unknown = chosen.find((key) => !known.has(key));
    if (unknown !== undefined) {
      throw new ServiceError(400, `${JSON.stringify(unknown.slice(0, 40))} is no committee here`);
    }
    return c.json(scheduleDays(customSchedules.meetingsOfCommittees(event.id, chosen)));
  };
  // an empty choice has a path of its own: a {.*} pattern would switch Hono to a router
  // that no longer matches /Event/Managers/
  api.get('/Meeting/FullCustomSchedule/:eventId/:committees{.+}', requireSession, committeeChoice);
  api.get('/Meeting/FullCustomSchedule/:eventId/', requireSession, committeeChoice);

  const meetingChoice = (c: Context<AppEnv>) => {
    const account = ownAccount(c);
    const event = pathEvent(c);
    const ids = meetingIds(c.req.param('meetings') ?? '');
    c.get('service').customSchedules.replace(event.id, account, ids);
    return c.json({ AddCustomScheduleResult: 'success' });
  };
  api.get('/CustomSchedule/add/:eventId/:account/:meetings{.+}', requireSession, meetingChoice);
  api.get('/CustomSchedule/add/:eventId/:account/', requireSession, meetingChoice);
}
