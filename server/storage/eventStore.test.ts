import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedDemoData } from '../demo/seed.ts';
import { demoEvent } from '../testSupport.ts';
import { openDatabase, type Db } from './db.ts';
import { EventStore } from './eventStore.ts';

const week = demoEvent((e) => e.inProgress);
const small = demoEvent((e) => !e.inProgress && e.meetingCount > 0);
const bare = demoEvent((e) => e.meetingCount === 0);
const ids = [week.id, small.id, bare.id];

const seeded = () => {
  const db = openDatabase(':memory:');
  seedDemoData(db, '2026-01-15');
  return db;
};

const versions = (db: Db) => {
  const store = new EventStore(db);
  return Object.fromEntries(ids.map((id) => [id, store.dataVersion(id)]));
};

const firstMeeting = (id: number) =>
  `(SELECT MIN(m.id) FROM committee_meetings m JOIN committees k ON k.id = m.committee_id
     WHERE k.event_id = ${id})`;
const firstCommittee = (id: number) =>
  `(SELECT id FROM committees WHERE event_id = ${id} ORDER BY position LIMIT 1)`;

describe('event data versions', () => {
  it('has one for every seeded event', () => {
    expect(Object.values(versions(seeded())).every((v) => v > 0)).toBe(true);
  });

  it.each([
    [
      'a meeting renamed',
      `UPDATE committee_meetings SET title = 'x' WHERE id = ${firstMeeting(week.id)}`,
      [week.id],
    ],
    [
      'a meeting added',
      `INSERT INTO committee_meetings (committee_id, title, starts_at, ends_at)
       SELECT ${firstCommittee(small.id)}, 'x', '2026-02-24 07:00', '2026-02-24 07:30'`,
      [small.id],
    ],
    [
      'a meeting removed',
      `DELETE FROM committee_meetings WHERE id = ${firstMeeting(week.id)}`,
      [week.id],
    ],
    [
      'a meeting moved to another event',
      `UPDATE committee_meetings SET committee_id = ${firstCommittee(small.id)}
        WHERE id = ${firstMeeting(week.id)}`,
      [week.id, small.id],
    ],
    [
      'a committee recoded',
      `UPDATE committees SET code = 'Z99' WHERE id = ${firstCommittee(small.id)}`,
      [small.id],
    ],
    [
      'a committee added to an event without any',
      `INSERT INTO committees (event_id, position, code, title) VALUES (${bare.id}, 0, 'Z01', 'x')`,
      [bare.id],
    ],
    [
      'a committee removed, with its meetings',
      `DELETE FROM committees WHERE id = ${firstCommittee(week.id)}`,
      [week.id],
    ],
    ['the event row changed', `UPDATE events SET title = 'x' WHERE id = ${bare.id}`, [bare.id]],
    ['the event deleted', `DELETE FROM events WHERE id = ${small.id}`, [small.id]],
    [
      'a registration, which no schedule shows',
      `DELETE FROM registrations WHERE event_id = ${week.id}`,
      [],
    ],
    [
      'a custom schedule saved',
      `INSERT INTO custom_schedule_entries (account, meeting_id)
       VALUES ('alex.morgan@varn.example', ${firstMeeting(week.id)})`,
      [],
    ],
  ])('rises for %s, for that event alone', (_, change, raised) => {
    const db = seeded();
    const before = versions(db);
    db.exec(change);
    const after = versions(db);
    for (const id of ids) {
      if (raised.includes(id)) expect(after[id], String(id)).toBeGreaterThan(before[id]);
      else expect(after[id], String(id)).toBe(before[id]);
    }
  });

  it('keeps rising for an event deleted and made again under its id', () => {
    const db = seeded();
    const before = versions(db)[bare.id];
    const row = db.prepare('SELECT * FROM events WHERE id = ?').get(bare.id) as object;
    db.prepare('DELETE FROM events WHERE id = ?').run(bare.id);
    const columns = Object.keys(row);
    db.prepare(`INSERT INTO events (${columns}) VALUES (${columns.map((k) => `@${k}`)})`).run(row);
    expect(versions(db)[bare.id]).toBeGreaterThan(before + 1);
  });

  it('answers 0 for an event never seen', () => {
    expect(new EventStore(seeded()).dataVersion(999_999)).toBe(0);
  });

  it('rises for a change made through another connection', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varn-versions-'));
    const file = join(dir, 'varn.sqlite');
    try {
      const db = openDatabase(file);
      seedDemoData(db, '2026-01-15');
      const store = new EventStore(db);
      const before = store.versionedMeetings(small.id);
      expect(before.version).toBe(store.dataVersion(small.id));
      const tool = openDatabase(file);
      tool.exec(`UPDATE committee_meetings SET title = 'x' WHERE id = ${firstMeeting(small.id)}`);
      tool.close();
      const after = store.versionedMeetings(small.id);
      expect(after.version).toBeGreaterThan(before.version);
      expect(after.meetings.map((m) => m.title)).toContain('x');
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
