/** Members and their sessions. */
import type { Db } from './db.ts';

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
