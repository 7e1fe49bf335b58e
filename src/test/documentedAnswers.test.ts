/**
 * The organisation's service answers only the documented fields. These tests keep the fixture to
 * exactly those, and open every screen that asks the service against it: a screen that needs a
 * field only our reference service adds shows an alert, keeps its overlay or stays empty here.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  CommitteeRecord,
  ContactRecord,
  GuestEventRecord,
  ScheduleDay,
  UpcomingEventRecord,
} from '../../common/wire.ts';
import { start as guestCommittees } from '../guest/guestCommittees.ts';
import { start as guestEvents } from '../guest/guestEvents.ts';
import { start as guestMeetings } from '../guest/guestMeetings.ts';
import { start as moreConferenceInfo } from '../info/moreConferenceInfo.ts';
import { start as chooseMeetings } from '../member/chooseMeetings.ts';
import { start as meetingInfo } from '../member/meetingInfo.ts';
import { start as Schedule } from '../member/Schedule.ts';
import { start as UpcomingMeetings } from '../member/UpcomingMeetings.ts';
import { start as venueSelect } from '../member/venueSelect.ts';
import { start as notifications } from '../push/notifications.ts';
import { start as notificationslist } from '../push/notificationslist.ts';
import type { ScreenContext } from '../shell/context.ts';
import type { ScreenName } from '../shell/screens.ts';
import { ENDPOINTS, type EndpointName } from '../shell/data/dataService.ts';
import { LocalKey, StoreKey } from '../shell/session/keys.ts';
import { NotifyText } from '../shell/ui/messages.ts';
import { guestAccount } from '../shell/session/session.ts';
import { start as login } from '../startup/login.ts';
import {
  DEVICE_ID,
  DOCUMENTED_ANSWERS,
  REFERENCE_ONLY,
  MEMBER_ACCOUNT,
  REFERENCE_EXTRAS,
  REFERENCE_TOKEN,
} from './documentedAnswers.ts';
import {
  FakeDevice,
  flush,
  nextFrame,
  openScreen,
  overlayShown,
  type ScreenSeed,
  type TestContext,
} from './fakes.ts';

/**
 * The table holds `unknown`, so the type argument is the caller's unchecked claim about the shape.
 * What comes back is the shared table itself and not a copy, so callers may only read from it.
 */
const documented = <T>(name: EndpointName) => DOCUMENTED_ANSWERS[name] as T;

