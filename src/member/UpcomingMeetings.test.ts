import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailureText, type Outcome } from '../shell/data/transport.ts';
import { StoreKey } from '../shell/session/keys.ts';
import { flush, ok, openScreen, overlayShown, status, type TestContext } from '../test/fakes.ts';
import { start, UpcomingText, type Meeting } from './UpcomingMeetings.ts';

const MEETINGS: Meeting[] = [
  {
    Main: 'Plenary Meeting Week',
    EventTitle: 'Spring Plenary',
    City: 'Geneva',
    StateCountry: 'Switzerland',
    StartDate: 'June 9, 2014',
    EndDate: 'June 13, 2014',
    Registered: 'Y',
    EventId: 101,
    VenueId: 7,
    VenueCount: '2',
  },
  {
    Main: 'Workshop',
    EventTitle: 'Data',
    City: 'Austin',
    StateCountry: 'TX',
    StartDate: 'a',
    EndDate: 'b',
    Registered: 'n',
    EventId: '102',
    VenueId: '8',
    VenueCount: '1',
  },
];

let ctx: TestContext;

async function open(setup: (c: TestContext) => void = () => undefined) {
  ctx = await openScreen('UpcomingMeetings', start, { account: 'alex@varn.example', setup });
}

const list = () => document.getElementById('myli') as HTMLUListElement;
const rowLines = () =>
  Array.from(list().querySelectorAll('li'), (li) =>
    Array.from(li.querySelectorAll('button > *'), (el) => el.textContent),
  );
const toast = () => document.querySelector('.toast')?.textContent;

beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});

describe('meeting list online', () => {
  it('shows the overlay while loading and draws one row per meeting in order', async () => {
    await open();
    expect(overlayShown()).toBe(true);
    ctx.service.answer('UpcomingEvent', ok(MEETINGS));
    await flush();
    expect(rowLines()).toEqual([
      [
        'Plenary Meeting Week',
        'Spring Plenary',
        'Geneva, Switzerland',
        'June 9, 2014 - June 13, 2014',
        'Registered',
      ],
      ['Workshop', 'Data', 'Austin, TX', 'a - b', ''],
    ]);
    const first = list().querySelector('li') as HTMLLIElement;
    expect(first.id).toBe('list_0');
    expect({ ...first.dataset }).toEqual({
      eventId: '101',
      city: 'Geneva',
      venueId: '7',
      venueCount: '2',
    });
    expect(ctx.store.get(StoreKey.list_C)).toEqual(MEETINGS);
    expect(overlayShown()).toBe(false);
    expect(document.getElementById('upcomingConferencesFooter')?.hidden).toBe(false);
  });

  it.each([
    [undefined, 'Registered'],
    ['N', ''],
    ['n', ''],
    ['Y', 'Registered'],
    ['no', 'Registered'],
    [null, 'Registered'],
  ])('Registered %j shows %j', async (value, shown) => {
    await open();
    ctx.service.answer('UpcomingEvent', ok([{ ...MEETINGS[0], Registered: value }]));
    await flush();
    expect(rowLines()[0][4]).toBe(shown);
  });

  it('an empty answer shows the no-meetings text and is kept for offline use', async () => {
    await open();
    ctx.service.answer('UpcomingEvent', ok([]));
    await flush();
    expect(list().textContent).toBe(UpcomingText.none);
    expect(ctx.store.get(StoreKey.list_C)).toEqual([]);
  });

  it.each([
    [{ kind: 'timeout' }, FailureText.timeout],
    [{ kind: 'noAnswer' }, FailureText.noAnswer],
    [status(401), FailureText.unauthorized],
    [status(400), FailureText.badRequest],
    [status(500), FailureText.badRequest],
    [{ kind: 'unreadable', status: 200 }, FailureText.badRequest],
  ] as [Outcome, string][])(
    'failure %j shows %j in the list and keeps the copy',
    async (outcome, text) => {
      await open((c) => c.store.save(StoreKey.list_C, MEETINGS));
      ctx.service.answer('UpcomingEvent', outcome);
      await flush();
      expect(list().textContent).toBe(text);
      expect(ctx.store.get(StoreKey.list_C)).toEqual(MEETINGS);
      expect(ctx.alerts).toEqual([]);
      expect(overlayShown()).toBe(false);
    },
  );

  it('passes a guest account on before any request', async () => {
    await open((c) => c.store.save(StoreKey.uservalue, 'GUESTab12c'));
    expect(ctx.navigations).toEqual(['replace:guestMeetings']);
    expect(ctx.service.sent('UpcomingEvent')).toEqual([]);
  });

  it('a row tap stores the meeting under its position and opens the meeting home', async () => {
    await open();
    ctx.service.answer('UpcomingEvent', ok(MEETINGS));
    await flush();
    (list().querySelector('#list_1 button') as HTMLButtonElement).click();
    const keys = [
      'category',
      'title',
      'location',
      'date',
      'eventId',
      'city',
      'venueId',
      'venueCount',
    ];
    expect(ctx.store.get(StoreKey.mid)).toBe('list_1');
    expect(keys.map((k) => ctx.store.get(`list_1_${k}`))).toEqual([
      'Workshop',
      'Data',
      'Austin, TX',
      'a - b',
      '102',
      'Austin',
      '8',
      '1',
    ]);
    expect(list().querySelector('#list_1')?.classList.contains('chosen')).toBe(true);
    expect(ctx.navigations).toEqual(['replace:meetingInfo']);
  });
});

