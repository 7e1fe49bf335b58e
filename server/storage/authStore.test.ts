import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import { seedDemoData } from '../demo/seed.ts';
import {
  AuthStore,
  GUEST_OWNER_PREFIX,
  purgeSessionsEvery,
  secretHash,
  SESSION_MAX_AGE_MS,
  SESSION_TTL_MS,
  type AuthLimits,
} from './authStore.ts';
import { openDatabase } from './db.ts';

const [alex] = DEMO_ACCOUNTS;
const T0 = Date.UTC(2026, 0, 15, 12);
const HOUR_MS = 60 * 60 * 1000;

function store(opts?: AuthLimits) {
  const db = openDatabase(':memory:');
  seedDemoData(db, '2026-01-15');
  return { db, auth: new AuthStore(db, opts) };
}

const devices = (db: ReturnType<typeof openDatabase>) =>
  db.prepare('SELECT device FROM sessions ORDER BY id').pluck().all();

describe('session purge', () => {
  it('deletes the sessions lapsed by either limit, and only those', () => {
    const { db, auth } = store();
    const at = (created: number, seen: number, device: string) => {
      auth.openGuestSession('GUESTp', device, created);
      db.prepare('UPDATE sessions SET last_seen = ? WHERE device = ?').run(
        seen,
        secretHash(device),
      );
    };
    const now = T0 + SESSION_MAX_AGE_MS;
    at(now - HOUR_MS, now - HOUR_MS, 'fresh');
    at(now - SESSION_TTL_MS, now - SESSION_TTL_MS, 'idle');
    at(T0, now - HOUR_MS, 'too-old');
    at(T0 + 1, now - HOUR_MS, 'old-but-not-too-old');
    expect(auth.purge(now)).toBe(2);
    expect(devices(db)).toStrictEqual(['fresh', 'old-but-not-too-old'].map(secretHash));
  });

  it('is no longer done by a sign-in', () => {
    const { db, auth } = store();
    auth.openGuestSession('GUESTp', 'lapsed', T0);
    auth.openMemberSession(alex.email, 'phone', T0 + SESSION_MAX_AGE_MS * 2);
    expect(devices(db)).toHaveLength(2);
  });

  describe('on a timer', () => {
    afterEach(() => vi.useRealTimers());

    it('runs at once and then every period, until stopped', () => {
      vi.useFakeTimers();
      const { db, auth } = store();
      const clock = { now: T0 };
      auth.openGuestSession('GUESTp', 'one', T0 - SESSION_MAX_AGE_MS);
      const stop = purgeSessionsEvery(auth, 1000, () => clock.now);
      expect(devices(db)).toStrictEqual([]);
      auth.openGuestSession('GUESTp', 'two', T0);
      clock.now += SESSION_MAX_AGE_MS;
      vi.advanceTimersByTime(999);
      expect(devices(db)).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(devices(db)).toStrictEqual([]);
      stop();
      auth.openGuestSession('GUESTp', 'three', T0);
      vi.advanceTimersByTime(10_000);
      expect(devices(db)).toHaveLength(1);
    });

    it('logs a purge that fails and goes on', () => {
      vi.useFakeTimers();
      const { db, auth } = store();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      db.pragma('query_only = ON');
      const stop = purgeSessionsEvery(auth, 1000, () => T0);
      vi.advanceTimersByTime(1000);
      expect(errors).toHaveBeenCalledTimes(2);
      errors.mockRestore();
      stop();
    });
  });
});

describe('guest sessions', () => {
  it('are capped, the least recently seen going first', () => {
    const { db, auth } = store({ maxGuestSessions: 3 });
    auth.openMemberSession(alex.email, 'member-phone', T0);
    for (const [i, device] of ['a', 'b', 'c'].entries()) {
      auth.openGuestSession(`GUEST${device}`, device, T0 + i * HOUR_MS);
    }
    // seen again: now the most recent of the three
    db.prepare('UPDATE sessions SET last_seen = ? WHERE device = ?').run(
      T0 + 10 * HOUR_MS,
      secretHash('a'),
    );
    auth.openGuestSession('GUESTd', 'd', T0 + 11 * HOUR_MS);
    auth.openGuestSession('GUESTe', 'e', T0 + 12 * HOUR_MS);
    const now = T0 + 12 * HOUR_MS;
    const live = ['a', 'b', 'c', 'd', 'e'].filter((d) => auth.findSession(`GUEST${d}`, d, now));
    expect(live).toStrictEqual(['a', 'd', 'e']);
    // members are never pushed out by guests
    expect(devices(db)).toContain(secretHash('member-phone'));
  });

  it('keep the data of as many devices as the cap, forgetting the least recent without a session', () => {
    const { db, auth } = store({ maxGuestSessions: 2, maxGuestDevices: 3 });
    const meeting = db.prepare('SELECT id FROM committee_meetings LIMIT 1').pluck().get();
    const owner = (device: string) => `${GUEST_OWNER_PREFIX}${secretHash(device)}`;
    for (const [i, device] of ['a', 'b', 'c', 'd'].entries()) {
      expect(auth.openGuestSession(`GUEST${device}`, device, T0 + i * 2 * HOUR_MS)).toBeUndefined();
      db.prepare('INSERT INTO custom_schedule_entries (account, meeting_id) VALUES (?, ?)').run(
        owner(device),
        meeting,
      );
    }
    const kept = db.prepare('SELECT owner FROM guest_devices ORDER BY signed_in_at').pluck().all();
    expect(kept).toStrictEqual(['b', 'c', 'd'].map(owner));
    const withData = db.prepare('SELECT account FROM custom_schedule_entries').pluck().all();
    expect(withData.sort()).toStrictEqual(['b', 'c', 'd'].map(owner).sort());
    // b has no session left, but is kept: the cap is not passed
    expect(devices(db)).toStrictEqual(['c', 'd'].map(secretHash));
  });

  it('renew rather than add when the same device signs in again', () => {
    const { db, auth } = store({ maxGuestSessions: 2 });
    for (let i = 0; i < 5; i++) auth.openGuestSession('GUESTsame', 'same-device', T0 + i);
    auth.openGuestSession('GUESTother', 'other-device', T0 + 9);
    expect(devices(db)).toStrictEqual(['same-device', 'other-device'].map(secretHash));
  });
});
