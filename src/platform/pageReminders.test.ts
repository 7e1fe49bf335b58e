import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reminderAt } from '../test/fakes.ts';
import { pageReminders, REMINDERS_KEY, type ShownReminder } from './pageReminders.ts';

const T0 = Date.UTC(2026, 5, 9, 9, 0);
const MINUTE = 60 * 1000;
const reminder = (id: number, inMinutes: number) => reminderAt(id, T0, inMinutes);

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => vi.useRealTimers());

describe('reminders while a screen shows', () => {
  it('shows each at its time and records it for the device', () => {
    const shown: ShownReminder[] = [];
    const reminders = pageReminders(window, shown);
    const due: number[] = [];
    reminders.onDue((r) => due.push(r.id));
    void reminders.schedule([reminder(2, 20), reminder(1, 10)]);
    vi.advanceTimersByTime(10 * MINUTE - 1);
    expect(due).toStrictEqual([]);
    vi.advanceTimersByTime(1);
    expect(due).toStrictEqual([1]);
    expect(shown).toStrictEqual([{ title: 'C1', body: 'meeting 1', at: T0 + 10 * MINUTE }]);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(due).toStrictEqual([1, 2]);
    expect(localStorage.getItem(REMINDERS_KEY)).toBeNull();
  });

  it('keeps the list for the next page, which drops what fell due while none showed', () => {
    void pageReminders(window, []).schedule([reminder(1, 10), reminder(2, 30)]);
    // the page goes; twenty minutes on, another opens
    vi.clearAllTimers();
    vi.setSystemTime(T0 + 20 * MINUTE);
    const shown: ShownReminder[] = [];
    const next = pageReminders(window, shown);
    const due: number[] = [];
    next.onDue((r) => due.push(r.id));
    vi.advanceTimersByTime(10 * MINUTE);
    expect(due).toStrictEqual([2]);
    expect(shown.map((s) => s.title)).toStrictEqual(['C2']);
  });

  it('replaces the list with each scheduling, and an empty one cancels them all', () => {
    const reminders = pageReminders(window, []);
    const due: number[] = [];
    reminders.onDue((r) => due.push(r.id));
    void reminders.schedule([reminder(1, 10)]);
    void reminders.schedule([reminder(3, 15)]);
    vi.advanceTimersByTime(20 * MINUTE);
    expect(due).toStrictEqual([3]);
    void reminders.schedule([reminder(4, 25)]);
    void reminders.schedule([]);
    vi.advanceTimersByTime(20 * MINUTE);
    expect(due).toStrictEqual([3]);
  });

  it('reads no garbage from the storage', () => {
    localStorage.setItem(REMINDERS_KEY, '[{"at":"soon"},7,null]');
    const reminders = pageReminders(window, []);
    const due: number[] = [];
    reminders.onDue((r) => due.push(r.id));
    vi.advanceTimersByTime(60 * MINUTE);
    expect(due).toStrictEqual([]);
    localStorage.setItem(REMINDERS_KEY, 'not json');
    expect(() => pageReminders(window, [])).not.toThrow();
    expect(reminders.shows).toBe('page');
  });
});
