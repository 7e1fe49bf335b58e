import type { Context, Hono } from 'hono';
import type { AppEnv } from '../context.ts';
import { displayDate, localDay } from '../days.ts';
import { ServiceError } from '../errors.ts';
import { secretHash, type SessionInfo } from '../storage/authStore.ts';
import { digestsEqual } from '../storage/passwords.ts';
import { checkSubscription, isWebPushRegId } from '../webPush/subscription.ts';
import { parseId } from './events.ts';
import { assertOwnAccount, requireSession } from './session.ts';

export interface EnableNotificationAnswer {
  EnableNotificationResult: 'success';
}

export interface DisableNotificationAnswer {
  DisableNotificationResult: 'success';
}

/** Minutes before a meeting that a reminder may come. */
export const REMINDER_LEADS = [0, 5, 10, 15] as const;

export interface RemindersAnswer {
  /** 0: no reminders. */
  ReminderLead: number;
}

export interface ClearNotificationAnswer {
  ClearNotificationResult: 'success';
}

export interface NotificationRecord {
  Notification_Id: number;
  Message: string;
  /** "HH:MM:SS", 24-hour, local time. */
  Last_Update_FormattedTime: string;
  NotificationRegId: string;
  MemNumber: string;
}

export interface NotificationDay {
  /** "Wednesday, December 23, 2026". */
  NotificationFormattedDate: string;
  /** "2026-12-23". */
  NotificationDate: string;
  Notifications: NotificationRecord[];
}

/** A Web Push subscription's JSON text, whose own fields are checked apart. */
export const MAX_REG_ID = 1024;
/**
 * A push service's registration id (FCM and APNs tokens, the stand-in's stream ids): token
 * characters only, so that it can name a stream in an address and a line in a log.
 */
export const PUSH_TOKEN = /^[A-Za-z0-9._:+/=-]{1,256}$/;
const MAX_PLATFORM = 64;

// in UTC, as the days are built, so that the machine's time zone cannot shift the weekday
const WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'long', timeZone: 'UTC' });

