/*
 * Checks guest detection and the session against the test page's own localStorage, emptied before
 * each test. Each call of `open` builds a fresh store, local area and session over that same
 * storage, so a value written through one session reaches another only as a stored record, much as
 * it would after a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalKey, meetingKey, StoreKey, type MeetingField } from './keys.ts';
import { isGuestAccount, openSession } from './session.ts';
import { openLocalArea, openStore } from './store.ts';

beforeEach(() => localStorage.clear());

const open = () => {
  const store = openStore(localStorage);
  const local = openLocalArea(localStorage);
  return { store, local, session: openSession(store, local) };
};

describe('guest test', () => {
  it.each([
    ['GUESTab12c', true],
    ['guest', true],
    ['gUeSt123', true],
    ['Guest@x.org', true],
    ['gues', false],
    ['guess', false],
    [' guest', false],
    ['alex@varn.example', false],
    ['', false],
    [undefined, false],
  ])('%j -> %s', (account, guest) => {
    // Only the first five characters count, lower-cased: 'gUeSt123' is cut to 'gUeSt' and matches,
    // while ' guest' is cut to ' gues' and does not. A value that is not a string is refused
    // before it is cut.
    expect(isGuestAccount(account)).toBe(guest);
  });
});

describe('session', () => {
  it('is signed out until an account is stored, and sends empty headers then', () => {
    const { session } = open();
    expect(session.signedIn()).toBe(false);
    expect(session.headers()).toEqual({ account: '', uniqueid: '' });
  });

  it.each([
    [
      'member',
      () =>
        open().session.startMember({
          account: 'alex@varn.example',
          uniqueid: 'tok',
          notifystatus: 'Disabled',
        }),
      'alex@varn.example',
      'tok',
      false,
    ],
    ['guest', () => open().session.begin('GUESTab12c', 'ab12cd34'), 'GUESTab12c', 'ab12cd34', true],
  ] as const)(
    'a %s session carries its account and identifier',
    (_who, begin, account, uniqueid, guest) => {
      // The table holds functions because its rows are built before `beforeEach` clears the
      // storage; a session begun there would be wiped.
      begin();
      const { session } = open();
      expect(session.signedIn()).toBe(true);
      expect(session.headers()).toEqual({ account, uniqueid });
      expect(session.isGuest()).toBe(guest);
    },
  );

  it('signs out as the notification named when no account is stored', () => {
    const { session, local } = open();
    // The three checks follow the fallback order: stored account, then `NAccount`, then ''. The
    // last one leaves `NAccount` in place to show that the session's account wins.
    expect(session.signOutAccount()).toBe('');
    local.set(LocalKey.NAccount, 'sam.lee@varn.example');
    expect(session.signOutAccount()).toBe('sam.lee@varn.example');
    session.begin('GUESTab12c', 'ab12cd34');
    expect(session.signOutAccount()).toBe('GUESTab12c');
  });

  it('keeps the chosen meeting under its row, as text, and reads it back', () => {
    const { session, store } = open();
    session.chooseMeeting('li_3', {
      Main: 'Committee Week',
      EventTitle: 'Spring',
      City: 'Austin',
      StateCountry: 'TX',
      StartDate: 'June 9, 2014',
      EndDate: 'June 13, 2014',
      EventId: 101,
      VenueId: null,
      VenueCount: 2,
    });
    const fields: [MeetingField, string][] = [
      ['category', 'Committee Week'],
      ['title', 'Spring'],
      ['location', 'Austin, TX'],
      ['date', 'June 9, 2014 - June 13, 2014'],
      ['eventId', '101'],
      ['city', 'Austin'],
      ['venueId', ''],
      ['venueCount', '2'],
    ];
    expect(store.get(StoreKey.mid)).toBe('li_3');
    // Each field is read by its raw key, 'li_3_city' for instance, and through `meeting`, which
    // finds the row from `mid`.
    for (const [field, value] of fields) {
      expect(store.get(meetingKey('li_3', field)), field).toBe(value);
      expect(session.meeting(field), field).toBe(value);
    }
  });

  it('reads no meeting when none was chosen', () => {
    // Without a `mid` the key becomes '_eventId', under which nothing is stored.
    expect(open().session.meeting('eventId')).toBe('');
  });
});
