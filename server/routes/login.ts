import type { Context, Hono } from 'hono';
import type { GuestLoginAnswer, LoginAnswer, LogoutAnswer } from '../../common/wire.ts';
import type { AppEnv, ServiceContext } from '../context.ts';
import { ServiceError } from '../errors.ts';
import { secretHash, type MemberRow } from '../storage/authStore.ts';
import type { NotificationDevice } from '../storage/notificationStore.ts';
import {
  digestsEqual,
  dummyPasswordRecord,
  isMd5Hex,
  md5Hex,
  verifyDigest,
} from '../storage/passwords.ts';
import {
  ACCOUNT_FAILURES,
  ADDRESS_FAILURES,
  ADDRESS_GUEST_SIGN_INS,
  AttemptLimiter,
  clientAddress,
  GUEST_SIGN_INS,
  refuseWhileLocked,
  retryAfter,
} from './signInLimits.ts';

const MAX_ACCOUNT = 254;
const MAX_UNIQUEID = 200;
const GUEST_ACCOUNT = /^GUEST[A-Za-z0-9-]{1,5}$/i;

/** The same answer for an unknown account and a wrong password, so neither is revealed. */
const NOT_RECOGNISED = 'account or password not recognised';

interface SignInHeaders {
  account?: string;
  password?: string;
  uniqueid?: string;
}

function readHeaders(c: Context<AppEnv>): SignInHeaders {
  const account = c.req.header('account')?.trim();
  const uniqueid = c.req.header('uniqueid');
  if ((account?.length ?? 0) > MAX_ACCOUNT || (uniqueid?.length ?? 0) > MAX_UNIQUEID) {
    throw new ServiceError(400, 'header too long');
  }
  return { account: account || undefined, password: c.req.header('password'), uniqueid };
}

function requireDigest(password: string): string {
  if (!isMd5Hex(password)) throw new ServiceError(400, 'password must be an MD5 hex digest');
  return password.toLowerCase();
}

/** The answer of a member's sign-in, with the device's notification setting. */
function signedIn(
  member: MemberRow,
  token: string,
  device: NotificationDevice | undefined,
): LoginAnswer {
  return {
    LoginResult: {
      Account: member.email,
      UniqueId: token,
      NotificationStatus: device ? 'enabled' : 'disabled',
      NotificationTokenId: device?.reg_id ?? '',
      Platform: device?.platform ?? '',
    },
  };
}

