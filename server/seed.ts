import { createHash } from 'node:crypto';
import type { Db } from './db.ts';
import { hashDigestSync } from './auth.ts';

export interface DemoAccount {
  readonly email: string;
  readonly memberNumber: string;
  readonly password: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly notificationStatus: 'enabled' | 'disabled';
}

/** The demo members; printed on start, and the source of the seeded rows. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = Object.freeze([
  Object.freeze({
    email: 'alex.morgan@varn.example',
    memberNumber: '100234',
    password: 'meetings2026',
    firstName: 'Alex',
    lastName: 'Morgan',
    // disabled so that the app's reminder to turn notifications on shows
    notificationStatus: 'disabled',
  }),
  Object.freeze({
    email: 'sam.lee@varn.example',
    memberNumber: '100871',
    password: 'committee2026',
    firstName: 'Sam',
    lastName: 'Lee',
    notificationStatus: 'enabled',
  }),
] as const);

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
  seed: (db: Db) => void;
}

/**
 * One seeder per table group, in dependency order; add new groups at the end. Checking each
 * group's own table lets a database from before a group existed still get its demo rows.
 */
const SEEDERS: readonly Seeder[] = [{ table: 'members', seed: seedMembers }];

export function seedDemoData(db: Db): void {
  db.transaction(() => {
    for (const { table, seed } of SEEDERS) {
      const row = db.prepare(`SELECT EXISTS (SELECT 1 FROM "${table}") AS filled`).get();
      if (!(row as { filled: number }).filled) seed(db);
    }
  })();
}
