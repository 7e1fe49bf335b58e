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
/** A guest seen this recently is never pushed out by a newcomer: the newcomer waits instead. */
export const GUEST_KEPT_FOR_MS = 60 * MINUTE_MS;
/**
 * Guest devices whose data is kept; beyond this, those without a session that entered least
 * recently go, with their data.
 */
export const MAX_GUEST_DEVICES = 2 * MAX_GUEST_SESSIONS;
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
  /** When the session ends however it is used. */
  expiresAt: number;
}

/** The limits a store keeps; tests make them small. */
export interface AuthLimits {
  maxGuestSessions?: number;
  maxGuestDevices?: number;
}

/** Why a guest could not enter now: every kept session was seen too recently to go. */
export interface GuestRefusal {
  retryAfterMs: number;
}

/** Prefixes a guest's device hash to make the owner of its data. */
export const GUEST_OWNER_PREFIX = 'guest:';

interface SessionRow {
  id: number;
  account: string;
  device: string;
  guest: number;
  last_seen: number;
  expires_at: number;
}

interface NewSession {
  account: string;
  device: string;
  token: string;
  guest: number;
  fromNotification: number;
  now: number;
  expiresAt: number;
}

export class AuthStore {
  readonly #db;
  readonly #byEmail;
  readonly #byNumber;
  readonly #open;
  readonly #hasSession;
  readonly #guestCount;
  readonly #evictGuests;
  readonly #oldestGuest;
  readonly #find;
  readonly #touch;
  readonly #devicesNamed;
  readonly #end;
  readonly #purge;
  readonly #enteredAt;
  readonly #deviceCount;
  readonly #idleDevices;
  readonly #forgetDevice;
  readonly #dropDeviceData;
  readonly #forgetDevices;
  readonly #dropGuestData;
  readonly #maxGuests;
  readonly #maxDevices;

