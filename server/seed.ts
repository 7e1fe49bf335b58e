import { createHash } from 'node:crypto';
import { hashDigestSync } from './auth.ts';
import type { Db } from './db.ts';
import { DEMO_ACCOUNTS } from './demoAccounts.ts';
import { seedCommittees, seedEvents, seedRegistrations } from './demoEvents.ts';

export { DEMO_ACCOUNTS, type DemoAccount } from './demoAccounts.ts';
export { DEMO_EVENTS, type DemoEvent } from './demoEvents.ts';

const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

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
];

export const CREATED_ON_KEY = 'created_on';

/**
 * The day of the database's first opening, kept so that a group seeded on a later opening
 * is dated like the groups seeded before it.
 */
function creationDay(db: Db, today: string): string {
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(CREATED_ON_KEY, today);
  return db
    .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
    .get(CREATED_ON_KEY)!.value;
}

/** `today`: the day a new database dates its demo data from. */
export function seedDemoData(db: Db, today: string): void {
  db.transaction(() => {
    const createdOn = creationDay(db, today);
    for (const { table, seed } of SEEDERS) {
      const row = db.prepare(`SELECT EXISTS (SELECT 1 FROM "${table}") AS filled`).get();
      if (!(row as { filled: number }).filled) seed(db, createdOn);
    }
  })();
}
