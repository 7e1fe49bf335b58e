/** Members' notification devices, their inboxes, and the pushes still to be delivered. */
import { SESSION_MAX_AGE_MS } from './authStore.ts';
import type { Db } from './db.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A push not delivered in this time is dropped, so that the outbox stays bounded. */
export const OUTBOX_MAX_AGE_MS = 7 * DAY_MS;

export interface NotificationDevice {
  reg_id: string;
  platform: string;
  /** A sign-in from a notification on this device ends by then at the latest. */
  sessions_until: number;
}

export interface InboxRow {
  id: number;
  message: string;
  created_at: number;
}

export interface QueuedPush {
  id: number;
  reg_id: string;
  payload: string;
}

export interface QueuedWebPush extends QueuedPush {
  queued_at: number;
  /** 1 while the registration is still the member's the push was queued for, else 0. */
  owned: number;
}

export interface EnabledDevice {
  memberId: number;
  /** The SHA-256 of the device identifier, as `SessionInfo.device`. */
  device: string;
  regId: string;
  platform: string;
  now: number;
  /** When the session that turned them on ends; by default as long as a session lasts. */
  sessionsUntil?: number;
}

/** Why a registration id was not taken. */
export type EnableRefusal = 'held by another device';

export class NotificationStore {
  readonly #db;
  readonly #device;
  readonly #devicesOf;
  readonly #holder;
  readonly #takeRegId;
  readonly #enable;
  readonly #renew;
  readonly #disable;
  readonly #setLead;
  readonly #lead;
  readonly #regIdsOf;
  readonly #dropQueued;
  readonly #inbox;
  readonly #inboxCount;
  readonly #add;
  readonly #clear;
  readonly #queue;
  readonly #pending;
  readonly #pendingWebPush;
  readonly #delivered;
  readonly #forget;
  readonly #forgetQueued;
  readonly #purge;

