/**
 * One answer per endpoint as the organisation's service gives it: the documented fields and not
 * one more, so that a screen test fails as soon as the app comes to rely on something only our
 * reference service answers. `REFERENCE_EXTRAS` is what that service adds.
 *
 * The data is one small meeting week around the fake clock's today, Monday 9 June 2014.
 */
import type { EndpointName } from '../shell/data/dataService.ts';

/** The fake device's identifier, which the organisation's sign-in answers back as `UniqueId`. */
export const DEVICE_ID = 'ab12cd34-device';
export const MEMBER_ACCOUNT = 'alex.morgan@varn.example';
/** A session token as the reference service issues one: 32 random bytes in base64url. */
export const REFERENCE_TOKEN = 'x9Qm2Lr7Vt4Kp8Zs1Wd6Ny3Hb5Jc0Fg7Ue2Ao4Ri9Ek';

const PUSH_TOKEN = 'APA91bHx7Tq2LmVn0KcR8sWd4YpZ1eJf6GuB3oNi9Xa5';

const SCHEDULE_DAYS = [
  {
    // the service writes days with a two-digit month and a bare day: this one is today
    StartDate: '06/9/2014',
    Meetings: [
      {
        StartTime: '6/9/2014 8:00:00 AM',
        EndTime: '6/9/2014 10:30:00 AM',
        MeetingTitle: 'Opening Plenary',
        MeetingRoom: 'Grand Ballroom',
        CommitteeCode: 'PLN',
        MeetingId: '52001',
      },
      {
        StartTime: '6/9/2014 1:00:00 PM',
        EndTime: '6/9/2014 5:00:00 PM',
        MeetingTitle: 'Transformers Committee',
        MeetingRoom: 'Room 204',
        CommitteeCode: 'C570300',
        MeetingId: '52002',
      },
    ],
  },
  {
    StartDate: '06/10/2014',
    Meetings: [
      {
        StartTime: '6/10/2014 9:00:00 AM',
        EndTime: '6/10/2014 12:00:00 PM',
        MeetingTitle: 'Switchgear Working Group',
        MeetingRoom: null,
        CommitteeCode: ' SWG0112 ',
        MeetingId: '52003',
      },
    ],
  },
];

const [TODAY, TOMORROW] = SCHEDULE_DAYS;

const note = (id: number, message: string, time: string) => ({
  Notification_Id: id,
  Message: message,
  Last_Update_FormattedTime: time,
  NotificationRegId: PUSH_TOKEN,
  MemNumber: '100234',
});

const MEETINGS = [
  {
    Main: 'Plenary Meeting Week',
    EventTitle: 'Summer Plenary 2014',
    City: 'Toronto',
    StateCountry: 'ON',
    StartDate: 'June 8, 2014',
    EndDate: 'June 13, 2014',
    Registered: 'Y',
    EventId: 1207,
    VenueId: 301,
    VenueCount: '2',
  },
  {
    Main: 'Independent Meeting',
    EventTitle: 'Antenna Measurements Workshop',
    City: 'Austin',
    StateCountry: 'TX',
    StartDate: 'July 14, 2014',
    EndDate: 'July 16, 2014',
    Registered: 'N',
    EventId: 1208,
    VenueId: 305,
    VenueCount: '1',
  },
  {
    Main: 'Symposia',
    EventTitle: 'Grid Reliability Symposium',
    City: 'Geneva',
    StateCountry: 'Switzerland',
    StartDate: 'September 22, 2014',
    EndDate: 'September 24, 2014',
    Registered: null,
    EventId: 1209,
    VenueId: 307,
    VenueCount: '1',
  },
];

