/*
 * Pins down how the store and the local area share one localStorage: what a record looks like, how
 * absent differs from empty, what clearing spares, and what a refused write leaves behind. The
 * first group writes to working storage; the second replaces `setItem` with one that throws, so
 * records a test needs must be saved before `fill` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalKey } from './keys.ts';
import { openLocalArea, openStore } from './store.ts';

beforeEach(() => localStorage.clear());

describe('store v_mobile', () => {
  it('returns structures equal to what was saved, also when opened again', () => {
    const answer = [{ Main: 'Plenary', EventId: 12, Registered: null, Tags: ['a', 'b'] }];
    openStore(localStorage).save('list_C', answer);
    openStore(localStorage).save('count', 3);
    const again = openStore(localStorage);
    expect(again.get('list_C')).toEqual(answer);
    expect(again.get('count')).toBe(3);
    // The raw item fixes the format, prefix plus plain JSON, which records already on a phone
    // depend on.
    expect(localStorage.getItem('v_mobile:list_C')).toBe(JSON.stringify(answer));
  });

  it('tells absent from empty values', () => {
    const store = openStore(localStorage);
    store.save('custflow', '');
    expect(store.exists('custflow')).toBe(true);
    // An empty string is stored as the two characters "", so the record exists and parses back to
    // ''.
    expect(store.get('custflow')).toBe('');
    expect(store.exists('mid')).toBe(false);
    expect(store.get('mid')).toBeUndefined();
    store.remove('custflow');
    expect(store.exists('custflow')).toBe(false);
  });

  it('clearing removes only its own records', () => {
    const store = openStore(localStorage);
    const local = openLocalArea(localStorage);
    store.save('uservalue', 'alex@varn.example');
    store.save('list_C', []);
    // `notifystatus` is a key of both areas; only the prefix keeps the two values apart.
    for (const key of Object.values(LocalKey)) local.set(key, `kept ${key}`);
    localStorage.setItem('device.uuid', 'abc');
    store.clearAll();
    expect(store.exists('uservalue')).toBe(false);
    expect(store.exists('list_C')).toBe(false);
    for (const key of Object.values(LocalKey)) expect(local.get(key)).toBe(`kept ${key}`);
    expect(localStorage.getItem('device.uuid')).toBe('abc');
  });

  it('keeps local storage values as text', () => {
    const local = openLocalArea(localStorage);
    local.set('usernotified', false);
    // The text 'false' is truthy, so a reader has to compare it rather than test it.
    expect(local.get('usernotified')).toBe('false');
    expect(local.get('NTitle')).toBeNull();
  });
});

describe('a full storage', () => {
  /** Refuses every write from now on, as a browser whose storage quota is used up does. */
  const fill = () =>
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      // Only `setItem` fails; `removeItem` and `getItem` still work, and dropping the stale value
      // relies on that.
      throw new DOMException('exceeded the quota', 'QuotaExceededError');
    });
  // The spy sits on the shared prototype, so left in place it would make the next test's writes
  // fail too.
  afterEach(() => vi.restoreAllMocks());

  it('refuses a write without throwing, removes the stale value and touches no other key', () => {
    const store = openStore(localStorage);
    const local = openLocalArea(localStorage);
    store.save('SM_data', [{ StartDate: 'old' }]);
    store.save('list_C', ['other']);
    local.set('NTitle', 'kept');
    localStorage.setItem('device.uuid', 'abc');
    fill();
    expect(store.save('SM_data', [{ StartDate: 'new' }])).toBe(false);
    // The old list is gone rather than left to be read as the current one.
    expect(store.exists('SM_data')).toBe(false);
    expect(store.get('list_C')).toEqual(['other']);
    expect(local.get('NTitle')).toBe('kept');
    expect(localStorage.getItem('device.uuid')).toBe('abc');
    expect(local.set('NTitle', 'new')).toBe(false);
    expect(local.get('NTitle')).toBeNull();
  });

  it('reports a kept write as kept', () => {
    expect(openStore(localStorage).save('mid', 'list_0')).toBe(true);
    expect(openLocalArea(localStorage).set('NAccount', 'a')).toBe(true);
  });
});
