import { beforeEach, describe, expect, it } from 'vitest';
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
    expect(localStorage.getItem('v_mobile:list_C')).toBe(JSON.stringify(answer));
  });

  it('tells absent from empty values', () => {
    const store = openStore(localStorage);
    store.save('custflow', '');
    expect(store.exists('custflow')).toBe(true);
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
    expect(local.get('usernotified')).toBe('false');
    expect(local.get('NTitle')).toBeNull();
  });
});