export const DOCUMENTED_ANSWERS: Record<EndpointName, unknown> = {
  Login: {
    LoginResult: {
      Account: MEMBER_ACCOUNT,
      UniqueId: DEVICE_ID,
      NotificationStatus: 'Enabled',
      NotificationTokenId: PUSH_TOKEN,
      Platform: 'Android',
    },
  },
  GuestLogin: {},
  NotificationLogin: {
    LoginResult: {
      NotificationStatus: 'Enabled',
      NotificationTokenId: PUSH_TOKEN,
      Platform: 'Android',
    },
  },
  Logout: {},
  UpcomingEvent: MEETINGS,
  // a guest's list holds the same fields but the registration
  GuestUpcomingMeetings: [MEETINGS[0], MEETINGS[2]].map(({ Registered: _, ...meeting }) => meeting),
  GuestScheduleClear: { ClearScheduleResult: 'success' },
  GuestUpcomingEvents: [
    {
      EventTypeId: 102,
      EventTitle: 'Summer Plenary 2014',
      City: 'Toronto',
      StateCountry: 'ON',
      StartDate: 'June 8, 2014',
      EndDate: 'June 13, 2014',
      EventId: 1207,
    },
    {
      EventTypeId: 101,
      EventTitle: 'Antenna Measurements Workshop',
      City: 'Austin',
      StateCountry: 'TX',
      StartDate: 'July 14, 2014',
      EndDate: 'July 16, 2014',
      EventId: 1208,
    },
    {
      EventTypeId: 103,
      EventTitle: 'Grid Reliability Symposium',
      City: 'Geneva',
      StateCountry: 'Switzerland',
      StartDate: 'September 22, 2014',
      EndDate: 'September 24, 2014',
      EventId: 1209,
    },
  ],
  GuestScheduleAdd: { AddScheduleResult: 'success' },
  EventCommittees: [
    { Committee: 'C57 0300', CommitteeTitle: 'Transformers' },
    { Committee: 'SWG', CommitteeTitle: 'Switchgear' },
    { Committee: 'PLN', CommitteeTitle: 'Plenary' },
  ],
  Managers: [
    {
      ContactName: 'Dana Reyes',
      ContactType: 'Meeting Manager',
      Email: 'd.reyes@varn.example',
      PhotoURL: 'https://data.varn.example/Images/Contacts/dreyes.jpg',
    },
    {
      ContactName: 'Sam Okafor',
      ContactType: 'Registration',
      Email: 's.okafor@varn.example',
      PhotoURL: null,
    },
  ],
  MultipleVenue: [
    {
      Name: 'Harbour & Lake Hall',
      Address1: '235 Queens Quay West',
      City: 'Toronto',
      State: 'ON',
      CountryCode: 'CA',
      VenueId: 301,
      EventId: 1207,
      EventTitle: 'Summer Plenary 2014',
      Zip: 'M5J 2G8',
    },
    {
      Name: 'Union Conference Centre',
      Address1: '65 Front Street West',
      City: 'Toronto',
      State: 'ON',
      CountryCode: 'CA',
      VenueId: 302,
      EventId: 1207,
      EventTitle: 'Summer Plenary 2014',
      Zip: 'M5J 1E6',
    },
  ],
  FullSchedule: SCHEDULE_DAYS,
  CustomSchedule: [
    { StartDate: TODAY.StartDate, Meetings: [TODAY.Meetings[1]] },
    { StartDate: TOMORROW.StartDate, Meetings: TOMORROW.Meetings },
  ],
  CustomScheduleClear: { ClearCustomScheduleResult: 'success' },
  FullCustomSchedule: [
    { StartDate: TODAY.StartDate, Meetings: [TODAY.Meetings[1]] },
    { StartDate: TOMORROW.StartDate, Meetings: TOMORROW.Meetings },
  ],
  CustomScheduleAdd: { AddCustomScheduleResult: 'success' },
  EventInfo: {
    ActivityFeeMemo: '<p>The activity fee of $75 covers the welcome reception.</p>',
    ComplimentarySupportMemo: null,
    DressWeatherMemo:
      '<p>Business casual. Toronto in June is mild: <a href="https://weather.example/toronto">the forecast</a>.</p>',
    MemberBreakfastMemo: '<p>Served daily from 7:00 in the Harbour Room.</p>',
    MiscellaneousMemo: null,
    PreRegistrationMemo:
      '<p>Pre-register <a href="https://www.varn.example/meetings/register">online</a> by May 30.</p>',
    QuestionsMemo:
      '<p>Write to <a href="mailto:meetings@varn.example">meetings@varn.example</a>.</p>',
    SpecialActivityMemo: null,
    SpouseHospitalityMemo: '<p>The hospitality suite opens at 9:00 on Monday.</p>',
  },
  SelectVenue: {
    Name: 'Lakeshore Grand Hotel',
    Address1: '48 Lakeshore Boulevard East',
    City: 'Toronto',
    State: 'ON',
    CountryCode: 'CA',
    Phone: '(416) 555-0147 x20',
    HotelMemo:
      '<p>Rooms at the <a href="https://hotel.example/varn-2014">group rate</a> until May 20.</p>',
    TranportationMemo: '<p>Take the 509 streetcar from Union Station.</p>',
    venuephotofile: 'https://data.varn.example/Images/Venues/301.jpg',
    venuefloorplanfilename: 'https://data.varn.example/Images/FloorPlans/301.png',
    EventTitle: 'Summer Plenary 2014',
    EventVenueId: 4411,
    venuefloorplan: 'Y',
    Zip: 'M5J 2G8',
    VenueWebSite: 'https://harbourlakehall.example',
  },
  NotificationEnable: {},
  NotificationDisable: {},
  NotificationGet: [
    {
      NotificationFormattedDate: 'Monday, June 9, 2014',
      NotificationDate: '2014-06-09',
      Notifications: [
        note(9003, 'Transformers Committee moves to Room 204.', '09:40:12'),
        note(9002, 'The Opening Plenary starts at 8:00 sharp.', '07:15:00'),
      ],
    },
    {
      NotificationFormattedDate: 'Sunday, June 8, 2014',
      NotificationDate: '2014-06-08',
      Notifications: [note(9001, 'The registration desk opens at 15:00.', '14:30:00')],
    },
  ],
  NotificationClear: {},
  // the organisation's service has no such call: what comes back is no answer of it
  Reminders: null,
};

