/*
 * Checks that a reminder comes due in an open tab at the right minute, by moving the page's clock
 * instead of waiting. The test saves a custom schedule through the app, reads it back from
 * localStorage to learn when the first meeting starts, and sets the clock to shortly before that.
 * It then follows the notice's Show button to the meeting in the schedule.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { ScheduleDay } from '../common/wire.ts';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_EVENTS } from '../server/demo/events.ts';
import { newPhone, saveCustomSchedule, signIn } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[1];
const week = DEMO_EVENTS.find((e) => e.inProgress)!;
const MINUTE = 60_000;

useStack((s, b) => ([stack, browser] = [s, b]));

/** "12/30/2026 7:30:00 AM" on the phone's clock. */
function startOf(text: string): number {
  // Text in another form makes exec return null, and the destructuring throws.
  const [, month, day, year, hours, minutes, half] =
    /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+):\d+ ([AP]M)$/.exec(text)!;
  // The remainder turns hour 12 into 0: 12 AM gives 0, 12 PM gives 12 and 7 PM gives 19.
  const h = (Number(hours) % 12) + (half === 'PM' ? 12 : 0);
  // Months count from 0 here. The result is in the test process's time zone, so the page must run
  // in the same one.
  return new Date(Number(year), Number(month) - 1, Number(day), h, Number(minutes)).getTime();
}

describe('reminders in a browser tab', () => {
  it('come due on an open screen as a notice, recorded by the device, whose Show opens the meeting', async () => {
    const phone = await newPhone(browser, { usernotified: 'true' });
    const { page } = phone;
    // Installed before the first page loads, so the app's timers run on this clock from the start.
    await page.clock.install({ time: Date.now() });
    await signIn(page, stack.appUrl, member.memberNumber, member.password);
    await page.locator('#myli > li', { hasText: week.title }).locator('button').click();
    await page.waitForURL(/meetingInfo\.html$/);
    await page.click('#btnSchedule');
    await page.locator('#divDefaultSchedules details').first().waitFor();
    await saveCustomSchedule(page, 2);
    // the saved schedule, as the custom tab keeps it for the reminders of the next start
    const kept = await page.waitForFunction(() => localStorage.getItem('v_mobile:reminderDays'));
    // The handle holds the stored string itself, as waitForFunction resolves with the first truthy
    // value.
    const { days } = JSON.parse(String(await kept.jsonValue())) as { days: ScheduleDay[] };
    const first = days[0].Meetings![0];
    const start = startOf(first.StartTime);

    // twenty minutes before that meeting, reminders ten minutes before it
    await page.clock.setSystemTime(start - 20 * MINUTE);
    // Setting the system time fires no timers; the reload makes the app start afresh at the new
    // time.
    await page.reload();
    await page.click('#tabSchedule');
    const lead = page.locator('#schReminderLead');
    await lead.waitFor();
    await expect(page.locator('#schReminderNote').textContent()).resolves.toContain(
      'only while the app is open',
    );
    await lead.selectOption('10');

    // From 20 minutes before the start, this jump leads to 10 minutes 2 seconds before it, just
    // short of the reminder; the next 3 seconds pass the due moment.
    await page.clock.fastForward(10 * MINUTE - 2000);
    await expect(page.locator('.reminder-notice').count()).resolves.toBe(0);
    await page.clock.fastForward(3000);
    const notice = page.locator('#reminderNotices[role="status"] .reminder-notice');
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toContain(first.MeetingTitle);
    const shown = await page.evaluate(() => window.simulatedDevice?.notifications ?? []);
    // Exactly one: the same reminder must not be recorded twice.
    expect(shown).toHaveLength(1);
    expect(shown[0].body).toContain(`${first.MeetingTitle} · `);

    await notice.getByRole('button', { name: 'Show' }).click();
    await page.waitForURL(/Schedule\.html$/);
    const target = page.locator('#divDefaultSchedules .sched-target');
    await target.waitFor();
    await expect(target.locator('.sched-title').textContent()).resolves.toBe(first.MeetingTitle);
    // The entry must hold the keyboard focus as well as the class that marks it.
    await expect(
      page.evaluate(() => document.activeElement?.classList.contains('sched-target')),
    ).resolves.toBe(true);
    await phone.context.close();
  });
});
