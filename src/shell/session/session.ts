/**
 * The session: who is signed in (a member or a guest), the device identifier the data service
 * knows the session by, and the chosen meeting. The only module that reads or writes these
 * keys, so a guest and a member list choose a meeting the same way.
 */
import type { UpcomingEventRecord } from '../../../common/wire.ts';
import { asText } from '../data/answers.ts';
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
  /** The identifier the data service knows this session by: a guest's is its device's. */
  uniqueid(): string;
  /** The headers every data-service call carries. */
  headers(): { account: string; uniqueid: string };
  /** The account that signing out names: the session's, or the one a notification named. */
  signOutAccount(): string;
  /**
   * A session under this account and identifier, as a guest's starts. False when it could not
   * be kept (a full storage): then nothing of it is.
   */
  begin(account: string, uniqueid: string): boolean;
  /** A member's session, with the notification status the sign-in answered; false as `begin`. */
  startMember(result: { account: string; uniqueid: unknown; notifystatus: unknown }): boolean;
  /** Stores the tapped row `mid` and the meeting's fields under its keys; false if it cannot. */
  chooseMeeting(mid: string, meeting: Partial<UpcomingEventRecord>): boolean;
  /** Stores the tapped event row `mid` and its event id, which the committee choice reads. */
  chooseEvent(mid: string, eventId: unknown): boolean;
  /** A field of the chosen meeting, as text. */
  meeting(field: MeetingField): string;
}

/** Saves every record or none of them. */
function saveAll(store: Store, records: [string, unknown][]): boolean {
  if (records.every(([key, value]) => store.save(key, value))) return true;
  records.forEach(([key]) => store.remove(key));
  return false;
}

export function openSession(store: Store, local: LocalArea): Session {
  const account = () => asText(store.get(StoreKey.uservalue));
  const uniqueid = () => asText(store.get(StoreKey.uid));
  return {
    signedIn: () => store.exists(StoreKey.uservalue),
    account,
    isGuest: () => isGuestAccount(store.get(StoreKey.uservalue)),
    uniqueid,
    headers: () => ({ account: account(), uniqueid: uniqueid() }),
    signOutAccount: () =>
      store.get<string>(StoreKey.uservalue) ?? local.get(LocalKey.NAccount) ?? '',
    startMember: ({ account, uniqueid, notifystatus }) =>
      saveAll(store, [
        [StoreKey.uservalue, account],
        [StoreKey.uid, uniqueid ?? ''],
        [StoreKey.notifystatus, notifystatus ?? ''],
      ]),
    begin: (account, uniqueid) =>
      saveAll(store, [
        [StoreKey.uservalue, account],
        [StoreKey.uid, uniqueid],
      ]),
    chooseMeeting(mid, meeting) {
      const lines = meetingLines(meeting);
      const fields: Record<MeetingField, string> = {
        ...lines,
        eventId: asText(meeting.EventId),
        city: asText(meeting.City),
        venueId: asText(meeting.VenueId),
        venueCount: asText(meeting.VenueCount),
      };
      return saveAll(store, [
        [StoreKey.mid, mid],
        ...Object.entries(fields).map(([field, value]): [string, unknown] => [
          meetingKey(mid, field as MeetingField),
          value,
        ]),
      ]);
    },
    chooseEvent: (mid, eventId) =>
      saveAll(store, [
        [StoreKey.mid, mid],
        [meetingKey(mid, 'eventId'), asText(eventId)],
      ]),
    meeting(field) {
      const mid = store.get(StoreKey.mid);
      return asText(store.get(meetingKey(typeof mid === 'string' ? mid : '', field)));
    },
  };
}
