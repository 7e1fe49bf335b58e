/** Members and their sessions. */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** A session unused this long lapses; shorter than the limit below, or it would never count. */
export const SESSION_TTL_MS = 14 * DAY_MS;
/** No session outlives this from its sign-in, however often it is used. */
export const SESSION_MAX_AGE_MS = 30 * DAY_MS;
/** `last_seen` is written at most this often per session, so that reads seldom write. */
export const LAST_SEEN_EVERY_MS = MINUTE_MS;
/** Beyond this many guest sessions, the least recently seen go first. */
export const MAX_GUEST_SESSIONS = 10_000;
export const PURGE_EVERY_MS = 10 * MINUTE_MS;

/** The stored form of a session secret; plain SHA-256 is enough for a random value. */
export const secretHash = (secret: string) =>
  createHash('sha256').update(secret, 'utf8').digest('hex');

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
  /**
   * Whose data the session reaches: the member's e-mail, or for a guest its device (the
   * account name alone holds only five characters of the identifier).
   */
  owner: string;
  /** null for a guest session. */
  memberId: number | null;
  /** Whether a guest signed in: its data is then its device's (`owner`). */
  guest: boolean;
  /** The SHA-256 of the device identifier the session was opened from. */
  device: string;
}

/** Prefixes a guest's device hash to make the owner of its data. */
export const GUEST_OWNER_PREFIX = 'guest:';

interface SessionRow {
  id: number;
  account: string;
  device: string;
  guest: number;
  last_seen: number;
}

interface NewSession {
  account: string;
  device: string;
  token: string;
  guest: number;
  now: number;
}

export class AuthStore {
  readonly #db;
  readonly #byEmail;
  readonly #byNumber;
  readonly #open;
  readonly #evictGuests;
  readonly #find;
  readonly #touch;
  readonly #end;
  readonly #purge;
  readonly #enteredAt;
  readonly #forgetDevices;
  readonly #dropGuestData;
  readonly #maxGuests;

  constructor(db: Db, opts: { maxGuestSessions?: number } = {}) {
    this.#db = db;
    this.#maxGuests = opts.maxGuestSessions ?? MAX_GUEST_SESSIONS;
    const member = `SELECT id, email, member_number, password_hash, notification_status,
                           notification_token_id, platform FROM members`;
    this.#byEmail = db.prepare<[string], MemberRow>(`${member} WHERE email = ?`);
    this.#byNumber = db.prepare<[string], MemberRow>(`${member} WHERE member_number = ?`);
    // one session per (account, device): signing in again replaces the secret
    this.#open = db.prepare<[NewSession]>(
      `INSERT INTO sessions (account, device, token_hash, guest, created_at, last_seen)
       VALUES (@account, @device, @token, @guest, @now, @now)
       ON CONFLICT (account, device) DO UPDATE
          SET account = excluded.account, token_hash = excluded.token_hash,
              created_at = @now, last_seen = @now`,
    );
    this.#evictGuests = db.prepare<[number]>(
      `DELETE FROM sessions WHERE id IN (
         SELECT id FROM sessions WHERE guest = 1
          ORDER BY last_seen DESC, id DESC LIMIT -1 OFFSET ?)`,
    );
    this.#find = db.prepare<[string, string, number, number], SessionRow>(
      `SELECT id, account, device, guest, last_seen FROM sessions
        WHERE account = ? AND token_hash = ? AND last_seen > ? AND created_at > ?`,
    );
    this.#touch = db.prepare<[number, number]>('UPDATE sessions SET last_seen = ? WHERE id = ?');
    // a sign-out names the device, or the token one of its sessions was issued
    this.#end = db.prepare<[{ account: string; hash: string }]>(
      'DELETE FROM sessions WHERE account = @account AND (device = @hash OR token_hash = @hash)',
    );
    this.#purge = db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE last_seen <= ? OR created_at <= ?',
    );
    this.#enteredAt = db.prepare<[{ owner: string; now: number }]>(
      `INSERT INTO guest_devices (owner, signed_in_at) VALUES (@owner, @now)
       ON CONFLICT (owner) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    );
    // a device's data outlives its sessions (a guest may sign out and enter again) by as long
    // as a session opened at its last entry could live; then it goes, whatever ended them
    const known = 'SELECT owner FROM guest_devices';
    this.#forgetDevices = db.prepare<[number]>('DELETE FROM guest_devices WHERE signed_in_at <= ?');
    this.#dropGuestData = [
      db.prepare(`DELETE FROM guest_meetings WHERE owner NOT IN (${known})`),
      db.prepare(
        `DELETE FROM custom_schedule_entries
          WHERE account LIKE '${GUEST_OWNER_PREFIX}%' AND account NOT IN (${known})`,
      ),
    ];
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

  /**
   * Opens (or renews) the member's session on this device, and answers the secret that
   * names it from now on: a new random token, of which only the hash is kept.
   */
  openMemberSession(email: string, deviceId: string, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.#open.run({
      account: email,
      device: secretHash(deviceId),
      token: secretHash(token),
      guest: 0,
      now,
    });
    return token;
  }

  /** A guest's device identifier is its secret, which the app keeps sending; kept hashed. */
  openGuestSession(account: string, deviceId: string, now: number): void {
    const device = secretHash(deviceId);
    this.#db.transaction(() => {
      this.#open.run({ account, device, token: device, guest: 1, now });
      this.#enteredAt.run({ owner: `${GUEST_OWNER_PREFIX}${device}`, now });
      this.#evictGuests.run(this.#maxGuests);
    })();
  }

  /** The live session named by the two headers; its `last_seen` is renewed now and then. */
  findSession(account: string, uniqueid: string, now: number): SessionInfo | undefined {
    if (uniqueid === '') return undefined;
    const canonical = this.canonicalAccount(account);
    const row = this.#find.get(
      canonical.account,
      secretHash(uniqueid),
      now - SESSION_TTL_MS,
      now - SESSION_MAX_AGE_MS,
    );
    if (!row) return undefined;
    if (now - row.last_seen >= LAST_SEEN_EVERY_MS) {
      try {
        this.#touch.run(now, row.id);
      } catch {
        // a full or read-only disk: the read goes on, the session just looks older
      }
    }
    const guest = row.guest === 1;
    const owner = guest ? `${GUEST_OWNER_PREFIX}${row.device}` : row.account;
    return { account: row.account, owner, memberId: canonical.memberId, guest, device: row.device };
  }

  /** Ends the account's sessions opened from the device `uniqueid` names, or by that token. */
  endSession(account: string, uniqueid: string): void {
    this.#end.run({ account: this.canonicalAccount(account).account, hash: secretHash(uniqueid) });
  }

  /**
   * Deletes the lapsed sessions, and the data of guest devices that have not entered for as
   * long as a session may live; answers how many sessions went.
   */
  purge(now: number): number {
    return this.#db.transaction(() => {
      const { changes } = this.#purge.run(now - SESSION_TTL_MS, now - SESSION_MAX_AGE_MS);
      this.#forgetDevices.run(now - SESSION_MAX_AGE_MS);
      for (const statement of this.#dropGuestData) statement.run();
      return changes;
    })();
  }
}

/**
 * Purges lapsed sessions now and then every `everyMs`, off the sign-in path; answers the
 * function that stops it. The timer does not keep the process alive.
 */
export function purgeSessionsEvery(
  auth: AuthStore,
  everyMs = PURGE_EVERY_MS,
  now: () => number = Date.now,
): () => void {
  const run = () => {
    try {
      auth.purge(now());
    } catch (e) {
      console.error('session purge failed:', e instanceof Error ? e.message : e);
    }
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