describe('the documented answers', () => {
  // what every meeting and event row says of itself
  const EVENT_LINES = ['EventTitle', 'City', 'StateCountry', 'StartDate', 'EndDate', 'EventId'];
  // Nine fields, which are all a guest's row has; a member's row adds `Registered` and so has ten.
  const LISTED_MEETING = ['Main', ...EVENT_LINES, 'VenueId', 'VenueCount'];
  // Keyed by kind of record, as one kind can serve several endpoints. `satisfies` keeps the
  // literal keys, so `WHERE` can only name a kind that exists here. The empty list of `notRead`
  // demands an empty object, not just any answer.
  const FIELDS = {
    signIn: ['LoginResult'],
    memberSignIn: ['Account', 'UniqueId', 'NotificationStatus', 'NotificationTokenId', 'Platform'],
    notificationSignIn: ['NotificationStatus', 'NotificationTokenId', 'Platform'],
    notRead: [],
    meeting: [...LISTED_MEETING, 'Registered'],
    guestMeeting: LISTED_MEETING,
    guestEvent: ['EventTypeId', ...EVENT_LINES],
    committee: ['Committee', 'CommitteeTitle'],
    contact: ['ContactName', 'ContactType', 'Email', 'PhotoURL'],
    venue: [
      'Name',
      'Address1',
      'City',
      'State',
      'CountryCode',
      'VenueId',
      'EventId',
      'EventTitle',
      'Zip',
    ],
    scheduleDay: ['StartDate', 'Meetings'],
    scheduleEntry: [
      'StartTime',
      'EndTime',
      'MeetingTitle',
      'MeetingRoom',
      'CommitteeCode',
      'MeetingId',
    ],
    venueInfo: [
      'Name',
      'Address1',
      'City',
      'State',
      'CountryCode',
      'Phone',
      'HotelMemo',
      'TranportationMemo',
      'venuephotofile',
      'venuefloorplanfilename',
      'EventTitle',
      'EventVenueId',
      'venuefloorplan',
      'Zip',
      'VenueWebSite',
    ],
    eventInfo: [
      'ActivityFeeMemo',
      'ComplimentarySupportMemo',
      'DressWeatherMemo',
      'MemberBreakfastMemo',
      'MiscellaneousMemo',
      'PreRegistrationMemo',
      'QuestionsMemo',
      'SpecialActivityMemo',
      'SpouseHospitalityMemo',
    ],
    notificationDay: ['NotificationFormattedDate', 'NotificationDate', 'Notifications'],
    notification: [
      'Notification_Id',
      'Message',
      'Last_Update_FormattedTime',
      'NotificationRegId',
      'MemNumber',
    ],
    guestScheduleCleared: ['ClearScheduleResult'],
    guestScheduleAdded: ['AddScheduleResult'],
    customScheduleCleared: ['ClearCustomScheduleResult'],
    customScheduleAdded: ['AddCustomScheduleResult'],
  } satisfies Record<string, string[]>;

  // Picks out of an answer the objects whose keys are compared. The result is a list even for a
  // single object, so one loop serves both sorts of answer.
  type Records = (answer: unknown) => unknown[];
  const whole: Records = (answer) => [answer];
  const rows: Records = (answer) => answer as unknown[];
  const result: Records = (answer) => [(answer as { LoginResult: unknown }).LoginResult];
  // Joins the meetings of all days into one list: `FullSchedule` has days of two meetings and one,
  // which gives three records.
  const entries: Records = (answer) =>
    (answer as { Meetings: unknown[] }[]).flatMap((day) => day.Meetings);
  const notes: Records = (answer) =>
    (answer as { Notifications: unknown[] }[]).flatMap((day) => day.Notifications);

  // An endpoint with records inside records has a row for each level: `FullSchedule` is checked
  // once by day and once by meeting, `Login` once for its wrapper and once for what is in it.
  const WHERE: [EndpointName, keyof typeof FIELDS, Records][] = [
    ['Login', 'signIn', whole],
    ['Login', 'memberSignIn', result],
    ['GuestLogin', 'notRead', whole],
    ['NotificationLogin', 'signIn', whole],
    ['NotificationLogin', 'notificationSignIn', result],
    ['Logout', 'notRead', whole],
    ['UpcomingEvent', 'meeting', rows],
    ['GuestUpcomingMeetings', 'guestMeeting', rows],
    ['GuestScheduleClear', 'guestScheduleCleared', whole],
    ['GuestUpcomingEvents', 'guestEvent', rows],
    ['GuestScheduleAdd', 'guestScheduleAdded', whole],
    ['EventCommittees', 'committee', rows],
    ['Managers', 'contact', rows],
    ['MultipleVenue', 'venue', rows],
    ['FullSchedule', 'scheduleDay', rows],
    ['FullSchedule', 'scheduleEntry', entries],
    ['CustomSchedule', 'scheduleDay', rows],
    ['CustomSchedule', 'scheduleEntry', entries],
    ['CustomScheduleClear', 'customScheduleCleared', whole],
    ['FullCustomSchedule', 'scheduleDay', rows],
    ['FullCustomSchedule', 'scheduleEntry', entries],
    ['CustomScheduleAdd', 'customScheduleAdded', whole],
    ['EventInfo', 'eventInfo', whole],
    ['SelectVenue', 'venueInfo', whole],
    ['NotificationEnable', 'notRead', whole],
    ['NotificationDisable', 'notRead', whole],
    ['NotificationGet', 'notificationDay', rows],
    ['NotificationGet', 'notification', notes],
    ['NotificationClear', 'notRead', whole],
  ];

  it.each(WHERE)('%s: each %s record holds exactly the documented fields', (name, kind, of) => {
    const records = of(DOCUMENTED_ANSWERS[name]);
    // Without this an empty list would pass, since the loop below would have nothing to compare.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      // Sorting makes the order of fields irrelevant, while a field too many and a field too few
      // both fail. A field that is null still counts as present. The spread matters because `sort`
      // works in place and the lists in `FIELDS` are shared between rows.
      expect(Object.keys(record as object).sort()).toEqual([...FIELDS[kind]].sort());
    }
  });

  it("covers every endpoint of the app, but the reference service's own", () => {
    const documentedOnes = Object.keys(ENDPOINTS).filter(
      (name) => !REFERENCE_ONLY.includes(name as EndpointName),
    );
    // Sets, because some endpoints have two rows in `WHERE`. The comparison works both ways: an
    // endpoint added to `ENDPOINTS` without a row fails, and so does a row for a call that only
    // the reference service has.
    expect(new Set(WHERE.map(([name]) => name))).toEqual(new Set(documentedOnes));
    for (const name of REFERENCE_ONLY) expect(DOCUMENTED_ANSWERS[name]).toBeNull();
  });

  it("give the fake device's identifier back as the sign-in's UniqueId", () => {
    // The fixture writes the identifier out as a constant, while `sessionId` reads it from the
    // device. If the two drifted apart, the sign-in cases would expect an identifier that the
    // answers do not give.
    expect(DEVICE_ID).toBe(new FakeDevice().id);
  });
});

