import type { Context, Hono } from 'hono';
import type { AddCustomScheduleAnswer, ClearCustomScheduleAnswer } from '../../common/wire.ts';
import type { AppEnv } from '../context.ts';
import { ServiceError } from '../errors.ts';
import { parseId, pathEvent, scheduleDays } from './events.ts';
import { assertOwnAccount, requireSession } from './session.ts';

/** The most ids or codes one choice may hold; a whole demo week is 2,000 meetings. */
export const MAX_CHOICE_ITEMS = 5000;
/** The longest choice segment, in characters after percent-decoding. */
export const MAX_CHOICE_LENGTH = 64 * 1024;

/** The distinct elements of a ","-joined choice, in the order given; 400 when malformed. */
export function choiceItems(text: string, what: string): string[] {
  if (text === '') throw new ServiceError(400, `no ${what} chosen`);
  if (text.length > MAX_CHOICE_LENGTH) throw new ServiceError(400, `${what} choice too long`);
  const items = text.split(',');
  if (items.length > MAX_CHOICE_ITEMS) {
    throw new ServiceError(400, `more than ${MAX_CHOICE_ITEMS} ${what}s chosen`);
  }
  if (items.includes('')) throw new ServiceError(400, `empty ${what} in the choice`);
  return [...new Set(items)];
}

/**
 * The committees that the path's `committees` chooses, as code keys (codes without blanks);
 * 400 unless each is one of the event's.
 */
export function chosenCommittees(c: Context<AppEnv>, eventId: number): string[] {
  const chosen = choiceItems(c.req.param('committees') ?? '', 'committee');
  const { events } = c.get('service');
  const known = new Set(events.committees(eventId).map((k) => k.code_key));
  const unknown = chosen.find((key) => !known.has(key));
  if (unknown !== undefined) {
    throw new ServiceError(400, `${JSON.stringify(unknown.slice(0, 40))} is no committee here`);
  }
  return chosen;
}

function meetingIds(text: string): number[] {
  return choiceItems(text, 'meeting').map((item) => {
    const id = parseId(item);
    if (id === undefined) throw new ServiceError(400, 'meeting ids must be positive whole numbers');
    return id;
  });
}

/**
 * Whose schedule the path names, once its account has been checked to be the session's: the
 * member's, or the guest device's (not the guest account's, which other devices may share).
 */
function ownAccount(c: Context<AppEnv>): string {
  assertOwnAccount(c, c.req.param('account') ?? '');
  return c.get('session').owner;
}

export function customScheduleRoutes(api: Hono<AppEnv>): void {
  api.get('/Meeting/CustomSchedule/:eventId/:account', requireSession, (c) => {
    const account = ownAccount(c);
    const event = pathEvent(c);
    return c.json(scheduleDays(c.get('service').customSchedules.saved(event.id, account)));
  });

  api.get('/CustomSchedule/clear/:eventId/:account', requireSession, (c) => {
    const account = ownAccount(c);
    const event = pathEvent(c);
    c.get('service').customSchedules.clear(event.id, account);
    const answer: ClearCustomScheduleAnswer = { ClearCustomScheduleResult: 'success' };
    return c.json(answer);
  });

  const committeeChoice = (c: Context<AppEnv>) => {
    const event = pathEvent(c);
    const chosen = chosenCommittees(c, event.id);
    const { customSchedules } = c.get('service');
    return c.json(scheduleDays(customSchedules.meetingsOfCommittees(event.id, chosen)));
  };
  // an empty choice has a path of its own: a {.*} pattern would switch Hono to a router
  // that no longer matches /Event/Managers/
  api.get('/Meeting/FullCustomSchedule/:eventId/:committees{.+}', requireSession, committeeChoice);
  api.get('/Meeting/FullCustomSchedule/:eventId/', requireSession, committeeChoice);

  const meetingChoice = (c: Context<AppEnv>) => {
    const account = ownAccount(c);
    const event = pathEvent(c);
    const ids = meetingIds(c.req.param('meetings') ?? '');
    c.get('service').customSchedules.replace(event.id, account, ids);
    const answer: AddCustomScheduleAnswer = { AddCustomScheduleResult: 'success' };
    return c.json(answer);
  };
  api.get('/CustomSchedule/add/:eventId/:account/:meetings{.+}', requireSession, meetingChoice);
  api.get('/CustomSchedule/add/:eventId/:account/', requireSession, meetingChoice);
}
