import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { DEMO_ACCOUNTS } from './seed.ts';

const visibleMembers = (db: ReturnType<typeof openDatabase>) =>
  db
    .prepare(
      `SELECT email, member_number, first_name, last_name, notification_status,
              notification_token_id, platform FROM members ORDER BY id`,
    )
    .all();

describe('database', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('seeds the demo members, the same every time apart from the salts', () => {
    const [a, b] = [openDatabase(':memory:'), openDatabase(':memory:')];
    expect(visibleMembers(a)).toStrictEqual(visibleMembers(b));
    expect(visibleMembers(a)).toStrictEqual(
      DEMO_ACCOUNTS.map((m) => ({
        email: m.email,
        member_number: m.memberNumber,
        first_name: m.firstName,
        last_name: m.lastName,
        notification_status: m.notificationStatus,
        notification_token_id: '',
        platform: '',
      })),
    );
    expect(DEMO_ACCOUNTS.map((m) => m.notificationStatus)).toStrictEqual(['disabled', 'enabled']);
  });

  it('creates the folder of a file database and keeps its data on reopening', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-db-'));
    dirs.push(dir);
    const file = join(dir, 'nested', 'varn.sqlite');
    const first = openDatabase(file);
    first.prepare("UPDATE members SET platform = 'iOS' WHERE member_number = ?").run('100234');
    first.prepare('INSERT INTO sessions VALUES (?, ?, 1, 1)').run('x@varn.example', 'dev');
    first.close();

    const again = openDatabase(file);
    expect(visibleMembers(again)).toHaveLength(DEMO_ACCOUNTS.length);
    expect(
      again.prepare('SELECT platform FROM members WHERE member_number = ?').get('100234'),
    ).toStrictEqual({ platform: 'iOS' });
    expect(again.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toStrictEqual({ n: 1 });
    again.close();
  });

  it('refuses a second member with the same e-mail in another case', () => {
    const db = openDatabase(':memory:');
    const insert = db.prepare(
      `INSERT INTO members (email, member_number, first_name, last_name, password_hash)
       VALUES (?, '555', 'A', 'B', 'x')`,
    );
    expect(() => insert.run(DEMO_ACCOUNTS[0].email.toUpperCase())).toThrow(/UNIQUE/);
  });
});
