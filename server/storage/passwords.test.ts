import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../demo/accounts.ts';
import { makeTestApp } from '../testSupport.ts';
import { hashDigestSync, md5Hex, verifyDigest } from './passwords.ts';

describe('password records', () => {
  const d = md5Hex('meetings2026');

  it('verify the digest they were made from, in either hex case, and nothing else', async () => {
    const record = hashDigestSync(d);
    expect(await verifyDigest(d, record)).toBe(true);
    expect(await verifyDigest(d.toUpperCase(), record)).toBe(true);
    expect(await verifyDigest(md5Hex('meetings2027'), record)).toBe(false);
  });

  it('are salted: the same digest gives different records', () => {
    expect(hashDigestSync(d)).not.toBe(hashDigestSync(d));
  });

  it.each([
    '',
    d,
    'scrypt$16384$8$1$c2FsdA==',
    'bcrypt$1$2$3$c2FsdA==$aGFzaA==',
    'scrypt$x$8$1$c2FsdA==$aGFzaA==',
  ])('reject a record not in the stored form: %j', async (record) => {
    expect(await verifyDigest(d, record)).toBe(false);
  });

  it('are what the database holds: neither the password nor its digest', () => {
    const { db } = makeTestApp();
    const rows = db.prepare('SELECT * FROM members').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(DEMO_ACCOUNTS.length);
    for (const a of DEMO_ACCOUNTS) {
      const dump = JSON.stringify(rows).toLowerCase();
      expect(dump).not.toContain(a.password.toLowerCase());
      expect(dump).not.toContain(md5Hex(a.password));
    }
  });
});