/**
 * Which of the two services the fake one plays. `sweep` sets it, and a check reads it only where
 * the outcome differs, as with the identifier of the session.
 */
type State = 'answering' | 'reference';

/**
 * One visit to a screen, as data for `sweep`: it opens the screen with the seed, lets it draw,
 * performs `act`, and then looks at the calls, the alerts, the overlay and lastly `check`.
 */
interface SweepCase {
  name: string;
  screen: ScreenName;
  start: (ctx: ScreenContext) => void;
  seed?: ScreenSeed;
  /** What the user does once the screen has drawn. */
  act?: (ctx: TestContext) => unknown;
  /** The calls whose answers the check looks at. */
  asks: EndpointName[];
  /**
   * Runs after everything has settled. A case that asks an endpoint with extras is run in both
   * states, so its check has to hold in both or tell them apart by `state`.
   */
  check: (ctx: TestContext, state: State) => void;
  /** The screen hands over to the next: the overlay is that one's business. */
  leaves?: true;
}

const [WEEK] = documented<UpcomingEventRecord[]>('UpcomingEvent');
const [FIRST_EVENT] = documented<GuestEventRecord[]>('GuestUpcomingEvents');
/**
 * The meeting as a screen finds it once chosen, built from the first row of the answer so that the
 * two cannot disagree. Numbers become strings, 1207 giving '1207', and the location reads
 * 'Toronto, ON'.
 */
const MEETING = {
  category: WEEK.Main,
  title: WEEK.EventTitle,
  location: `${WEEK.City}, ${WEEK.StateCountry}`,
  date: `${WEEK.StartDate} - ${WEEK.EndDate}`,
  eventId: String(WEEK.EventId),
  city: WEEK.City,
  venueId: String(WEEK.VenueId),
  venueCount: String(WEEK.VenueCount),
};
/**
 * The `uid` is the device's identifier, which is what a sign-in at the organisation's service
 * leaves behind.
 */
const MEMBER: ScreenSeed = { account: MEMBER_ACCOUNT, uid: DEVICE_ID, meeting: MEETING };
const GUEST: ScreenSeed = { account: guestAccount(DEVICE_ID) };

/** `Schedule` reached from the meeting choice opens on its custom tab. */
const customTab = (custflow: 'custom-saved' | 'custom-unsaved') => ({
  screen: 'Schedule' as const,
  start: Schedule,
  seed: { ...MEMBER, store: { custflow } },
});

/**
 * The committee codes in the form the checkboxes carry, with all white space removed: 'C57 0300'
 * becomes 'C570300', while 'SWG' and 'PLN' stay as they are.
 */
