import { describe, expect, it } from 'vitest';
import { FailureText, type Outcome } from '../shell/data/transport.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { flush, ok, openScreen, status, type ScreenSeed, type TestContext } from '../test/fakes.ts';
import { DEFAULT_PHOTO, MeetingInfoText, start } from './meetingInfo.ts';

let ctx: TestContext;

const MEETING = {
  category: 'Plenary Meeting Week',
  title: 'Spring Plenary',
  location: 'Geneva, Switzerland',
  date: 'June 9, 2014 - June 13, 2014',
  eventId: '101',
  venueCount: '1',
};

async function open(seed: ScreenSeed = {}) {
  ctx = await openScreen('meetingInfo', start, {
    account: 'alex@varn.example',
    meeting: { mid: 'list_2', ...MEETING },
    ...seed,
  });
}

const contacts = () => document.getElementById('contactInformation') as HTMLUListElement;
const click = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();

describe('meeting home', () => {
  it('shows the stored meeting as stored and asks for its contacts by category and event', async () => {
    await open();
    expect(
      ['meetCategory', 'meetTitle', 'meetLocation', 'meetDate'].map(
        (id) => document.getElementById(id)?.textContent,
      ),
    ).toEqual([MEETING.category, MEETING.title, MEETING.location, MEETING.date]);
    expect(ctx.service.sent('Managers')[0].options.params).toEqual(['Plenary Meeting Week', '101']);
    expect(ctx.analytics.records).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'event', label: 'MeetingInfo' }),
        expect.objectContaining({ type: 'pageview', page: 'meetingInfo' }),
      ]),
    );
  });

  it('draws contacts with their photo or the built-in picture, and a mail link', async () => {
    await open();
    ctx.service.answer(
      'Managers',
      ok([
        {
          ContactName: 'Ann Lee',
          ContactType: 'Secretariat',
          Email: 'ann@varn.example',
          PhotoURL: 'http://x.example/a.png',
        },
        { ContactName: 'Bo Li', ContactType: 'Chair', Email: 'bo@varn.example', PhotoURL: null },
        { ContactName: 'Cy', ContactType: 'Host', Email: 'cy@varn.example', PhotoURL: '' },
      ]),
    );
    await flush();
    const rows = Array.from(contacts().children);
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://x.example/a.png',
      DEFAULT_PHOTO,
      DEFAULT_PHOTO,
    ]);
    expect(
      Array.from(rows[0].querySelectorAll('strong, span'), (line) => line.textContent),
    ).toEqual(['Ann Lee', 'Secretariat', 'Email: ann@varn.example']);
    expect(rows[1].querySelector('a')?.getAttribute('href')).toBe('mailto:bo@varn.example');
    // a photo that cannot be fetched gives way to the built-in picture
    rows[0].querySelector('img')?.dispatchEvent(new Event('error'));
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe(DEFAULT_PHOTO);
    expect(ctx.store.get(StoreKey.ACI_data)).toHaveLength(3);
  });

  it.each([[[]], [null]])(
    'an answer of %j shows one row "No Managers" and is kept as received',
    async (answer) => {
      await open();
      ctx.service.answer('Managers', ok(answer));
      await flush();
      expect(Array.from(contacts().children, (c) => c.textContent)).toEqual([MeetingInfoText.none]);
      expect(ctx.store.get(StoreKey.ACI_data)).toEqual(answer);
    },
  );

  it('a timeout alerts and leaves the list empty', async () => {
    await open();
    ctx.service.answer('Managers', { kind: 'timeout' });
    await flush();
    expect(ctx.alerts).toEqual([FailureText.timeout]);
    expect(contacts().children).toHaveLength(0);
  });

  it.each([[{ kind: 'noAnswer' }], [status(500)], [status(401)]] as [Outcome][])(
    'failure %j adds the error line, without alert, and keeps the copy',
    async (outcome) => {
      await open({ store: { ACI_data: [{ ContactName: 'kept' }] } });
      ctx.service.answer('Managers', outcome);
      await flush();
      expect(contacts().textContent).toBe(MeetingInfoText.failed);
      expect(ctx.alerts).toEqual([]);
      expect(ctx.store.get(StoreKey.ACI_data)).toEqual([{ ContactName: 'kept' }]);
    },
  );

  it('offline draws the stored contacts, or the offline text; the entries still work', async () => {
    await open({
      store: { ACI_data: [{ ContactName: 'Ann', PhotoURL: null }] },
      setup: (c) => (c.device.connected = false),
    });
    expect(ctx.service.calls).toEqual([]);
    expect(contacts().querySelector('img')?.getAttribute('src')).toBe(DEFAULT_PHOTO);
    await open({ setup: (c) => (c.device.connected = false) });
    expect(contacts().textContent).toBe('Cannot load page.  Please connect and try again');
    click('btnSchedule');
    expect(ctx.navigations).toEqual(['open:Schedule']);
  });
});

describe('entries and back', () => {
  it.each([
    ['1', ['open:moreConferenceInfo'], 'single'],
    [' 1 ', ['open:moreConferenceInfo'], 'single'],
    ['2', ['open:venueSelect'], undefined],
    ['0', [], undefined],
    ['', [], undefined],
    ['many', [], undefined],
  ])('venue count %j: More Conference Information goes to %j', async (count, to, page) => {
    await open({ meeting: { mid: 'list_2', ...MEETING, venueCount: count } });
    click('btnMoreInfo');
    expect(ctx.navigations).toEqual(to);
    expect(ctx.store.get(StoreKey.venue_selection_page)).toBe(page);
  });

  it('Schedule and Nearby Places open as new entries', async () => {
    await open();
    click('btnSchedule');
    click('btnNearbyPlaces');
    expect(ctx.navigations).toEqual(['open:Schedule', 'open:nearbyPlaces']);
  });

  it.each([
    ['alex@varn.example', 'replace:UpcomingMeetings'],
    ['GUESTab12c', 'replace:guestMeetings'],
    ['gUeSt.member@x.org', 'replace:guestMeetings'],
  ])('back for %j goes to %s', async (account, to) => {
    await open({ account });
    click('Backbutton');
    ctx.device.emit('back');
    expect(ctx.navigations).toEqual([to, to]);
  });
});