export function loginRoutes(api: Hono<AppEnv>, service: ServiceContext): void {
  // one set of counts per running service; a lock refuses even the right password, or
  // guessing would simply go on through it
  const accountFailures = new AttemptLimiter(ACCOUNT_FAILURES);
  const addressFailures = new AttemptLimiter(ADDRESS_FAILURES);
  const guestSignIns = new AttemptLimiter(ADDRESS_GUEST_SIGN_INS);
  // beside the per-address count: a flood from many addresses must not fill the guest sessions
  const allGuestSignIns = new AttemptLimiter({
    ...GUEST_SIGN_INS,
    limit: service.limits.guestSignInsPerMinute ?? GUEST_SIGN_INS.limit,
  });

  /**
   * Counts a member sign-in attempt, once neither its account nor its address is locked;
   * answers what takes it back when it succeeds. Both member sign-ins share the counts.
   */
  const countAttempt = (c: Context<AppEnv>, member: MemberRow | undefined, account: string) => {
    // an unknown name is counted as a member's is, so that a 429 tells nothing either
    const accountKey = (member?.email ?? account).toLowerCase();
    const address = clientAddress(c);
    const at = c.get('service').now();
    refuseWhileLocked(
      [
        [accountFailures, accountKey],
        [addressFailures, address],
      ],
      at,
    );
    accountFailures.hit(accountKey, at);
    addressFailures.hit(address, at);
    return () => {
      accountFailures.forget(accountKey);
      addressFailures.undo(address);
    };
  };

  api.get('/Login/Login', async (c) => {
    const { account, password, uniqueid } = readHeaders(c);
    if (!account || password === undefined || !uniqueid?.trim()) {
      throw new ServiceError(400, 'account, password and uniqueid headers are required');
    }
    const digest = requireDigest(password);
    const member = c.get('service').auth.findMember(account);
    const succeeded = countAttempt(c, member, account);
    const ok = await verifyDigest(digest, member?.password_hash ?? dummyPasswordRecord());
    if (!member || !ok) throw new ServiceError(401, NOT_RECOGNISED);
    succeeded();
    const { auth, notifications, now } = c.get('service');
    const session = auth.openMemberSession(member.email, uniqueid, now());
    const device = secretHash(uniqueid);
    // the member proved themselves on this device again: its notifications' sign-ins may last
    notifications.renewSessions(member.id, device, session.expiresAt);
    return c.json(signedIn(member, session.token, notifications.device(member.id, device)));
  });

  // what a tap on a notification signs in with: the password is every installed app's, so it
  // proves nothing about the member; the device must be one they turned notifications on for,
  // and the session it opens is one of its own that ends no later than the password session
  // that turned them on could. It counts as an attempt even when it succeeds, so that it cannot
  // be used to open sessions without end.
  api.get('/Login/NotificationLogin', (c) => {
    const { account, password, uniqueid } = readHeaders(c);
    if (!account || password === undefined || !uniqueid?.trim()) {
      throw new ServiceError(400, 'account, password and uniqueid headers are required');
    }
    const digest = requireDigest(password);
    const { auth, notifications, settings, now } = c.get('service');
    const member = auth.findMember(account);
    countAttempt(c, member, account);
    const passwordOk = digestsEqual(digest, md5Hex(settings.notificationLogin_Password));
    // looked up for an unknown account too, so that it costs the same
    const enabled = notifications.device(member?.id ?? 0, secretHash(uniqueid));
    const at = now();
    if (!member || !passwordOk || !enabled || enabled.sessions_until <= at) {
      throw new ServiceError(401, NOT_RECOGNISED);
    }
    const session = auth.openMemberSession(member.email, uniqueid, at, {
      fromNotification: true,
      endsBy: enabled.sessions_until,
    });
    return c.json(signedIn(member, session.token, enabled));
  });

  api.get('/Login/GuestLogin', (c) => {
    const { account, password, uniqueid } = readHeaders(c);
    if (!account || password === undefined || !uniqueid?.trim()) {
      throw new ServiceError(400, 'account, password and uniqueid headers are required');
    }
    if (!GUEST_ACCOUNT.test(account)) throw new ServiceError(400, 'not a guest account');
    const digest = requireDigest(password);
    const { auth, settings, now } = c.get('service');
    const address = clientAddress(c);
    const at = now();
    // every guest sign-in counts: each new device identifier adds a session
    refuseWhileLocked(
      [
        [guestSignIns, address],
        [allGuestSignIns, ''],
      ],
      at,
    );
    guestSignIns.hit(address, at);
    allGuestSignIns.hit('', at);
    if (!digestsEqual(digest, md5Hex(settings.guestLogin_Password))) {
      throw new ServiceError(401, NOT_RECOGNISED);
    }
    const full = auth.openGuestSession(account, uniqueid, at);
    if (full) {
      throw retryAfter(
        new ServiceError(503, 'too many guests signed in; try again later'),
        full.retryAfterMs,
      );
    }
    const answer: GuestLoginAnswer = { GuestLoginResult: 'success' };
    return c.json(answer);
  });

  api.get('/Login/Logout', (c) => {
    const { account, uniqueid } = readHeaders(c);
    if (!account || uniqueid === undefined) {
      throw new ServiceError(400, 'account and uniqueid headers are required');
    }
    const { auth, notifications } = c.get('service');
    // the device's notifications go first: the next account signed in there must not get them
    const { memberId } = auth.canonicalAccount(account);
    if (memberId !== null) notifications.signedOut(memberId, auth.devicesNamed(account, uniqueid));
    auth.endSession(account, uniqueid);
    const answer: LogoutAnswer = { LogoutResult: 'success' };
    return c.json(answer);
  });
}