const codes = documented<CommitteeRecord[]>('EventCommittees').map((c) =>
  c.Committee.replace(/\s+/g, ''),
);
/**
 * Meeting identifiers in the order of the answer, across days: `FullCustomSchedule` gives '52002'
 * and '52003'. A day without meetings adds nothing.
 */
const idsOf = (name: EndpointName) =>
  documented<ScheduleDay[]>(name).flatMap((day) => (day.Meetings ?? []).map((m) => m.MeetingId));

/**
 * Queries the document afresh on each call, so a check sees the screen as it stands then. The
 * result is a real array, which `map` and `find` need.
 */
const all = <T extends HTMLElement = HTMLElement>(selector: string) =>
  Array.from(document.querySelectorAll<T>(selector));
/**
 * The cast hides a null: an id that is not on the page shows up as a TypeError at the first use of
 * the element, which fails the test.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const texts = (selector: string) => all(selector).map((e) => e.textContent);
const ids = (selector: string) => all(selector).map((e) => e.id);
const values = (selector: string) => all<HTMLInputElement>(selector).map((box) => box.value);
/**
 * Pairs each day's heading with whether it is unfolded, so one comparison covers the text, the
 * order and the open day.
 */
const days = (areaId: string) =>
  all<HTMLDetailsElement>(`#${areaId} details`).map((d) => [
    d.querySelector('summary')?.textContent,
    d.open,
  ]);
/**
 * The fixture's '06/9/2014' and '06/10/2014' as headings. Only today's is open. The full and the
 * custom schedule share this, as both have meetings on both days.
 */
const TODAY_FIRST = [
  ['Monday, June 9, 2014', true],
  ['Tuesday, June 10, 2014', false],
];

/** The session the sign-in leaves: the organisation's is the device's, ours has a token. */
const sessionId = (ctx: TestContext, state: State) =>
  state === 'reference' ? REFERENCE_TOKEN : ctx.device.id;

/** Ticks or unticks the panel's notification box as a tap does; its module loads on the tap. */
async function tapNotify() {
  const box = el<HTMLInputElement>('Notify');
  // Changing `checked` from code fires no event, hence the dispatch that follows.
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change'));
  // The import has to finish before the flush, or the flush would run before the module's own work
  // had been queued.
  await vi.dynamicImportSettled();
  await flush();
}

/**
 * Matches the whole text of the button and gives undefined when there is none.
 */
const panelEntry = (text: string) =>
  all<HTMLButtonElement>('#slider button').find((b) => b.textContent === text);

/**
 * `asks` does two jobs: it states which calls must have been made, and it decides whether the case
 * runs a second time against the reference service.
 */
