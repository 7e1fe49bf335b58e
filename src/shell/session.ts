/**
 * The session: who is signed in (a member or a guest), the device identifier the data service
 * knows the session by, and the chosen meeting. The only module that reads or writes these
 * keys, so a guest and a member list choose a meeting the same way.
 */
import type { UpcomingEventRecord } from '../../common/wire.ts';
import { asText } from './answers.ts';
import { LocalKey, meetingKey, StoreKey, type MeetingField } from './keys.ts';
import type { LocalArea, Store } from './store.ts';

/** An account is a guest account when it starts with "guest" in any case. */
export function isGuestAccount(account: unknown): boolean {
  return typeof account === 'string' && account.slice(0, 5).toLowerCase() === 'guest';
}

/** "GUEST" and the first five characters of the device identifier. */
export const guestAccount = (deviceId: string) => `GUEST${deviceId.slice(0, 5)}`;

/** The lines of a meeting row, as shown and as stored for the chosen meeting. */
export function meetingLines(m: Partial<UpcomingEventRecord>) {
  return {
    category: asText(m.Main),
    title: asText(m.EventTitle),
    location: `${asText(m.City)}, ${asText(m.StateCountry)}`,
    date: `${asText(m.StartDate)} - ${asText(m.EndDate)}`,
  };
}

export interface Session {
  /** Whether an account is stored, a member's or a guest's. */
  signedIn(): boolean;
  /** The signed-in account, "" when there is none. */
  account(): string;
  isGuest(): boolean;
  /** The headers every data-service call carries. */
  headers(): { account: string; uniqueid: string };
  /** The account that signing out names: the session's, or the one a notification named. */
  signOutAccount(): string;
  /** A session under this account and identifier, as a guest's starts. */
  begin(account: string, uniqueid: string): void;
  /** A member's session, with the notification status the sign-in answered. */
  startMember(result: { account: string; uniqueid: unknown; notifystatus: unknown }): void;
  /** Stores the tapped row `mid` and the meeting's fields under its keys. */
  chooseMeeting(mid: string, meeting: Partial<UpcomingEventRecord>): void;
  /** A field of the chosen meeting, as text. */
  meeting(field: MeetingField): string;
}

export function openSession(store: Store, local: LocalArea): Session {
  const account = () => asText(store.get(StoreKey.uservalue));
  return {
    signedIn: () => store.exists(StoreKey.uservalue),
    account,
    isGuest: () => isGuestAccount(store.get(StoreKey.uservalue)),
    headers: () => ({ account: account(), uniqueid: asText(store.get(StoreKey.uid)) }),
    signOutAccount: () =>
      store.get<string>(StoreKey.uservalue) ?? local.get(LocalKey.NAccount) ?? '',
    startMember({ account, uniqueid, notifystatus }) {
      store.save(StoreKey.uservalue, account);
      store.save(StoreKey.uid, uniqueid ?? '');
      store.save(StoreKey.notifystatus, notifystatus ?? '');
    },
    begin(account, uniqueid) {
      store.save(StoreKey.uservalue, account);
      store.save(StoreKey.uid, uniqueid);
    },
    chooseMeeting(mid, meeting) {
      const lines = meetingLines(meeting);
      const fields: Record<MeetingField, string> = {
        ...lines,
        eventId: asText(meeting.EventId),
        city: asText(meeting.City),
        venueId: asText(meeting.VenueId),
        venueCount: asText(meeting.VenueCount),
      };
      store.save(StoreKey.mid, mid);
      for (const [field, value] of Object.entries(fields)) {
        store.save(meetingKey(mid, field as MeetingField), value);
      }
    },
    meeting(field) {
      const mid = store.get(StoreKey.mid);
      return asText(store.get(meetingKey(typeof mid === 'string' ? mid : '', field)));
    },
  };
}