/** The calls of the reference service's own, which the organisation's does not answer. */
export const REFERENCE_ONLY: readonly EndpointName[] = ['Reminders'];

/**
 * What the reference service answers beyond the documented fields, laid over them: its own
 * session token in the sign-ins, and a result field in the answers that are not read.
 */
export const REFERENCE_EXTRAS: Partial<Record<EndpointName, Record<string, unknown>>> = {
  Login: { LoginResult: { UniqueId: REFERENCE_TOKEN } },
  NotificationLogin: { LoginResult: { Account: MEMBER_ACCOUNT, UniqueId: REFERENCE_TOKEN } },
  GuestLogin: { GuestLoginResult: 'success' },
  Logout: { LogoutResult: 'success' },
  NotificationEnable: { EnableNotificationResult: 'success' },
  NotificationDisable: { DisableNotificationResult: 'success' },
  NotificationClear: { ClearNotificationResult: 'success' },
  Reminders: { ReminderLead: 0 },
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function overlay(base: unknown, extra: unknown): unknown {
  if (!isRecord(base) || !isRecord(extra)) return extra === undefined ? base : extra;
  const merged: Record<string, unknown> = { ...base };
  for (const [field, value] of Object.entries(extra)) merged[field] = overlay(base[field], value);
  return merged;
}

// a fresh copy each time, as a parsed answer is: a screen may change what it was given
const copy = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

/** The organisation's service's answer of the endpoint. */
export const documentedAnswer = (name: EndpointName): unknown => copy(DOCUMENTED_ANSWERS[name]);

/** The reference service's answer of the endpoint: the documented one with its extras. */
export const referenceAnswer = (name: EndpointName): unknown =>
  copy(overlay(DOCUMENTED_ANSWERS[name], REFERENCE_EXTRAS[name]));