  constructor(db: Db) {
    this.#db = db;
    this.#device = db.prepare<[number, string], NotificationDevice>(
      `SELECT reg_id, platform, sessions_until FROM notification_devices
        WHERE member_id = ? AND device = ?`,
    );
    this.#devicesOf = db.prepare<[number], NotificationDevice>(
      `SELECT reg_id, platform, sessions_until FROM notification_devices
        WHERE member_id = ? ORDER BY enabled_at, reg_id`,
    );
    this.#holder = db.prepare<[string], { member_id: number; device: string }>(
      'SELECT member_id, device FROM notification_devices WHERE reg_id = ?',
    );
    // the installation now takes this member's notifications, no longer another's
    this.#takeRegId = db.prepare<[EnabledDevice]>(
      `DELETE FROM notification_devices
        WHERE reg_id = @regId AND NOT (member_id = @memberId AND device = @device)`,
    );
    this.#enable = db.prepare<[EnabledDevice]>(
      `INSERT INTO notification_devices
              (member_id, device, reg_id, platform, enabled_at, sessions_until)
       VALUES (@memberId, @device, @regId, @platform, @now, @sessionsUntil)
       ON CONFLICT (member_id, device) DO UPDATE
          SET reg_id = excluded.reg_id, platform = excluded.platform,
              enabled_at = excluded.enabled_at, sessions_until = excluded.sessions_until`,
    );
    this.#renew = db.prepare<[number, number, string]>(
      `UPDATE notification_devices SET sessions_until = MAX(sessions_until, ?)
        WHERE member_id = ? AND device = ?`,
    );
    this.#disable = db.prepare<[number, string]>(
      'DELETE FROM notification_devices WHERE member_id = ? AND device = ?',
    );
    this.#setLead = db.prepare<[number, number, string]>(
      'UPDATE notification_devices SET reminder_lead = ? WHERE member_id = ? AND device = ?',
    );
    this.#lead = db
      .prepare<[number, string], number>(
        'SELECT reminder_lead FROM notification_devices WHERE member_id = ? AND device = ?',
      )
      .pluck();
    this.#regIdsOf = db
      .prepare<[number, string], string>(
        `SELECT reg_id FROM notification_devices
          WHERE member_id = ? AND device IN (SELECT value FROM json_each(?))`,
      )
      .pluck();
    this.#dropQueued = db.prepare<[number, string]>(
      'DELETE FROM push_outbox WHERE member_id = ? AND reg_id IN (SELECT value FROM json_each(?))',
    );
    this.#inbox = db.prepare<[number], InboxRow>(
      `SELECT id, message, created_at FROM notifications
        WHERE member_id = ? ORDER BY created_at DESC, id DESC`,
    );
    this.#inboxCount = db
      .prepare<[number], number>('SELECT COUNT(*) FROM notifications WHERE member_id = ?')
      .pluck();
    this.#add = db.prepare<[number, string, string, number]>(
      'INSERT INTO notifications (member_id, title, message, created_at) VALUES (?, ?, ?, ?)',
    );
    this.#clear = db.prepare<[number, number]>(
      'DELETE FROM notifications WHERE id = ? AND member_id = ?',
    );
    this.#queue = db.prepare<[number, string, string, number]>(
      'INSERT INTO push_outbox (member_id, reg_id, payload, queued_at) VALUES (?, ?, ?, ?)',
    );
    // the ids travel as one JSON array, so that any number of streams fits one statement;
    // a registration that went to another member, or away, since gets none of what was queued
    this.#pending = db.prepare<[string, number], QueuedPush>(
      `SELECT o.id, o.reg_id, o.payload FROM push_outbox o
        WHERE o.reg_id IN (SELECT value FROM json_each(?)) AND o.queued_at > ?
          AND (o.member_id IS NULL OR EXISTS (
                SELECT 1 FROM notification_devices d
                 WHERE d.reg_id = o.reg_id AND d.member_id = o.member_id))
        ORDER BY o.id`,
    );
    // Web Push registration ids are JSON objects, "{" to before "|" on the index; stream ids
    // never start with "{"
    this.#pendingWebPush = db.prepare<[number, string, number], QueuedWebPush>(
      `SELECT o.id, o.reg_id, o.payload, o.queued_at, d.member_id IS NOT NULL AS owned
         FROM push_outbox o
         LEFT JOIN notification_devices d ON d.reg_id = o.reg_id AND d.member_id = o.member_id
        WHERE o.reg_id >= '{' AND o.reg_id < '|' AND o.queued_at > ?
          AND o.reg_id NOT IN (SELECT value FROM json_each(?))
        ORDER BY o.id LIMIT ?`,
    );
    this.#forget = db.prepare<[string]>('DELETE FROM notification_devices WHERE reg_id = ?');
    this.#forgetQueued = db.prepare<[string]>('DELETE FROM push_outbox WHERE reg_id = ?');
    this.#delivered = db.prepare<[string]>(
      'DELETE FROM push_outbox WHERE id IN (SELECT value FROM json_each(?))',
    );
    this.#purge = db.prepare<[number]>('DELETE FROM push_outbox WHERE queued_at <= ?');
  }

  /** Where the member's notifications reach this device, when they are on there. */
  device(memberId: number, device: string): NotificationDevice | undefined {
    return this.#device.get(memberId, device);
  }

  devicesOf(memberId: number): NotificationDevice[] {
    return this.#devicesOf.all(memberId);
  }

  /**
   * Turns notifications on for the member on this device, or renews its registration. A
   * registration id that another member holds moves only to the same device: an installation
   * signed in as someone else, never one that merely knows the id.
   */
  enable(device: EnabledDevice): EnableRefusal | undefined {
    return this.#db.transaction(() => {
      const holder = this.#holder.get(device.regId);
      if (holder && holder.member_id !== device.memberId && holder.device !== device.device) {
        return 'held by another device' as const;
      }
      this.#takeRegId.run(device);
      this.#enable.run({
        ...device,
        sessionsUntil: device.sessionsUntil ?? device.now + SESSION_MAX_AGE_MS,
      });
      return undefined;
    })();
  }

  /** A new password session on a device whose notifications are on lets their sign-ins last. */
  renewSessions(memberId: number, device: string, until: number): void {
    this.#renew.run(until, memberId, device);
  }

  disable(memberId: number, device: string): void {
    this.#disable.run(memberId, device);
  }

  /** The device's reminder lead time; undefined where its notifications are off. */
  reminderLead(memberId: number, device: string): number | undefined {
    return this.#lead.get(memberId, device);
  }

  /** Sets it where the device's notifications are on; answers whether they are. */
  setReminderLead(memberId: number, device: string, minutes: number): boolean {
    return this.#setLead.run(minutes, memberId, device).changes > 0;
  }

  /**
   * The member signed out on these devices: their notifications stop there, and what was queued
   * for them is dropped, until a sign-in turns them on again.
   */
  signedOut(memberId: number, devices: readonly string[]): void {
    const list = JSON.stringify(devices);
    this.#db.transaction(() => {
      const regIds = this.#regIdsOf.all(memberId, list);
      this.#dropQueued.run(memberId, JSON.stringify(regIds));
      for (const device of devices) this.#disable.run(memberId, device);
    })();
  }

  /** The member's notifications, newest first. */
  inbox(memberId: number): InboxRow[] {
    return this.#inbox.all(memberId);
  }

  inboxCount(memberId: number): number {
    return this.#inboxCount.get(memberId) ?? 0;
  }

  add(memberId: number, title: string, message: string, now: number): number {
    return Number(this.#add.run(memberId, title, message, now).lastInsertRowid);
  }

  /** Deletes the notification when it is the member's; answers whether it was. */
  clear(memberId: number, id: number): boolean {
    return this.#clear.run(id, memberId).changes > 0;
  }

  /** Queues `payload` for the member's registration `regId`. */
  queuePush(memberId: number, regId: string, payload: unknown, now: number): void {
    this.#queue.run(memberId, regId, JSON.stringify(payload), now);
  }

  /** The pushes for these registration ids that are not too old, in the order queued. */
  pending(regIds: readonly string[], now: number): QueuedPush[] {
    return this.#pending.all(JSON.stringify(regIds), now - OUTBOX_MAX_AGE_MS);
  }

  /**
   * The oldest `limit` pushes for Web Push subscriptions that are not too old, in the order
   * queued, but for the registrations `skipped`.
   */
  pendingWebPush(now: number, limit: number, skipped: readonly string[] = []): QueuedWebPush[] {
    return this.#pendingWebPush.all(now - OUTBOX_MAX_AGE_MS, JSON.stringify(skipped), limit);
  }

  /** Turns notifications off wherever `regId` is the registration, and drops its pushes. */
  forget(regId: string): void {
    this.#db.transaction(() => {
      this.#forget.run(regId);
      this.#forgetQueued.run(regId);
    })();
  }

  delivered(ids: readonly number[]): void {
    this.#delivered.run(JSON.stringify(ids));
  }

  /** Drops the pushes that have waited too long; answers how many. */
  purgeOutbox(now: number): number {
    return this.#purge.run(now - OUTBOX_MAX_AGE_MS).changes;
  }
}