  constructor(db: Db, opts: AuthLimits = {}) {
    this.#db = db;
    this.#maxGuests = opts.maxGuestSessions ?? MAX_GUEST_SESSIONS;
    this.#maxDevices = opts.maxGuestDevices ?? MAX_GUEST_DEVICES;
    const member = `SELECT id, email, member_number, password_hash, notification_status,
                           notification_token_id, platform FROM members`;
    this.#byEmail = db.prepare<[string], MemberRow>(`${member} WHERE email = ?`);
    this.#byNumber = db.prepare<[string], MemberRow>(`${member} WHERE member_number = ?`);
    // one session per (account, device) and way in: signing in again replaces the secret
    this.#open = db.prepare<[NewSession]>(
      `INSERT INTO sessions (account, device, token_hash, guest, from_notification, created_at,
                             last_seen, expires_at)
       VALUES (@account, @device, @token, @guest, @fromNotification, @now, @now, @expiresAt)
       ON CONFLICT (account, device, from_notification) DO UPDATE
          SET account = excluded.account, token_hash = excluded.token_hash,
              created_at = @now, last_seen = @now, expires_at = excluded.expires_at`,
    );
    this.#hasSession = db
      .prepare<[string, string], number>(
        'SELECT 1 FROM sessions WHERE account = ? AND device = ? AND from_notification = 0',
      )
      .pluck();
    this.#guestCount = db
      .prepare<[], number>('SELECT COUNT(*) FROM sessions WHERE guest = 1')
      .pluck();
    // only guests not seen for a while: a newcomer never signs out someone who is reading
    this.#evictGuests = db.prepare<[number, number]>(
      `DELETE FROM sessions WHERE id IN (
         SELECT id FROM sessions WHERE guest = 1 AND last_seen <= ?
          ORDER BY last_seen, id LIMIT ?)`,
    );
    this.#oldestGuest = db
      .prepare<[], number>('SELECT MIN(last_seen) FROM sessions WHERE guest = 1')
      .pluck();
    this.#find = db.prepare<[string, string, number, number], SessionRow>(
      `SELECT id, account, device, guest, last_seen, expires_at FROM sessions
        WHERE account = ? AND token_hash = ? AND last_seen > ? AND expires_at > ?`,
    );
    this.#touch = db.prepare<[number, number]>('UPDATE sessions SET last_seen = ? WHERE id = ?');
    // a sign-out names the device, or the token one of its sessions was issued
    const named = 'account = @account AND (device = @hash OR token_hash = @hash)';
    this.#devicesNamed = db
      .prepare<[{ account: string; hash: string }], string>(
        `SELECT DISTINCT device FROM sessions WHERE ${named}`,
      )
      .pluck();
    this.#end = db.prepare<[{ account: string; hash: string }]>(
      `DELETE FROM sessions WHERE ${named}`,
    );
    this.#purge = db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE last_seen <= ? OR expires_at <= ?',
    );
    this.#enteredAt = db.prepare<[{ owner: string; now: number }]>(
      `INSERT INTO guest_devices (owner, signed_in_at) VALUES (@owner, @now)
       ON CONFLICT (owner) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    );
    this.#deviceCount = db.prepare<[], number>('SELECT COUNT(*) FROM guest_devices').pluck();
    // the devices that entered least recently and have no session left, whose data may go
    this.#idleDevices = db
      .prepare<[number], string>(
        `SELECT owner FROM guest_devices g
          WHERE NOT EXISTS (SELECT 1 FROM sessions s
                             WHERE s.device = substr(g.owner, ${GUEST_OWNER_PREFIX.length + 1})
                               AND s.guest = 1)
          ORDER BY signed_in_at, owner LIMIT ?`,
      )
      .pluck();
    this.#forgetDevice = db.prepare<[string]>('DELETE FROM guest_devices WHERE owner = ?');
    this.#dropDeviceData = [
      db.prepare<[string]>('DELETE FROM guest_meetings WHERE owner = ?'),
      db.prepare<[string]>('DELETE FROM custom_schedule_entries WHERE account = ?'),
    ];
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
  openMemberSession(
    email: string,
    deviceId: string,
    now: number,
    opts: { fromNotification?: boolean; endsBy?: number } = {},
  ): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = Math.min(now + SESSION_MAX_AGE_MS, opts.endsBy ?? Infinity);
    this.#open.run({
      account: email,
      device: secretHash(deviceId),
      token: secretHash(token),
      guest: 0,
      fromNotification: opts.fromNotification ? 1 : 0,
      now,
      expiresAt,
    });
    return { token, expiresAt };
  }

  /**
   * A guest's device identifier is its secret, which the app keeps sending; kept hashed.
   * Answers why not when the guests kept are all too recent to make room for a new one.
   */
  openGuestSession(account: string, deviceId: string, now: number): GuestRefusal | undefined {
    const device = secretHash(deviceId);
    const owner = `${GUEST_OWNER_PREFIX}${device}`;
    return this.#db.transaction(() => {
      // the same device entering again renews its session and takes no more room
      if (this.#hasSession.get(account, device) === undefined) {
        const excess = (this.#guestCount.get() ?? 0) - this.#maxGuests + 1;
        if (excess > 0) {
          const { changes } = this.#evictGuests.run(now - GUEST_KEPT_FOR_MS, excess);
          if (changes < excess) {
            const oldest = this.#oldestGuest.get() ?? now;
            return { retryAfterMs: Math.max(1000, oldest + GUEST_KEPT_FOR_MS - now) };
          }
        }
      }
      this.#open.run({
        account,
        device,
        token: device,
        guest: 1,
        fromNotification: 0,
        now,
        expiresAt: now + SESSION_MAX_AGE_MS,
      });
      this.#enteredAt.run({ owner, now });
      const extraDevices = (this.#deviceCount.get() ?? 0) - this.#maxDevices;
      if (extraDevices > 0) {
        for (const idle of this.#idleDevices.all(extraDevices)) {
          for (const statement of this.#dropDeviceData) statement.run(idle);
          this.#forgetDevice.run(idle);
        }
      }
      return undefined;
    })();
  }

  /** The live session named by the two headers; its `last_seen` is renewed now and then. */
  findSession(account: string, uniqueid: string, now: number): SessionInfo | undefined {
    if (uniqueid === '') return undefined;
    const canonical = this.canonicalAccount(account);
    const row = this.#find.get(canonical.account, secretHash(uniqueid), now - SESSION_TTL_MS, now);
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
    return {
      account: row.account,
      owner,
      memberId: canonical.memberId,
      guest,
      device: row.device,
      expiresAt: row.expires_at,
    };
  }

  /**
   * The devices (hashed) that a sign-out with `uniqueid` names: the device it is the
   * identifier of, and that of any session it is the token of.
   */
  devicesNamed(account: string, uniqueid: string): string[] {
    const hash = secretHash(uniqueid);
    const named = this.#devicesNamed.all({ account: this.canonicalAccount(account).account, hash });
    return [...new Set([hash, ...named])];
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
      const { changes } = this.#purge.run(now - SESSION_TTL_MS, now);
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
