/**
 * The rule every screen that keeps a copy follows: online, the answer is drawn and kept whole
 * under the screen's key; offline, the copy is drawn without a request, and without a copy the
 * screen's offline text is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../shell/context.ts';
import type { ScreenName } from '../shell/screens.ts';
import type { EndpointName } from '../shell/data/dataService.ts';
import type { StoreKeyName } from '../shell/session/keys.ts';
import { CANNOT_LOAD } from '../shell/ui/messages.ts';
import { FailureText } from '../shell/data/transport.ts';
import { start as moreConferenceInfo } from '../info/moreConferenceInfo.ts';
import { start as meetingInfo } from '../member/meetingInfo.ts';
import { start as Schedule } from '../member/Schedule.ts';
import { start as UpcomingMeetings } from '../member/UpcomingMeetings.ts';
import { start as venueSelect } from '../member/venueSelect.ts';
import { importsSettled, nextFrame, openScreen, type ScreenSeed } from './fakes.ts';

/**
 * One row is one stored copy, not one screen: moreConferenceInfo has two rows because it keeps two
 * answers, each with its own key, endpoint and area.
 */
interface CopyCase {
  screen: ScreenName;
  start: (ctx: ScreenContext) => void;
  key: StoreKeyName;
  endpoint: EndpointName;
  /**
   * Used both as the service's answer online and as the seeded copy offline, so both ways of
   * drawing are held to the same text.
   */
  answer: unknown;
  /** Where the screen draws the answer, and a text the drawing shows. */
  area: string;
  shows: string;
  /**
   * Compared with the area's whole text, unlike `shows`, which only has to occur in it.
   */
  offline: string;
}

const OFFLINE = CANNOT_LOAD;
/**
 * openScreen stores the other fields under the row `mid`; 101 and 7 are also the event and venue
 * ids in the answers below.
 */
const MEETING = { mid: 'list_0', category: 'Committee Week', eventId: '101', venueId: '7' };

const CASES: CopyCase[] = [
  {
    screen: 'UpcomingMeetings',
    start: UpcomingMeetings,
    key: 'list_C',
    endpoint: 'UpcomingEvent',
    answer: [{ Main: 'Committee Week', EventTitle: 'Spring Week', EventId: 101 }],
    area: 'myli',
    shows: 'Spring Week',
    offline: OFFLINE,
  },
  {
    screen: 'meetingInfo',
    start: meetingInfo,
    key: 'ACI_data',
    endpoint: 'Managers',
    answer: [{ ContactName: 'Dana Reyes', ContactType: 'Staff Manager', Email: 'd@varn.example' }],
    area: 'contactInformation',
    shows: 'Dana Reyes',
    offline: OFFLINE,
  },
  {
    screen: 'venueSelect',
    start: venueSelect,
    key: 'VSI_info',
    endpoint: 'MultipleVenue',
    answer: [{ Name: 'Harbour Hall', VenueId: 7, EventId: 101 }],
    area: 'venue_select_ul',
    shows: 'Harbour Hall',
    offline: OFFLINE,
  },
  {
    screen: 'Schedule',
    start: Schedule,
    key: 'SM_data',
    endpoint: 'FullSchedule',
    answer: [{ StartDate: '06/9/2014', Meetings: [{ MeetingTitle: 'Plenary opening' }] }],
    area: 'divDefaultSchedules',
    shows: 'Plenary opening',
    offline: OFFLINE,
  },
  {
    screen: 'moreConferenceInfo',
    start: moreConferenceInfo,
    key: 'venue_info',
    endpoint: 'SelectVenue',
    answer: { Name: 'Harbour Hall', City: 'Austin' },
    area: 'venueHeader',
    shows: 'Harbour Hall',
    offline: FailureText.badRequest,
  },
  {
    screen: 'moreConferenceInfo',
    start: moreConferenceInfo,
    key: 'MoreED_data',
    endpoint: 'EventInfo',
    answer: { QuestionsMemo: '<p>Ask at the desk</p>' },
    area: 'eventInfo',
    shows: 'Ask at the desk',
    offline: FailureText.badRequest,
  },
];

/**
 * `extra` is spread last and not merged deeply: a `meeting` passed here would replace MEETING
 * whole.
 */
const seedOf = (extra: Partial<ScreenSeed> = {}): ScreenSeed => ({
  account: 'alex@varn.example',
  meeting: MEETING,
  ...extra,
});
/**
 * A missing element reads as an empty text, so a test fails on its expectation and not on a null
 * access.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

beforeEach(() => localStorage.clear());
// Puts back the `setItem` that `refuse` replaces on the shared prototype; otherwise later cases
// would be refused too.
afterEach(() => vi.restoreAllMocks());

/** From now on the storage refuses to keep this key, as a full one does. */
function refuse(key: string) {
  // Taken before the spy is in place: calling `setItem` by name inside the replacement would call
  // the replacement again.
  const setItem = Storage.prototype.setItem;
  // A plain function, because the real `setItem` must run on the storage it was called on. The
  // prototype is spied on since a property set on a Storage object becomes a stored item.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
    // Only the one key fails: for `list_C`, writing `v_mobile:list_C` throws while the session's
    // and the meeting's keys are still written.
    if (k === `v_mobile:${key}`) throw new DOMException('exceeded the quota', 'QuotaExceededError');
    setItem.call(this, k, v);
  });
}

describe.each(CASES)('$screen keeps $key', (c) => {
  it('online: draws the answer and keeps it whole', async () => {
    const ctx = await openScreen(
      c.screen,
      c.start,
      seedOf({
        setup: (t) => {
          // Set before the screen starts; in the default `waiting` state its calls would stay
          // pending. Endpoints not named in `answers` give their documented answers.
          t.service.state = 'answering';
          t.service.answers = { [c.endpoint]: c.answer };
        },
      }),
    );
    await importsSettled();
    expect(text(c.area)).toContain(c.shows);
    // The copy is looked for a frame after the drawing, which leaves room for a screen that saves
    // only once it has drawn.
    await nextFrame();
    expect(ctx.store.get(c.key)).toEqual(c.answer);
  });

  it('online with a full storage: draws the answer all the same, and keeps no older copy', async () => {
    const ctx = await openScreen(
      c.screen,
      c.start,
      seedOf({
        store: { [c.key]: 'an older answer' },
        setup: (t) => {
          // openScreen seeds the store before it runs `setup`, so the older copy is already
          // written when the refusal begins.
          refuse(c.key);
          t.service.state = 'answering';
          t.service.answers = { [c.endpoint]: c.answer };
        },
      }),
    );
    await importsSettled();
    expect(text(c.area)).toContain(c.shows);
    await nextFrame();
    // A `setItem` that throws leaves the former value in place, so a missing key shows that the
    // older copy was removed, not just left unreplaced.
    expect(ctx.store.exists(c.key)).toBe(false);
  });

  it('offline: draws the copy without asking the service', async () => {
    const ctx = await openScreen(
      c.screen,
      c.start,
      seedOf({ store: { [c.key]: c.answer }, setup: (t) => (t.device.connected = false) }),
    );
    // The log holds unanswered calls too, and the service is still `waiting` here, so the text
    // below can only come from the copy. Calls to other endpoints are allowed.
    expect(ctx.service.log.map((call) => call.name)).not.toContain(c.endpoint);
    await importsSettled();
    expect(text(c.area)).toContain(c.shows);
  });

  it('offline without a copy: shows the offline text', async () => {
    await openScreen(c.screen, c.start, seedOf({ setup: (t) => (t.device.connected = false) }));
    expect(text(c.area)).toBe(c.offline);
  });
});
