/** What each handler reaches through `c.get(...)`; types only, so any module can import it. */
import type { Settings } from '../common/settingsSchema.ts';
import type { WebPushConfig } from './settings.ts';
import type { AuthLimits, AuthStore, SessionInfo } from './storage/authStore.ts';
import type { ConferenceInfoStore } from './storage/conferenceInfoStore.ts';
import type { CustomScheduleStore } from './storage/customScheduleStore.ts';
import type { EventStore } from './storage/eventStore.ts';
import type { GuestScheduleStore } from './storage/guestScheduleStore.ts';
import type { NotificationStore } from './storage/notificationStore.ts';

export interface ServiceContext {
  auth: AuthStore;
  events: EventStore;
  customSchedules: CustomScheduleStore;
  guestSchedules: GuestScheduleStore;
  conferenceInfo: ConferenceInfoStore;
  notifications: NotificationStore;
  settings: Settings;
  /** Scheme and host[:port] of the service's absolute addresses (settings.ts, ServiceConfig). */
  publicOrigin: string;
  /** Origins of the app's pages, which may read the answers and frame the stand-ins' pages. */
  allowedOrigins: readonly string[];
  /** Whether and where Web Push subscriptions are taken (settings.ts, ServiceConfig). */
  webPush: WebPushConfig;
  now: () => number;
  /** Limits that tests make small; each has its default where it is kept. */
  limits: ServiceLimits;
}

export interface ServiceLimits extends AuthLimits {
  /** Guest sign-ins a minute from every address together. */
  guestSignInsPerMinute?: number;
}

export type AppEnv = {
  Variables: {
    service: ServiceContext;
    session: SessionInfo;
  };
};
