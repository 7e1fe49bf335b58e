import type { Context, Hono } from 'hono';
import type { GuestLoginAnswer, LoginAnswer, LogoutAnswer } from '../../common/wire.ts';
import type { AppEnv } from '../context.ts';
import { ServiceError } from '../errors.ts';
import {
  digestsEqual,
  dummyPasswordRecord,
  isMd5Hex,
  md5Hex,
  verifyDigest,
} from '../storage/passwords.ts';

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

export function loginRoutes(api: Hono<AppEnv>): void {
  api.get('/Login/Login', async (c) => {
    const { account, password, uniqueid = '' } = readHeaders(c);
    if (!account || password === undefined) {
      throw new ServiceError(400, 'account and password headers are required');
    }
    const digest = requireDigest(password);
    const { auth, now } = c.get('service');
    const member = auth.findMember(account);
    const ok = await verifyDigest(digest, member?.password_hash ?? dummyPasswordRecord());
    if (!member || !ok) throw new ServiceError(401, NOT_RECOGNISED);
    auth.openSession(member.email, uniqueid, now());
    const answer: LoginAnswer = {
      LoginResult: {
        Account: member.email,
        UniqueId: uniqueid,
        NotificationStatus: member.notification_status,
        NotificationTokenId: member.notification_token_id,
        Platform: member.platform,
      },
    };
    return c.json(answer);
  });

  api.get('/Login/GuestLogin', (c) => {
    const { account, password, uniqueid } = readHeaders(c);
    if (!account || password === undefined || !uniqueid) {
      throw new ServiceError(400, 'account, password and uniqueid headers are required');
    }
    if (!GUEST_ACCOUNT.test(account)) throw new ServiceError(400, 'not a guest account');
    const digest = requireDigest(password);
    const { auth, settings, now } = c.get('service');
    if (!digestsEqual(digest, md5Hex(settings.guestLogin_Password))) {
      throw new ServiceError(401, NOT_RECOGNISED);
    }
    auth.openSession(account, uniqueid, now());
    const answer: GuestLoginAnswer = { GuestLoginResult: 'success' };
    return c.json(answer);
  });

  api.get('/Login/Logout', (c) => {
    const { account, uniqueid } = readHeaders(c);
    if (!account || uniqueid === undefined) {
      throw new ServiceError(400, 'account and uniqueid headers are required');
    }
    c.get('service').auth.endSession(account, uniqueid);
    const answer: LogoutAnswer = { LogoutResult: 'success' };
    return c.json(answer);
  });
}
