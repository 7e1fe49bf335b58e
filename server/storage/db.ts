import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Where a changed row's event ids come from, given the row names (`NEW`, `OLD`) it has. */
const EVENT_ROWS: Readonly<Record<string, (rows: readonly string[]) => string>> = {
  events: (rows) => rows.map((r) => `SELECT ${r}.id, 1`).join(' UNION '),
  committees: (rows) => rows.map((r) => `SELECT ${r}.event_id, 1`).join(' UNION '),
  committee_meetings: (rows) =>
    `SELECT DISTINCT event_id, 1 FROM committees WHERE id IN (${rows
      .map((r) => `${r}.committee_id`)
      .join(', ')})`,
};

/** A trigger per table and change that raises the version of every event the change touches. */
function versionTriggers(): string {
  const changes = [
    ['insert', ['NEW']],
    ['update', ['OLD', 'NEW']],
    ['delete', ['OLD']],
  ] as const;
  return Object.entries(EVENT_ROWS)
    .flatMap(([table, eventsOf]) =>
      changes.map(
        ([change, rows]) => `
  CREATE TRIGGER ${table}_${change}_version AFTER ${change.toUpperCase()} ON ${table} BEGIN
    INSERT INTO event_data_versions ${eventsOf(rows)}
      ON CONFLICT (event_id) DO UPDATE SET version = version + 1;
  END;`,
      ),
    )
    .join('\n');
}

