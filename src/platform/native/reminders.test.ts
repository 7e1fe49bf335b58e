import type {
  ActionPerformed,
  LocalNotificationSchema,
  PermissionStatus,
} from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reminderAt } from '../../test/fakes.ts';
import { nativeReminders, type LocalNotificationsPort } from './reminders.ts';

const T0 = Date.UTC(2026, 5, 9, 9, 0);
const MINUTE = 60 * 1000;
const reminder = (id: number, inMinutes: number) => reminderAt(id, T0, inMinutes);

/** The plugin as the phone keeps it: what is pending, and the permission it answers. */
function fakePlugin(display: PermissionStatus['display'] = 'granted', afterAsking = display) {
  let pending: LocalNotificationSchema[] = [];
  let tapped: ((action: ActionPerformed) => void) | undefined;
  const plugin = {
    schedule: vi.fn(({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      pending = [
        ...pending.filter((p) => !notifications.some((n) => n.id === p.id)),
        ...notifications,
      ];
      return Promise.resolve({ notifications: notifications.map(({ id }) => ({ id })) });
    }),
    cancel: vi.fn(({ notifications }: { notifications: { id: number }[] }) => {
      pending = pending.filter((p) => !notifications.some((n) => n.id === p.id));
      return Promise.resolve();
    }),
    getPending: vi.fn(() => Promise.resolve({ notifications: pending })),
    checkPermissions: vi.fn(() => Promise.resolve({ display })),
    requestPermissions: vi.fn(() => Promise.resolve({ display: afterAsking })),
    addListener: vi.fn((_: string, fn: (action: ActionPerformed) => void) => {
      tapped = fn;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  return {
    plugin: plugin as unknown as LocalNotificationsPort,
    calls: plugin,
    pending: () => pending,
    tap: (notification: Partial<LocalNotificationSchema>) =>
      tapped?.({ actionId: 'tap', notification: notification as LocalNotificationSchema }),
  };
}

const track = () => ({ remove: () => undefined });

beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

describe('native reminders', () => {
  it('schedules each at its exact time, with where a tap leads, replacing what was pending', async () => {
    const fake = fakePlugin();
    const reminders = nativeReminders(fake.plugin, track);
    await reminders.schedule([reminder(1, 10), reminder(2, 20)]);
    expect(fake.pending()).toStrictEqual([
      {
        id: 1,
        title: 'C1',
        body: 'meeting 1',
        schedule: { at: new Date(T0 + 10 * MINUTE), allowWhileIdle: true },
        extra: { eventId: '1207', day: '06/9/2026', meetingId: 'm1' },
      },
      expect.objectContaining({ id: 2 }),
    ]);
    // a saved schedule of other meetings: the old ones go
    await reminders.schedule([reminder(3, 30)]);
    expect(fake.pending().map((n) => n.id)).toStrictEqual([3]);
    // cleared, or signed out
    await reminders.schedule([]);
    expect(fake.pending()).toStrictEqual([]);
  });

  it('gives a past meeting none', async () => {
    const fake = fakePlugin();
    await nativeReminders(fake.plugin, track).schedule([reminder(1, -5), reminder(2, 5)]);
    expect(fake.pending().map((n) => n.id)).toStrictEqual([2]);
  });

  it.each([
    ['already allowed', 'granted', 'granted', true, false],
    ['allowed when asked', 'prompt', 'granted', true, true],
    ['refused when asked', 'prompt', 'denied', false, true],
    ['refused before', 'denied', 'denied', false, false],
  ] as const)('%s: %s', async (_, before, after, allowed, asked) => {
    const fake = fakePlugin(before, after);
    await expect(nativeReminders(fake.plugin, track).allow()).resolves.toBe(allowed);
    expect(fake.calls.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('hands a tap on a reminder to the screens, one before any listens too', async () => {
    const fake = fakePlugin();
    const reminders = nativeReminders(fake.plugin, track);
    // the tap that launched the app comes before the screen has started
    fake.tap({ id: 1, extra: { eventId: '1207', day: '06/9/2026', meetingId: 'm1' } });
    // another notification of the app is no reminder
    fake.tap({ id: 9, extra: { something: 'else' } });
    const targets: unknown[] = [];
    reminders.onTap((t) => targets.push(t));
    fake.tap({ id: 2, extra: { eventId: '1207', day: '06/10/2026', meetingId: 'm2' } });
    expect(targets).toStrictEqual([
      { eventId: '1207', day: '06/9/2026', meetingId: 'm1' },
      { eventId: '1207', day: '06/10/2026', meetingId: 'm2' },
    ]);
  });
});
