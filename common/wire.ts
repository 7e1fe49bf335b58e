/**
 * The answers of the data service as the reference service writes them. The app reads them
 * through `src/shell/data/answers.ts`, which takes any field as possibly missing: a real service may
 * answer less than this.
 */

export interface UpcomingEventRecord {
  Main: string;
  EventTitle: string;
  City: string;
  StateCountry: string;
  StartDate: string;
  EndDate: string;
  /** "N" (any case of n) for a meeting the member is not registered for. */
  Registered: string | null;
  EventId: number | string;
  VenueId: number | string | null;
  /** Text: the app keeps it as text. */
  VenueCount: string | number;
}

/** A meeting a guest device added; the guest list reads the same fields as the member's. */
export type GuestMeetingRecord = Omit<UpcomingEventRecord, 'Registered'>;

/** The guest events list groups by `EventTypeId`: 101 independent, 102 week, 103 symposium. */
export interface GuestEventRecord {
  EventTypeId: number;
  EventTitle: string;
  City: string;
  StateCountry: string;
  StartDate: string;
  EndDate: string;
  EventId: number | string;
}

export interface ContactRecord {
  ContactName: string;
  ContactType: string;
  Email: string;
  PhotoURL: string | null;
}

export interface VenueRecord {
  Name: string;
  Address1: string | null;
  City: string;
  State: string;
  CountryCode: string;
  VenueId: number | string;
  EventId: number | string;
  EventTitle: string;
  Zip: string;
}

export interface ScheduleEntry {
  StartTime: string;
  EndTime: string;
  MeetingTitle: string;
  MeetingRoom: string | null;
  CommitteeCode: string;
  MeetingId: string;
}

export interface ScheduleDay {
  StartDate: string;
  Meetings: ScheduleEntry[] | null;
}

export interface CommitteeRecord {
  /** As stored, blanks and all. */
  Committee: string;
  CommitteeTitle: string;
}

export interface SelectVenueRecord {
  Name: string;
  Address1: string | null;
  City: string;
  State: string;
  CountryCode: string;
  Phone: string | null;
  /** HTML fragment, null or "0". */
  HotelMemo: string | null;
  /** So spelled on the wire. */
  TranportationMemo: string | null;
  venuephotofile: string | null;
  venuefloorplanfilename: string | null;
  EventTitle: string;
  EventVenueId: number;
  venuefloorplan: 'Y' | 'N';
  Zip: string;
  VenueWebSite: string | null;
}

/** The event-information memos in the order the app shows them, with their headings. */
export const EVENT_MEMOS = [
  ['ActivityFeeMemo', 'Activity Fee Memo'],
  ['ComplimentarySupportMemo', 'Complimentary Support'],
  ['DressWeatherMemo', 'Dress Weather'],
  ['MemberBreakfastMemo', 'Member Breakfast'],
  ['MiscellaneousMemo', 'Miscellaneous'],
  ['PreRegistrationMemo', 'Pre-Registration'],
  ['QuestionsMemo', 'Questions'],
  ['SpecialActivityMemo', 'Special Activity'],
  ['SpouseHospitalityMemo', 'Spouse Hospitality'],
] as const;

export type InfoMemoField = (typeof EVENT_MEMOS)[number][0];

/** Each memo an HTML fragment or null; `[]` when the event has no information. */
export type EventInfoRecord = Record<InfoMemoField, string | null>;

export interface LoginAnswer {
  LoginResult: {
    Account: string;
    UniqueId: string;
    NotificationStatus: string | null;
    NotificationTokenId: string | null;
    Platform: string | null;
  };
}

export interface GuestLoginAnswer {
  GuestLoginResult: 'success';
}

export interface LogoutAnswer {
  LogoutResult: 'success';
}

export interface AddCustomScheduleAnswer {
  AddCustomScheduleResult: 'success';
}

export interface ClearCustomScheduleAnswer {
  ClearCustomScheduleResult: 'success';
}

export interface AddGuestScheduleAnswer {
  AddScheduleResult: 'success';
}

export interface ClearGuestScheduleAnswer {
  ClearScheduleResult: 'success';
}