describe('notification reminder', () => {
  it.each([
    ['Disabled', null, true],
    ['disabled', 'false', true],
    ['Enabled', null, false],
    ['disabled', 'true', false],
    // the frame has normalised a status it cannot read to "disabled" by then
    ['', null, true],
  ])('status %j with usernotified %j reminds: %s', async (status, notified, reminds) => {
    await open((c) => {
      c.store.save(StoreKey.notifystatus, status);
      if (notified !== null) c.local.set('usernotified', notified);
    });
    expect(toast() ?? '').toContain(reminds ? UpcomingText.reminder : '');
    if (!reminds) expect(toast()).toBeUndefined();
    expect(ctx.local.get('usernotified')).toBe(reminds ? 'true' : notified);
  });

  it('is given once: the next visit stays quiet', async () => {
    await open((c) => c.store.save(StoreKey.notifystatus, 'disabled'));
    expect(toast()).toContain(UpcomingText.reminder);
    await openScreen('UpcomingMeetings', start, {
      account: 'alex@varn.example',
      store: { notifystatus: 'disabled' },
      local: { usernotified: ctx.local.get('usernotified') ?? '' },
    });
    expect(toast()).toBeUndefined();
  });
});

describe('meeting list with a full storage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a row tap that cannot keep the chosen meeting says so and stays', async () => {
    await open();
    ctx.service.answer('UpcomingEvent', ok(MEETINGS));
    await flush();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('exceeded the quota', 'QuotaExceededError');
    });
    (list().querySelector('#list_1 button') as HTMLButtonElement).click();
    expect(ctx.alerts).toEqual([
      "The phone's storage is full. Please free some space and try again.",
    ]);
    expect(ctx.navigations).toEqual([]);
    expect(ctx.store.exists(StoreKey.mid)).toBe(false);
  });
});

describe('meeting list offline', () => {
  it.each([
    ['the device is offline', (c: TestContext) => (c.device.connected = false)],
    ['the probe finds no service', (c: TestContext) => (c.service.probeAnswer = false)],
  ])('when %s, the stored list is drawn without a request', async (_why, setup) => {
    await open((c) => {
      c.store.save(StoreKey.list_C, MEETINGS);
      setup(c);
    });
    expect(ctx.service.calls).toEqual([]);
    expect(rowLines()).toHaveLength(2);
    expect(overlayShown()).toBe(false);
  });

  it('without a copy shows the offline text with its two blanks', async () => {
    await open((c) => (c.device.connected = false));
    expect(list().textContent).toBe('Cannot load page.  Please connect and try again');
  });

  it('a tap on a stored row opens the meeting without changing the chosen meeting', async () => {
    await open((c) => {
      c.store.save(StoreKey.list_C, MEETINGS);
      c.store.save(StoreKey.mid, 'list_0');
      c.device.connected = false;
    });
    (list().querySelector('#list_1 button') as HTMLButtonElement).click();
    expect(ctx.store.get(StoreKey.mid)).toBe('list_0');
    expect(ctx.store.exists('list_1_title')).toBe(false);
    expect(ctx.navigations).toEqual(['replace:meetingInfo']);
  });
});

describe('back and push', () => {
  it('the Logout control and the back key ask before signing out', async () => {
    await open();
    (document.getElementById('Backbutton') as HTMLButtonElement).click();
    ctx.device.emit('back');
    expect(ctx.questions).toEqual(['Are you sure want to logout?', 'Are you sure want to logout?']);
    expect(ctx.service.sent('Logout')).toEqual([]);
    ctx.confirmAnswers.push(true);
    ctx.device.emit('back');
    expect(ctx.service.sent('Logout')).toHaveLength(1);
  });

  it('registers for push and keeps the registration id', async () => {
    await open();
    expect(ctx.device.registrations).toHaveLength(1);
    const handler = (record: object) => ctx.device.deliver(record as Record<string, unknown>);
    handler({ event: 'registered', regid: '' });
    expect(ctx.local.get('MobileDeviceId')).toBeNull();
    handler({ event: 'registered', regid: 'reg-9' });
    expect(ctx.local.get('MobileDeviceId')).toBe('reg-9');
    handler({ event: 'message', foreground: true, payload: { sound: 'beep.wav' } });
    expect(ctx.device.sounds).toEqual(['/android_asset/www/beep.wav']);
  });

  it('alerts a registration that cannot start', async () => {
    await open((c) => (c.device.pushError = 'no plugin'));
    expect(ctx.alerts).toEqual(['Error occured while loading this pagr.\n\nError: no plugin\n\n']);
  });
});
