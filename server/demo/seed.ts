/** Fills a migrated database with the demo data, dated from the day the database was created. */
import { isDay, localDay } from '../days.ts';
import type { Db } from '../storage/db.ts';
import { hashDigestSync, md5Hex } from '../storage/passwords.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import {
  DEMO_BIG_WEEK,
  seedBigWeek,
  seedCommittees,
  seedEvents,
  seedRegistrations,
} from './events.ts';
import { seedNotifications } from './notifications.ts';

function seedMembers(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO members (email, member_number, first_name, last_name, password_hash,
                          notification_status)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const a of DEMO_ACCOUNTS) {
    insert.run(
      a.email,
      a.memberNumber,
      a.firstName,
      a.lastName,
      hashDigestSync(md5Hex(a.password)),
      a.notificationStatus,
    );
  }
}

interface Seeder {
  /** The group's main table; the group is seeded while it is empty. */
  table: string;
  /** `createdOn` is the day the demo data is dated from. */
  seed: (db: Db, createdOn: string) => void;
}

/**
 * One seeder per table group, in dependency order; add new groups at the end. Checking each
 * group's own table lets a database from before a group existed still get its demo rows.
 */
const SEEDERS: readonly Seeder[] = [
  { table: 'members', seed: seedMembers },
  { table: 'events', seed: seedEvents },
  { table: 'registrations', seed: seedRegistrations },
  { table: 'committees', seed: seedCommittees },
  { table: 'notifications', seed: seedNotifications },
];

export const CREATED_ON_KEY = 'created_on';

/**
 * The day the database was first seeded (its creation day, as the service starts), kept so
 * that a group seeded on a later start is dated like the groups seeded before it.
 */
function creationDay(db: Db, today: string): string {
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(CREATED_ON_KEY, today);
  return db
    .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
    .get(CREATED_ON_KEY)!.value;
}

export interface SeedOptions {
  /**
   * Adds the week of 10,000 meetings (`DEMO_BIG_WEEK`) unless the database holds it already;
   * off by default, as it would nearly double the time of every test that seeds.
   */
  bigWeek?: boolean;
}

/**
 * Seeds each table group that is still empty. `today` ("YYYY-MM-DD") is the day that a new
 * database dates its demo meetings from; a database keeps the day it was created on.
 */
export function seedDemoData(
  db: Db,
  today = localDay(Date.now()),
  { bigWeek = false }: SeedOptions = {},
): void {
  if (!isDay(today)) throw new RangeError(`not a calendar day: ${today}`);
  db.transaction(() => {
    const createdOn = creationDay(db, today);
    const known = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?");
    for (const { table, seed } of SEEDERS) {
      // a schema from before the group (a database being upgraded by hand) gets it later
      if (!known.get(table)) continue;
      const row = db.prepare(`SELECT EXISTS (SELECT 1 FROM "${table}") AS filled`).get();
      if (!(row as { filled: number }).filled) seed(db, createdOn);
    }
    // by its row rather than by an empty table, so a database seeded without it can gain it
    const held = () => db.prepare('SELECT 1 FROM events WHERE id = ?').get(DEMO_BIG_WEEK.id);
    if (bigWeek && !held()) seedBigWeek(db, createdOn);
  })();
}