/** "Wednesday, December 23, 2026" from "2026-12-23". */
export function dayInWords(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${WEEKDAY.format(Date.UTC(y, m - 1, d))}, ${displayDate(day)}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of an instant, in this machine's time zone as `localDay` is. */
export function localTime(ms: number): string {
  const t = new Date(ms);
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}`;
}

/** The session, once it is a member's: guests have no inbox and take no notifications. */
function memberSession(c: Context<AppEnv>): SessionInfo & { memberId: number } {
  const session = c.get('session');
  if (session.guest || session.memberId === null) {
    throw new ServiceError(401, 'notifications are for members only');
  }
  return session as SessionInfo & { memberId: number };
}

function ownMember(c: Context<AppEnv>) {
  const session = memberSession(c);
  assertOwnAccount(c, c.req.param('account') ?? '');
  return session;
}

function text(value: unknown, name: string, max: number): string {
  const t = typeof value === 'string' ? value.trim() : '';
  if (t === '') throw new ServiceError(400, `${name} must be a non-blank text`);
  if (t.length > max) throw new ServiceError(400, `${name} too long`);
  return t;
}

async function enableBody(c: Context<AppEnv>): Promise<{ regId: string; platform: string }> {
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    throw new ServiceError(400, 'body must be JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ServiceError(400, 'body must be a JSON object');
  }
  const { notificationRegId, platform } = body as Record<string, unknown>;
  // without a registration id there is nowhere to deliver to
  return {
    regId: text(notificationRegId, 'notificationRegId', MAX_REG_ID),
    platform: text(platform, 'platform', MAX_PLATFORM),
  };
}

export function notificationRoutes(api: Hono<AppEnv>): void {
  api.post('/notification/enable', requireSession, async (c) => {
    const session = memberSession(c);
    const body = await enableBody(c);
    const { notifications, now, webPush } = c.get('service');
    let regId = body.regId;
    if (isWebPushRegId(regId)) {
      const checked = checkSubscription(regId, webPush);
      if (!checked.ok) throw new ServiceError(400, checked.reason);
      regId = checked.regId;
    } else if (!PUSH_TOKEN.test(regId)) {
      throw new ServiceError(
        400,
        'notificationRegId must be up to 256 letters, digits and . _ : + / = -',
      );
    }
    const refused = notifications.enable({
      memberId: session.memberId,
      device: session.device,
      regId,
      platform: body.platform,
      now: now(),
      sessionsUntil: session.expiresAt,
    });
    if (refused) throw new ServiceError(409, `notificationRegId ${refused}`);
    const answer: EnableNotificationAnswer = { EnableNotificationResult: 'success' };
    return c.json(answer);
  });

  const disable = (c: Context<AppEnv>) => {
    const session = ownMember(c);
    // the session's own secret, not the device identifier: no other value may stand for it
    const uid = c.req.param('uid') ?? '';
    if (!digestsEqual(secretHash(uid), secretHash(c.req.header('uniqueid') ?? ''))) {
      throw new ServiceError(401, 'not your device');
    }
    c.get('service').notifications.disable(session.memberId, session.device);
    const answer: DisableNotificationAnswer = { DisableNotificationResult: 'success' };
    return c.json(answer);
  };
  // the registration id does not decide what goes; an empty one has a path of its own
  api.get('/notification/disable/:account/:uid/:regid', requireSession, disable);
  api.get('/notification/disable/:account/:uid/', requireSession, disable);

  api.get('/notification/get/:account', requireSession, (c) => {
    const session = ownMember(c);
    const { notifications, auth } = c.get('service');
    const memNumber = auth.findMember(session.account)?.member_number ?? '';
    // the registration of the device asking: another device's is none of its business
    const regId = notifications.device(session.memberId, session.device)?.reg_id ?? '';
    const days: NotificationDay[] = [];
    let current: NotificationDay | undefined;
    for (const row of notifications.inbox(session.memberId)) {
      const day = localDay(row.created_at);
      if (current?.NotificationDate !== day) {
        current = {
          NotificationFormattedDate: dayInWords(day),
          NotificationDate: day,
          Notifications: [],
        };
        days.push(current);
      }
      current.Notifications.push({
        Notification_Id: row.id,
        Message: row.message,
        Last_Update_FormattedTime: localTime(row.created_at),
        NotificationRegId: regId,
        MemNumber: memNumber,
      });
    }
    return c.json(days);
  });

  // the service's own addition: reminders of the custom schedule through the device's push
  const reminders = (c: Context<AppEnv>, minutes?: string) => {
    const session = ownMember(c);
    const { notifications } = c.get('service');
    if (minutes !== undefined) {
      const lead = REMINDER_LEADS.find((m) => String(m) === minutes);
      if (lead === undefined) {
        throw new ServiceError(400, `minutes must be one of ${REMINDER_LEADS.join(', ')}`);
      }
      if (!notifications.setReminderLead(session.memberId, session.device, lead)) {
        throw new ServiceError(409, 'notifications are not on for this device');
      }
    }
    const answer: RemindersAnswer = {
      ReminderLead: notifications.reminderLead(session.memberId, session.device) ?? 0,
    };
    return c.json(answer);
  };
  api.get('/notification/reminders/:account', requireSession, (c) => reminders(c));
  api.get('/notification/reminders/:account/:minutes', requireSession, (c) =>
    reminders(c, c.req.param('minutes')),
  );

  api.get('/notification/clear/:id', requireSession, (c) => {
    const session = memberSession(c);
    const id = parseId(c.req.param('id'));
    if (id === undefined)
      throw new ServiceError(400, 'notification id must be a positive whole number');
    // the same answer for another member's notification as for none
    if (!c.get('service').notifications.clear(session.memberId, id)) {
      throw new ServiceError(404, 'no such notification');
    }
    const answer: ClearNotificationAnswer = { ClearNotificationResult: 'success' };
    return c.json(answer);
  });
}