const CASES: SweepCase[] = [
  {
    name: 'login, a member signing in',
    screen: 'login',
    start: login,
    act() {
      el<HTMLInputElement>('usernme').value = MEMBER_ACCOUNT;
      el<HTMLInputElement>('passwrd').value = 'meetings2014';
      el('login').click();
    },
    asks: ['Login'],
    leaves: true,
    // The status is stored just as answered, with its capital. Only the identifier depends on the
    // service.
    check: (ctx, state) =>
      expect([
        ctx.navigations,
        ctx.session.headers(),
        ctx.store.get(StoreKey.notifystatus),
      ]).toEqual([
        ['replace:UpcomingMeetings'],
        { account: MEMBER_ACCOUNT, uniqueid: sessionId(ctx, state) },
        'Enabled',
      ]),
  },
  {
    name: 'login, guest access',
    screen: 'login',
    start: login,
    act: () => el('btnGuest').click(),
    asks: ['GuestLogin'],
    leaves: true,
    // Neither service's guest answer carries an identifier, so the session has the device's in
    // both states.
    check: (ctx) =>
      expect([ctx.navigations, ctx.session.headers()]).toEqual([
        ['replace:guestMeetings'],
        { account: guestAccount(ctx.device.id), uniqueid: ctx.device.id },
      ]),
  },
  {
    name: 'UpcomingMeetings',
    screen: 'UpcomingMeetings',
    start: UpcomingMeetings,
    seed: MEMBER,
    asks: ['UpcomingEvent'],
    check: () => expect(ids('#myli > li')).toEqual(['list_0', 'list_1', 'list_2']),
  },
  {
    name: 'venueSelect',
    screen: 'venueSelect',
    start: venueSelect,
    seed: MEMBER,
    asks: ['MultipleVenue'],
    // The fixture has the venue identifiers as numbers; data attributes are strings, hence '301'
    // and '302'.
    check: () =>
      expect([
        el('selectVenue').textContent,
        all('#venue_select_ul > li').map((li) => li.dataset.venueId),
      ]).toEqual(['SELECT VENUE', ['301', '302']]),
  },
  {
    name: 'meetingInfo',
    screen: 'meetingInfo',
    start: meetingInfo,
    seed: MEMBER,
    asks: ['Managers'],
    // One contact has a null `PhotoURL`, so this also shows that a contact without a photo is
    // still drawn.
    check: () =>
      expect(texts('#contactInformation strong')).toEqual(
        documented<ContactRecord[]>('Managers').map((c) => c.ContactName),
      ),
  },
  {
    name: 'Schedule, full tab',
    screen: 'Schedule',
    start: Schedule,
    seed: MEMBER,
    asks: ['FullSchedule'],
    // Counts rows in the open day only: today's two meetings, without tomorrow's one.
    check: () =>
      expect([
        days('divDefaultSchedules'),
        all('#divDefaultSchedules details[open] .sched-row').length,
      ]).toEqual([TODAY_FIRST, 2]),
  },
  {
    name: 'Schedule, saved custom schedule',
    ...customTab('custom-saved'),
    asks: ['CustomSchedule'],
    check: () => expect(days('divCustomSchedules_saved')).toEqual(TODAY_FIRST),
  },
  {
    name: 'Schedule, committees of a new custom schedule',
    ...customTab('custom-unsaved'),
    asks: ['EventCommittees'],
    check: () => expect(values('#divCustomSchedules_commlist input.committee-box')).toEqual(codes),
  },
  {
    name: 'Schedule, clearing the saved custom schedule',
    ...customTab('custom-saved'),
    act: () => el('btnCustSchdule_Clear').click(),
    asks: ['CustomScheduleClear', 'EventCommittees'],
    check: () =>
      expect([
        el('divCustomSchedules_found').hidden,
        values('#divCustomSchedules_commlist input.committee-box'),
      ]).toEqual([true, codes]),
  },
  {
    name: 'chooseMeetings',
    screen: 'chooseMeetings',
    start: chooseMeetings,
    seed: { ...MEMBER, store: { commlist: codes.slice(0, 2).join(',') } },
    asks: ['FullCustomSchedule'],
    // Expected are '52002' and '52003', one meeting from each day.
    check: () =>
      expect(values('#divSelCustSchedules_select input.meeting-box')).toEqual(
        idsOf('FullCustomSchedule'),
      ),
  },
  {
    name: 'chooseMeetings, saving the choice',
    screen: 'chooseMeetings',
    start: chooseMeetings,
    seed: { ...MEMBER, store: { commlist: codes.slice(0, 2).join(',') } },
    act() {
      all('#divSelCustSchedules_select input.meeting-box')[0].click();
      el('btnCustSchdule_Save').click();
    },
    asks: ['CustomScheduleAdd'],
    leaves: true,
    // 'custom-saved' is the same value that `customTab` seeds to open `Schedule` on the saved
    // schedule, so this is the state the next screen starts from.
    check: (ctx) =>
      expect([ctx.store.get(StoreKey.custflow), ctx.navigations]).toEqual([
        'custom-saved',
        ['replace:Schedule'],
      ]),
  },
  {
    name: 'guestMeetings',
    screen: 'guestMeetings',
    start: guestMeetings,
    seed: GUEST,
    asks: ['GuestUpcomingMeetings'],
    check: () =>
      expect([ids('#myli > li'), el('btnClearGuestSchdules').hidden]).toEqual([
        ['list_0', 'list_1'],
        false,
      ]),
  },
  {
    name: 'guestEvents',
    screen: 'guestEvents',
    start: guestEvents,
    seed: GUEST,
    asks: ['GuestUpcomingEvents'],
    // The row ids count through the answer as a whole and do not restart in each group. The groups
    // stand in the order of the answer, whose type numbers run 102, 101, 103.
    check: () =>
      expect(
        all('#divCustomSchedules_dynamic > details').map((group) => [
          group.querySelector('summary')?.textContent,
          Array.from(group.querySelectorAll('li.event-row'), (row) => row.id),
        ]),
      ).toEqual([
        ['Committee Week', ['li_0']],
        ['Independent Meeting', ['li_1']],
        ['Symposia', ['li_2']],
      ]),
  },
  {
    name: 'guestCommittees',
    screen: 'guestCommittees',
    start: guestCommittees,
    seed: { ...GUEST, meeting: { mid: 'li_0', eventId: String(FIRST_EVENT.EventId) } },
    asks: ['EventCommittees'],
    check: () => expect(values('#divGuestCommittees_list input.committee-box')).toEqual(codes),
  },
  {
    name: 'guestCommittees, saving the choice',
    screen: 'guestCommittees',
    start: guestCommittees,
    seed: { ...GUEST, meeting: { mid: 'li_0', eventId: String(FIRST_EVENT.EventId) } },
    act() {
      all('#divGuestCommittees_list input.committee-box')[0].click();
      el('btnCommguestSave1_Next').click();
    },
    asks: ['GuestScheduleAdd'],
    leaves: true,
    check: (ctx) => expect(ctx.navigations).toEqual(['replace:guestMeetings']),
  },
  {
    name: 'moreConferenceInfo',
    screen: 'moreConferenceInfo',
    start: moreConferenceInfo,
    seed: { ...MEMBER, store: { venue_selection_page: 'single' } },
    asks: ['SelectVenue', 'EventInfo'],
    // Three of the nine event memos are null and get no heading, which leaves six. The links are
    // the one in the hotel memo, and for the event the forecast, the registration and the mail
    // address.
    check: () =>
      expect({
        venue: texts('#venueHeader strong'),
        venueLinks: all('#venueMemos a[href]').length,
        memos: texts('#eventInfo .memo-section > h2'),
        memoLinks: all('#eventInfo a[href]').length,
      }).toEqual({
        venue: ['Lakeshore Grand Hotel'],
        venueLinks: 1,
        memos: [
          'Activity Fee Memo',
          'Dress Weather',
          'Member Breakfast',
          'Pre-Registration',
          'Questions',
          'Spouse Hospitality',
        ],
        memoLinks: 3,
      }),
  },
  {
    name: 'notificationslist',
    screen: 'notificationslist',
    start: notificationslist,
    seed: MEMBER,
    asks: ['NotificationGet'],
    check: () =>
      expect([
        texts('#divNotifications details > summary'),
        all('.notification-row').map((row) => row.dataset.id),
      ]).toEqual([
        ['Monday, June 9, 2014', 'Sunday, June 8, 2014'],
        ['9003', '9002', '9001'],
      ]),
  },
  {
    name: 'notificationslist, deleting a notification',
    screen: 'notificationslist',
    start: notificationslist,
    seed: MEMBER,
    // The first row is 9003, the newest. The click on it brings up a question, and only the yes
    // deletes.
    act() {
      all('.notification-row')[0].click();
      el('yes').click();
    },
    asks: ['NotificationClear'],
    check: () =>
      expect(all('.notification-row').map((row) => row.dataset.id)).toEqual(['9002', '9001']),
  },
  {
    name: 'notifications, signing in as the member a notification named',
    screen: 'notifications',
    start: notifications,
    seed: {
      local: { NTitle: 'VARN Mobile', NMessage: 'Room change', NAccount: MEMBER_ACCOUNT },
    },
    // The seed holds no session, only the account in local storage, so the headers checked below
    // can come from nothing but this sign-in.
    act: (ctx) => ctx.device.deliver({ event: 'registered', regid: 'r-1' }),
    asks: ['NotificationLogin'],
    // The documented answer here has neither account nor identifier: the account is the stored one
    // and the identifier the device's. On this path the status is stored in lower case.
    check: (ctx, state) =>
      expect([
        ctx.session.headers(),
        ctx.store.get(StoreKey.notifystatus),
        el<HTMLInputElement>('Notify').checked,
      ]).toEqual([{ account: MEMBER_ACCOUNT, uniqueid: sessionId(ctx, state) }, 'enabled', true]),
  },
  {
    name: 'the panel, enabling notifications',
    screen: 'meetingInfo',
    start: meetingInfo,
    seed: { ...MEMBER, store: { notifystatus: 'disabled' } },
    // The tap has to be awaited first, since the button `uaYes` is looked up only once the module
    // has loaded. Disabling asks no such question, so that case has the tap alone.
    async act() {
      await tapNotify();
      el('uaYes').click();
    },
    asks: ['NotificationEnable'],
    check: (ctx) =>
      expect([ctx.local.get(LocalKey.notifystatus), texts('.toast p')]).toEqual([
        'enabled',
        [NotifyText.enabled],
      ]),
  },
  {
    name: 'the panel, disabling notifications',
    screen: 'meetingInfo',
    start: meetingInfo,
    seed: { ...MEMBER, store: { notifystatus: 'enabled' } },
    act: tapNotify,
    asks: ['NotificationDisable'],
    check: (ctx) =>
      expect([ctx.local.get(LocalKey.notifystatus), texts('.toast p')]).toEqual([
        'disabled',
        [NotifyText.disabled],
      ]),
  },
  {
    name: 'the panel, signing out',
    screen: 'UpcomingMeetings',
    start: UpcomingMeetings,
    // a session the reference service's token opened: signing out still names the device
    seed: { ...MEMBER, uid: REFERENCE_TOKEN },
    // The answer is queued before the click so that it is waiting when the confirmation is asked.
    act(ctx) {
      ctx.confirmAnswers.push(true);
      panelEntry('Logout')?.click();
    },
    asks: ['Logout'],
    leaves: true,
    // The seeded `uid` is the token, so finding the device's identifier in the logged call proves
    // that it was not taken from the session.
    check: (ctx) =>
      expect([
        ctx.service.log.find((call) => call.name === 'Logout')?.options.uniqueid,
        ctx.navigations,
        ctx.session.signedIn(),
      ]).toEqual([ctx.device.id, ['open:login'], false]),
  },
];