/**
 * Schema steps in order; PRAGMA user_version records how many have run. Later tables are
 * added as new steps, never by editing old ones.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE members (
    id                    INTEGER PRIMARY KEY,
    email                 TEXT NOT NULL UNIQUE COLLATE NOCASE,
    member_number         TEXT NOT NULL UNIQUE
                          CHECK (member_number <> '' AND member_number NOT GLOB '*[^0-9]*'),
    first_name            TEXT NOT NULL,
    last_name             TEXT NOT NULL,
    password_hash         TEXT NOT NULL,
    notification_status   TEXT NOT NULL DEFAULT 'disabled'
                          CHECK (notification_status IN ('enabled', 'disabled')),
    notification_token_id TEXT NOT NULL DEFAULT '',
    platform              TEXT NOT NULL DEFAULT ''
  ) STRICT;

  -- NOCASE: e-mail accounts are compared without regard to case
  CREATE TABLE sessions (
    account    TEXT NOT NULL COLLATE NOCASE,
    uniqueid   TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen  INTEGER NOT NULL,
    PRIMARY KEY (account, uniqueid)
  ) STRICT, WITHOUT ROWID;
  `,
  `
  -- facts about the database itself, such as the day its demo data is dated from
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT, WITHOUT ROWID;

  -- pictures served under the service, named by a path such as 'Contacts/3.png'
  CREATE TABLE images (
    path         TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data         BLOB NOT NULL
  ) STRICT, WITHOUT ROWID;

  -- picture columns hold an images path, or null or '' as the organisation's records do
  CREATE TABLE venues (
    id               INTEGER PRIMARY KEY,
    name             TEXT NOT NULL,
    address1         TEXT,
    city             TEXT NOT NULL,
    state            TEXT NOT NULL,
    country_code     TEXT NOT NULL,
    zip              TEXT NOT NULL,
    phone            TEXT,
    website          TEXT,
    photo_image      TEXT,
    floor_plan_image TEXT
  ) STRICT;

  -- days are calendar days at the meeting's place, 'YYYY-MM-DD'
  CREATE TABLE events (
    id            INTEGER PRIMARY KEY,
    category      TEXT NOT NULL CHECK (category <> ''),
    event_type_id INTEGER NOT NULL,
    title         TEXT NOT NULL,
    city          TEXT NOT NULL,
    state_country TEXT NOT NULL,
    start_date    TEXT NOT NULL CHECK (date(start_date) IS start_date),
    end_date      TEXT NOT NULL CHECK (date(end_date) IS end_date AND end_date >= start_date),
    -- guests see only public events
    is_public     INTEGER NOT NULL DEFAULT 1 CHECK (is_public IN (0, 1))
  ) STRICT;

  CREATE TABLE event_venues (
    id                  INTEGER PRIMARY KEY,
    event_id            INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
    venue_id            INTEGER NOT NULL REFERENCES venues (id),
    -- 0 is the main venue
    position            INTEGER NOT NULL CHECK (position >= 0),
    hotel_memo          TEXT,
    transportation_memo TEXT,
    UNIQUE (event_id, position),
    UNIQUE (event_id, venue_id)
  ) STRICT;

  -- memo columns hold HTML fragments; an event without a row has no information
  CREATE TABLE event_info (
    event_id                   INTEGER PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
    activity_fee_memo          TEXT,
    complimentary_support_memo TEXT,
    dress_weather_memo         TEXT,
    member_breakfast_memo      TEXT,
    miscellaneous_memo         TEXT,
    pre_registration_memo      TEXT,
    questions_memo             TEXT,
    special_activity_memo      TEXT,
    spouse_hospitality_memo    TEXT
  ) STRICT;

  CREATE TABLE contacts (
    id           INTEGER PRIMARY KEY,
    event_id     INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
    position     INTEGER NOT NULL,
    name         TEXT NOT NULL,
    contact_type TEXT NOT NULL,
    email        TEXT NOT NULL,
    photo_image  TEXT,
    UNIQUE (event_id, position)
  ) STRICT;

  CREATE TABLE registrations (
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    event_id  INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
    PRIMARY KEY (member_id, event_id)
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE committees (
    id       INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    -- as the organisation writes it, blanks and all
    code     TEXT NOT NULL,
    -- as the app sends a chosen code back: without blanks
    code_key TEXT NOT NULL GENERATED ALWAYS AS (replace(code, ' ', '')) STORED,
    title    TEXT NOT NULL,
    UNIQUE (event_id, position),
    UNIQUE (event_id, code_key)
  ) STRICT;

  -- times are local at the meeting's place, 'YYYY-MM-DD HH:MM'
  CREATE TABLE committee_meetings (
    id           INTEGER PRIMARY KEY,
    committee_id INTEGER NOT NULL REFERENCES committees (id) ON DELETE CASCADE,
    title        TEXT NOT NULL,
    room         TEXT,
    starts_at    TEXT NOT NULL CHECK (strftime('%Y-%m-%d %H:%M', starts_at) IS starts_at),
    ends_at      TEXT NOT NULL CHECK (strftime('%Y-%m-%d %H:%M', ends_at) IS ends_at
                                      AND ends_at > starts_at
                                      AND substr(ends_at, 1, 10) = substr(starts_at, 1, 10))
  ) STRICT;
  CREATE INDEX committee_meetings_by_committee ON committee_meetings (committee_id);

  -- an account's own schedule: a member's e-mail or a guest account, as signed in
  CREATE TABLE custom_schedule_entries (
    account    TEXT NOT NULL COLLATE NOCASE,
    meeting_id INTEGER NOT NULL REFERENCES committee_meetings (id) ON DELETE CASCADE,
    PRIMARY KEY (account, meeting_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX custom_schedule_entries_by_meeting ON custom_schedule_entries (meeting_id);

  -- the committees a guest device chose; the event is the committee's
  CREATE TABLE guest_schedule_committees (
    uniqueid     TEXT NOT NULL,
    committee_id INTEGER NOT NULL REFERENCES committees (id) ON DELETE CASCADE,
    PRIMARY KEY (uniqueid, committee_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX guest_schedule_committees_by_committee ON guest_schedule_committees (committee_id);
  `,
  `
  -- raised by every change to an event's row, committees or meetings, whichever connection
  -- makes it, so that an answer built from them is kept exactly as long as it holds; no foreign
  -- key: an event deleted and made again counts on instead of starting over at a kept number
  CREATE TABLE event_data_versions (
    event_id INTEGER PRIMARY KEY,
    version  INTEGER NOT NULL
  ) STRICT;

  ${versionTriggers()}
  `,
  `
  -- a session answers to a secret kept only as its SHA-256: for a member a token the service
  -- issued, for a guest its device identifier, which is also what keys the guest's own data.
  -- The rows before this step held the identifier in the clear, and a member's could be taken
  -- by anyone who knew it: they go, and everyone signs in again.
  DROP TABLE sessions;
  CREATE TABLE sessions (
    id         INTEGER PRIMARY KEY,
    -- NOCASE: e-mail accounts are compared without regard to case
    account    TEXT NOT NULL COLLATE NOCASE,
    -- the SHA-256 of the device identifier the sign-in came with
    device     TEXT NOT NULL,
    token_hash TEXT NOT NULL,
    guest      INTEGER NOT NULL CHECK (guest IN (0, 1)),
    created_at INTEGER NOT NULL,
    last_seen  INTEGER NOT NULL,
    UNIQUE (account, device),
    UNIQUE (account, token_hash)
  ) STRICT;
  CREATE INDEX sessions_by_last_seen ON sessions (last_seen);
  CREATE INDEX sessions_by_created_at ON sessions (created_at);
  CREATE INDEX sessions_of_guests ON sessions (last_seen) WHERE guest = 1;

  -- guest schedules were kept under the guest account, five characters of the identifier that
  -- devices alike in them shared; whose device a row was cannot be told, so they go
  -- (member accounts are e-mails, guest accounts never hold an "@")
  DELETE FROM custom_schedule_entries WHERE account LIKE 'GUEST%' AND account NOT LIKE '%@%';
  `,
  `
  -- never written, and keyed by the identifier in the clear: guest meetings are kept under the
  -- session's owner, 'guest:' and the SHA-256 of the device identifier
  DROP TABLE guest_schedule_committees;

  -- the events a guest device added, each with its own choice of committees
  CREATE TABLE guest_meetings (
    owner    TEXT NOT NULL CHECK (owner GLOB 'guest:?*'),
    event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (owner, event_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX guest_meetings_by_event ON guest_meetings (event_id);

  -- the event repeated, so that a choice goes with its meeting; the store takes it from the
  -- committee, never from the request
  CREATE TABLE guest_meeting_committees (
    owner        TEXT NOT NULL,
    event_id     INTEGER NOT NULL,
    committee_id INTEGER NOT NULL REFERENCES committees (id) ON DELETE CASCADE,
    PRIMARY KEY (owner, event_id, committee_id),
    FOREIGN KEY (owner, event_id) REFERENCES guest_meetings (owner, event_id) ON DELETE CASCADE
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX guest_meeting_committees_by_committee ON guest_meeting_committees (committee_id);

  -- when each guest device last entered: its data is kept as long as a session opened then
  -- could live, so that a guest who signs out and enters again finds its meetings
  CREATE TABLE guest_devices (
    owner        TEXT PRIMARY KEY CHECK (owner GLOB 'guest:?*'),
    signed_in_at INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX guest_devices_by_sign_in ON guest_devices (signed_in_at);
  INSERT INTO guest_devices
    SELECT 'guest:' || device, MAX(created_at) FROM sessions WHERE guest = 1 GROUP BY device;
  `,
  `
  -- the devices on which a member turned notifications on, each by the SHA-256 of its identifier
  -- (as sessions keep it) with the push service's registration id. Whether notifications are on
  -- is a device's, not a member's: the members columns notification_status,
  -- notification_token_id and platform are no longer read. A registration id names one app
  -- installation, which takes one member's notifications at a time.
  CREATE TABLE notification_devices (
    member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    device     TEXT NOT NULL,
    reg_id     TEXT NOT NULL UNIQUE CHECK (reg_id <> ''),
    platform   TEXT NOT NULL,
    enabled_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, device)
  ) STRICT, WITHOUT ROWID;

  -- a member's inbox; the app shows the message
  CREATE TABLE notifications (
    id         INTEGER PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    title      TEXT NOT NULL,
    message    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX notifications_by_member ON notifications (member_id, created_at);

  -- what the push service still has to deliver, one record per registration id, as the JSON the
  -- device receives; written by whichever process sends, read by the push stand-in
  CREATE TABLE push_outbox (
    id        INTEGER PRIMARY KEY,
    reg_id    TEXT NOT NULL,
    payload   TEXT NOT NULL CHECK (json_valid(payload)),
    queued_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX push_outbox_by_reg_id ON push_outbox (reg_id, id);
  CREATE INDEX push_outbox_by_queued_at ON push_outbox (queued_at);
  `,
  `
  -- the member a push is for: a registration that has since gone to another member (or away)
  -- gets none of it. Pushes queued before have none, and are not sent to Web Push subscriptions.
  ALTER TABLE push_outbox ADD COLUMN member_id INTEGER REFERENCES members (id) ON DELETE CASCADE;
  `,
  // the 30 days below are the session lifetime of the time this step was written: a step is
  // history, it does not move with the constant
  `
  -- a sign-in from a notification is a session of its own beside the device's password one
  -- (from_notification), which it no longer replaces; every session ends at expires_at, which
  -- for that sign-in is no later than the end of the password session that turned the device's
  -- notifications on (notification_devices.sessions_until)
  CREATE TABLE sessions_next (
    id                INTEGER PRIMARY KEY,
    account           TEXT NOT NULL COLLATE NOCASE,
    device            TEXT NOT NULL,
    token_hash        TEXT NOT NULL,
    guest             INTEGER NOT NULL CHECK (guest IN (0, 1)),
    from_notification INTEGER NOT NULL DEFAULT 0 CHECK (from_notification IN (0, 1)),
    created_at        INTEGER NOT NULL,
    last_seen         INTEGER NOT NULL,
    expires_at        INTEGER NOT NULL,
    UNIQUE (account, device, from_notification),
    UNIQUE (account, token_hash)
  ) STRICT;
  INSERT INTO sessions_next (id, account, device, token_hash, guest, created_at, last_seen,
                             expires_at)
    SELECT id, account, device, token_hash, guest, created_at, last_seen,
           created_at + 30 * 86400000
      FROM sessions;
  DROP TABLE sessions;
  ALTER TABLE sessions_next RENAME TO sessions;
  CREATE INDEX sessions_by_last_seen ON sessions (last_seen);
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  CREATE INDEX sessions_of_guests ON sessions (last_seen) WHERE guest = 1;
  CREATE INDEX sessions_by_device ON sessions (device);

  ALTER TABLE notification_devices ADD COLUMN sessions_until INTEGER NOT NULL DEFAULT 0;
  UPDATE notification_devices SET sessions_until = COALESCE(
    (SELECT MAX(s.expires_at) FROM sessions s JOIN members m ON m.email = s.account
      WHERE m.id = notification_devices.member_id AND s.device = notification_devices.device
        AND s.guest = 0),
    enabled_at + 30 * 86400000);
  `,
  `
  -- what the Web Push sender made of each push it tried, for npm run notify --wait to tell:
  -- a push the sender is done with leaves the outbox, its row here stays as long as the outbox
  -- would have kept it. No foreign key, as the outbox row goes first; and as the id of a deleted
  -- outbox row is given again, queueing a push clears what is kept under its id.
  CREATE TABLE push_results (
    outbox_id INTEGER PRIMARY KEY,
    -- sent: the push service took it; retry: it failed and waits in the outbox; refused, gone
    -- (the subscription with it) and dropped: it left the outbox unsent
    outcome   TEXT NOT NULL CHECK (outcome IN ('sent', 'retry', 'refused', 'gone', 'dropped')),
    -- the push service's HTTP status; null when it gave none
    status    INTEGER,
    -- why, naming no endpoint path, key or payload
    reason    TEXT NOT NULL,
    at        INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX push_results_by_at ON push_results (at);
  `,
  `
  -- how many minutes before each meeting of the member's custom schedule the device is reminded,
  -- by the service, through its Web Push subscription; 0 for none
  ALTER TABLE notification_devices ADD COLUMN reminder_lead INTEGER NOT NULL DEFAULT 0
    CHECK (reminder_lead IN (0, 5, 10, 15));

  -- the reminders queued, each once: a row is written in the transaction that queues its push,
  -- so that neither a restart nor a killed process sends one again or loses one. A meeting
  -- moved to another start is another reminder.
  CREATE TABLE reminders_sent (
    member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    reg_id     TEXT NOT NULL,
    meeting_id INTEGER NOT NULL,
    starts_at  TEXT NOT NULL,
    queued_at  INTEGER NOT NULL,
    PRIMARY KEY (member_id, reg_id, meeting_id, starts_at)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX reminders_sent_by_queued_at ON reminders_sent (queued_at);
  `,
];

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > MIGRATIONS.length) {
    throw new Error(`database schema version ${done} is newer than this service knows`);
  }
  for (let step = done; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * Opens (creating when needed) the service database and brings its schema up to date;
 * ":memory:" gives a fresh one. It holds no demo data until `seedDemoData` is called.
 */
export function openDatabase(path: string): Db {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * Whether `err` is a write the database could not take now (read-only, full, failing or
 * locked past the busy timeout) rather than a fault of the request or of the service.
 */
export function isStorageUnavailable(err: unknown): boolean {
  return (
    err instanceof Database.SqliteError &&
    /^SQLITE_(READONLY|FULL|IOERR|BUSY|LOCKED)/.test(err.code)
  );
}
