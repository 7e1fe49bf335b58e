/**
 * A data screen's first calls leave before its code has loaded (`Ahead`): sent ahead, they must
 * be exactly the calls the screen then makes, so that the screen takes their answers and the
 * service sees no call twice and none the screen would not make.
 */
import { describe, expect, it, vi } from 'vitest';
import { ahead as moreConferenceInfoAhead } from '../info/moreConferenceInfo.ahead.ts';
import { start as moreConferenceInfo } from '../info/moreConferenceInfo.ts';
import { ahead as meetingInfoAhead } from '../member/meetingInfo.ahead.ts';
import { start as meetingInfo } from '../member/meetingInfo.ts';
import { ahead as ScheduleAhead } from '../member/Schedule.ahead.ts';
import { start as Schedule } from '../member/Schedule.ts';
import { ahead as UpcomingMeetingsAhead } from '../member/UpcomingMeetings.ahead.ts';
import { start as UpcomingMeetings } from '../member/UpcomingMeetings.ts';
import { ahead as notificationslistAhead } from '../push/notificationslist.ahead.ts';
import { start as notificationslist } from '../push/notificationslist.ts';
import type { ScreenContext } from '../shell/context.ts';
import type { Ahead } from '../shell/page.ts';
import type { ScreenName } from '../shell/screens.ts';
import { guestAccount } from '../shell/session/session.ts';
import { DEVICE_ID, MEMBER_ACCOUNT } from './documentedAnswers.ts';
import { flush, nextFrame, openScreen, type ScreenSeed, type TestContext } from './fakes.ts';

const MEETING = { category: 'Plenary Meeting Week', eventId: '1207', venueId: '31' };
const MEMBER: ScreenSeed = { account: MEMBER_ACCOUNT, uid: DEVICE_ID, meeting: MEETING };
const GUEST: ScreenSeed = { account: guestAccount(DEVICE_ID), meeting: MEETING };

interface Case {
  screen: ScreenName;
  start: (ctx: ScreenContext) => void;
  ahead: Ahead;
  seed: ScreenSeed;
  /** What leaves ahead, in order ("probe" for the connectivity probe). */
  sends: string[];
}

const CASES: [string, Case][] = [
  [
    "a member's meeting list: the probe, then the list",
    {
      screen: 'UpcomingMeetings',
      start: UpcomingMeetings,
      ahead: UpcomingMeetingsAhead,
      seed: MEMBER,
      sends: ['probe', 'UpcomingEvent'],
    },
  ],
  [
    "a guest's meeting list: the probe only, the screen moves on",
    {
      screen: 'UpcomingMeetings',
      start: UpcomingMeetings,
      ahead: UpcomingMeetingsAhead,
      seed: GUEST,
      sends: ['probe'],
    },
  ],
  [
    'the meeting home: its contacts',
    {
      screen: 'meetingInfo',
      start: meetingInfo,
      ahead: meetingInfoAhead,
      seed: MEMBER,
      sends: ['Managers'],
    },
  ],
  [
    'the schedule: the full schedule',
    {
      screen: 'Schedule',
      start: Schedule,
      ahead: ScheduleAhead,
      seed: MEMBER,
      sends: ['FullSchedule'],
    },
  ],
  [
    'the schedule back from the committee choice: nothing, the custom tab asks',
    {
      screen: 'Schedule',
      start: Schedule,
      ahead: ScheduleAhead,
      seed: { ...MEMBER, store: { custflow: 'custom-unsaved' } },
      sends: [],
    },
  ],
  [
    'the conference information of a venue picked of several',
    {
      screen: 'moreConferenceInfo',
      start: moreConferenceInfo,
      ahead: moreConferenceInfoAhead,
      seed: {
        ...MEMBER,
        store: { venue_selection_page: 'multiple', venue_selected_id: '32' },
      },
      sends: ['SelectVenue', 'EventInfo'],
    },
  ],
  [
    'the inbox',
    {
      screen: 'notificationslist',
      start: notificationslist,
      ahead: notificationslistAhead,
      seed: MEMBER,
      sends: ['NotificationGet'],
    },
  ],
];

/** The calls and probes the service saw once the screen has settled. */
async function run(c: Case, withAhead: boolean) {
  let sent: string[] = [];
  const ctx: TestContext = await openScreen(c.screen, c.start, {
    ...c.seed,
    setup(t) {
      t.service.state = 'answering';
      if (!withAhead) return;
      const probe = vi.spyOn(t.service, 'probeAhead');
      const call = vi.spyOn(t.service, 'sendAhead');
      c.ahead(t);
      // what the ahead sends once the probe has answered comes a turn later
      sent = [];
      void Promise.resolve().then(() => {
        sent = [...probe.mock.calls.map(() => 'probe'), ...call.mock.calls.map(([name]) => name)];
      });
    },
  });
  // the answers, the drawing in frames and the code a screen loads later (the sanitiser) settle
  // before the next screen's page replaces this one
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled();
    await nextFrame();
    await flush();
  }
  return { log: ctx.service.log, probes: ctx.service.probes, alerts: ctx.alerts, sent };
}

describe("the screens' first calls, sent ahead", () => {
  it.each(CASES)('%s', async (_, c) => {
    const alone = await run(c, false);
    const ahead = await run(c, true);
    expect(ahead.sent).toStrictEqual(c.sends);
    expect(ahead.log).toStrictEqual(alone.log);
    expect(ahead.probes).toBe(alone.probes);
    expect(ahead.alerts).toStrictEqual([]);
  });
});
