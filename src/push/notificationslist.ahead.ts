/** The inbox's first call, sent while the screen's code loads (see `Ahead`). */
import type { Ahead } from '../shell/page.ts';

export const inboxParams = (account: string): string[] => [account];

export const ahead: Ahead = ({ service, session }) =>
  service.sendAhead('NotificationGet', { params: inboxParams(session.account()) });
