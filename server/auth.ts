import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { ConferenceInfoStore } from './conferenceInfo.ts';
import type { CustomScheduleStore } from './customSchedule.ts';
import type { Db } from './db.ts';
import { errorResponse, ServiceError } from './errors.ts';
import type { EventStore } from './events.ts';
import type { Settings } from './settings.ts';

// ---- password digests -------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32, saltlen: 16 } as const;

/** The app sends the lower-case hex MD5 of the password text, never the text itself. */
export function isMd5Hex(value: string): boolean {
  return /^[0-9a-f]{32}$/i.test(value);
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function encodeRecord(salt: Buffer, hash: Buffer): string {
  const { N, r, p } = SCRYPT;
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** The stored form of a member's password: a salted scrypt of the digest the app sends. */
export function hashDigestSync(digest: string): string {
  const { N, r, p, keylen, saltlen } = SCRYPT;
  const salt = randomBytes(saltlen);
  return encodeRecord(salt, scryptSync(digest.toLowerCase(), salt, keylen, { N, r, p }));
}

function scryptAsync(
  secret: string,
  salt: Buffer,
  keylen: number,
  cost: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, keylen, cost, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** False for a wrong digest and for a record that is not in the stored form. */
export async function verifyDigest(digest: string, record: string): Promise<boolean> {
  const parts = record.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await scryptAsync(digest.toLowerCase(), salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/** Equal-time compare of two hex digests (case-insensitive). */
export function digestsEqual(a: string, b: string): boolean {
  const x = Buffer.from(a.toLowerCase(), 'utf8');
  const y = Buffer.from(b.toLowerCase(), 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

let dummyRecord: string | undefined;
/** Checked against for unknown accounts so they cost as much time as a wrong password. */
export function dummyPasswordRecord(): string {
  return (dummyRecord ??= hashDigestSync(md5Hex('no such member')));
}

// ---- members and sessions ---------------------------------------------------------------

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface MemberRow {
  id: number;
  email: string;
  member_number: string;
  password_hash: string;
  notification_status: string;
  notification_token_id: string;
  platform: string;
}

export interface SessionInfo {
  /** The canonical account: a member's e-mail as stored, or the guest account as signed in. */
  account: string;
  uniqueid: string;
  /** null for a guest session. */
  memberId: number | null;
}

export class AuthStore {
  readonly #byEmail;
  readonly #byNumber;
  readonly #open;
  readonly #find;
  readonly #touch;
  readonly #end;
  readonly #purge;

  constructor(db: Db) {
    const member = `SELECT id, email, member_number, password_hash, notification_status,
                           notification_token_id, platform FROM members`;
    this.#byEmail = db.prepare<[string], MemberRow>(`${member} WHERE email = ?`);
    this.#byNumber = db.prepare<[string], MemberRow>(`${member} WHERE member_number = ?`);
    this.#open = db.prepare<[{ account: string; uniqueid: string; now: number }]>(
      `INSERT INTO sessions (account, uniqueid, created_at, last_seen)
       VALUES (@account, @uniqueid, @now, @now)
       ON CONFLICT (account, uniqueid)
       DO UPDATE SET account = excluded.account, created_at = @now, last_seen = @now`,
    );
    this.#find = db.prepare<[string, string, number], { account: string }>(
      'SELECT account FROM sessions WHERE account = ? AND uniqueid = ? AND last_seen > ?',
    );
    this.#touch = db.prepare<[number, string, string]>(
      'UPDATE sessions SET last_seen = ? WHERE account = ? AND uniqueid = ?',
    );
    this.#end = db.prepare<[string, string]>(
      'DELETE FROM sessions WHERE account = ? AND uniqueid = ?',
    );
    this.#purge = db.prepare<[number]>('DELETE FROM sessions WHERE last_seen <= ?');
  }

  /** A member by what they type as user name: their e-mail (any case) or member number. */
  findMember(userName: string): MemberRow | undefined {
    const name = userName.trim();
    if (name === '') return undefined;
    return /^\d+$/.test(name) ? this.#byNumber.get(name) : this.#byEmail.get(name);
  }

  /** Maps a member's e-mail or number to the stored e-mail; anything else stays as given. */
  canonicalAccount(account: string): { account: string; memberId: number | null } {
    const member = this.findMember(account);
    return member
      ? { account: member.email, memberId: member.id }
      : { account: account.trim(), memberId: null };
  }

  openSession(account: string, uniqueid: string, now: number): void {
    this.#purge.run(now - SESSION_TTL_MS);
    this.#open.run({ account, uniqueid, now });
  }

  /** The live session named by the two headers, renewed as seen now. */
  findSession(account: string, uniqueid: string, now: number): SessionInfo | undefined {
    const canonical = this.canonicalAccount(account);
    const row = this.#find.get(canonical.account, uniqueid, now - SESSION_TTL_MS);
    if (!row) return undefined;
    this.#touch.run(now, row.account, uniqueid);
    return { account: row.account, uniqueid, memberId: canonical.memberId };
  }

  endSession(account: string, uniqueid: string): void {
    this.#end.run(this.canonicalAccount(account).account, uniqueid);
  }
}

// ---- request context --------------------------------------------------------------------

export interface ServiceContext {
  auth: AuthStore;
  events: EventStore;
  customSchedules: CustomScheduleStore;
  conferenceInfo: ConferenceInfoStore;
  settings: Settings;
  now: () => number;
}

export type AppEnv = {
  Variables: {
    service: ServiceContext;
    session: SessionInfo;
  };
};

/** Lets a handler run only for a signed-in device; the session is then `c.get('session')`. */
export const requireSession: MiddlewareHandler<AppEnv> = async (c, next) => {
  const { auth, now } = c.get('service');
  const account = c.req.header('account') ?? '';
  const uniqueid = c.req.header('uniqueid') ?? '';
  const session = account.trim() ? auth.findSession(account, uniqueid, now()) : undefined;
  if (!session) return errorResponse(401, 'not signed in');
  c.set('session', session);
  return next();
};

/**
 * Ends the request with 401 unless `accountFromPath` (an e-mail in any case, or a member
 * number) names the signed-in account. Use after `requireSession`.
 */
export function assertOwnAccount(c: Context<AppEnv>, accountFromPath: string): void {
  const session = c.get('session') as SessionInfo | undefined;
  if (!session) throw new ServiceError(401, 'not signed in');
  const claimed = c.get('service').auth.canonicalAccount(accountFromPath).account;
  if (claimed.toLowerCase() !== session.account.toLowerCase()) {
    throw new ServiceError(401, 'not your account');
  }
}
