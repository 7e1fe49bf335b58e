import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from '../context.ts';
import { errorResponse, ServiceError } from '../errors.ts';
import { secretHash, type SessionInfo } from '../storage/authStore.ts';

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

/**
 * Ends the request with 401 unless the session is a guest's and `deviceFromPath` is the very
 * identifier it was opened with: the guest account holds only five characters of it, which
 * other devices may share. Answers the owner of the device's data. Use after `requireSession`.
 */
export function ownGuestDevice(c: Context<AppEnv>, deviceFromPath: string): string {
  const session = c.get('session') as SessionInfo | undefined;
  if (
    !session?.guest ||
    deviceFromPath.trim() === '' ||
    secretHash(deviceFromPath) !== session.device
  ) {
    throw new ServiceError(401, 'not your device');
  }
  return session.owner;
}
