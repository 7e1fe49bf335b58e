/*
 * Opens the SQLite database and brings it to the current schema before handing it out. Connection
 * settings come first, then the outstanding schema steps, then the demo data, which needs the
 * tables to exist. A failure on the way closes the connection and reaches the caller.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { seedDemoData } from './seed.ts';

export type Db = Database.Database;

/**
 * Schema steps in order; PRAGMA user_version records how many have run. Later tables
 * (meetings, venues, committees, schedules) are added as new steps, never by editing old ones.
 */
const MIGRATIONS: readonly string[] = [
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
];

function migrate(db: Db): void {
  // A new database reports 0, so every step runs; the number also serves as the index of the next
  // step.
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > MIGRATIONS.length) {
    throw new Error(`database schema version ${done} is newer than this service knows`);
  }
  for (let step = done; step < MIGRATIONS.length; step++) {
    // The step and its version number commit together, so a failing step leaves neither half a
    // schema nor a wrong count.
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Opens (creating when needed) the service database; ":memory:" gives a fresh one. */
export function openDatabase(path: string): Db {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    if (!inMemory) db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, not in the file, so it must be set on each open.
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    seedDemoData(db);
  } catch (e) {
    // Without this the file would stay open after a failed migration or seeding.
    db.close();
    throw e;
  }
  return db;
}