/** Lets the answers, the drawing in frames and any module loaded on a tap all settle. */
async function settle() {
  // One round can set off work for the next: a loaded module asks the service, and its answer is
  // then drawn in a frame. A screen with a longer chain than three rounds would be checked too
  // early.
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled();
    await nextFrame();
    await flush();
  }
}

/**
 * Puts the name in front so that `%s` in the test title shows it; the test functions ignore it and
 * use the case.
 */
const named = (cases: SweepCase[]) => cases.map((c) => [c.name, c] as const);

async function sweep(c: SweepCase, state: State) {
  const ctx = await openScreen(c.screen, c.start, {
    ...c.seed,
    setup: (t) => (t.service.state = state),
  });
  // The screen must have drawn before `act`, which clicks elements that come from the answers. The
  // second round waits for what the act set off.
  await settle();
  await c.act?.(ctx);
  await settle();
  // Other calls may be in the log as well, and the order is not compared.
  expect(ctx.service.log.map((call) => call.name)).toEqual(expect.arrayContaining(c.asks));
  expect(ctx.alerts).toEqual([]);
  if (!c.leaves) expect(overlayShown()).toBe(false);
  c.check(ctx, state);
}

describe("the screens against the organisation's service", () => {
  it.each(named(CASES))('%s draws from the documented answers', (_, c) => sweep(c, 'answering'));
});

describe('the screens against our reference service', () => {
  // Only cases that ask an endpoint with extras can turn out differently here, so the rest are not
  // repeated. Saving a guest's committees, for one, asks `GuestScheduleAdd`, which has none.
  const withExtras = CASES.filter((c) => c.asks.some((name) => name in REFERENCE_EXTRAS));

  it.each(named(withExtras))('%s works with its extras as well', (_, c) => sweep(c, 'reference'));
});
