import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_EVENTS } from '../server/demo/events.ts';
import { newPhone, saveCustomSchedule, scheduleTitles, storeValue } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const week = DEMO_EVENTS.find((e) => e.inProgress)!;

useStack((s, b) => ([stack, browser] = [s, b]));

async function enterAsGuest(page: Page) {
  await page.goto(stack.appUrl);
  await page.locator('#btnGuest').click();
  await page.waitForURL(/guestMeetings\.html$/);
}

const idle = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('fade')?.classList.contains('shown'));

describe('guest access', () => {
  it('adds an event with two committees, opens it and builds a custom schedule', async () => {
    const { page, dialogs } = await newPhone(browser, { 'device.uuid': 'e2e0guest-adds' });
    await enterAsGuest(page);
    await expect(page.locator('#myli').textContent()).resolves.toBe(
      'No upcoming meetings available to display.',
    );
    // a short screen keeps its footer at the bottom by the stylesheet alone: nothing moves later
    await page.locator('#guestMeetingsFooter').waitFor();
    const footer = await page.locator('#guestMeetingsFooter').boundingBox();
    expect(Math.round((footer?.y ?? 0) + (footer?.height ?? 0))).toBe(page.viewportSize()?.height);
    await expect(page.locator('main').getAttribute('style')).resolves.toBeNull();

    await page.click('#btnClearGuestSchdules');
    await page.waitForURL(/guestEvents\.html$/);
    const groups = page.locator('#divCustomSchedules_dynamic > details');
    await groups.first().waitFor();
    await expect(groups.locator('summary').allTextContents()).resolves.toEqual([
      'Committee Week',
      'Independent Meeting',
      'Symposia',
    ]);
    await page.locator('li.event-row', { hasText: week.title }).locator('button').click();
    await page.waitForURL(/guestCommittees\.html$/);

    const boxes = page.locator('#divGuestCommittees_list input.committee-box');
    await boxes.first().waitFor();
    await boxes.nth(0).check();
    await boxes.nth(3).check();
    await page.click('#btnCommguestSave1_Next');
    await page.waitForURL(/guestMeetings\.html$/);

    const row = page.locator('#myli > li', { hasText: week.title });
    await row.waitFor();
    await expect(page.locator('#myli > li').count()).resolves.toBe(1);
    await row.locator('button').click();
    await page.waitForURL(/meetingInfo\.html$/);
    await expect(page.locator('#meetTitle').textContent()).resolves.toBe(week.title);

    await page.click('#btnSchedule');
    await page.waitForURL(/Schedule\.html$/);
    await page.locator('#divDefaultSchedules details').first().waitFor();
    const titles = await saveCustomSchedule(page, 1);
    await expect(scheduleTitles(page.locator('#divCustomSchedules_saved'))).resolves.toEqual(
      titles,
    );
    expect(dialogs).toEqual([]);
  });

  it('another device with the same first five characters sees none of it', async () => {
    const first = await newPhone(browser, { 'device.uuid': 'e2e1guest-one' });
    await enterAsGuest(first.page);
    await first.page.click('#btnClearGuestSchdules');
    await first.page.locator('li.event-row', { hasText: week.title }).locator('button').click();
    await first.page.waitForURL(/guestCommittees\.html$/);
    await first.page.locator('#chkguestall').check();
    await first.page.click('#btnCommguestSave1_Next');
    await first.page.locator('#myli > li', { hasText: week.title }).waitFor();

    const second = await newPhone(browser, { 'device.uuid': 'e2e1guest-two' });
    await enterAsGuest(second.page);
    await expect(storeValue(second.page, 'uservalue')).resolves.toBe('GUESTe2e1g');
    await idle(second.page);
    await expect(second.page.locator('#myli').textContent()).resolves.toBe(
      'No upcoming meetings available to display.',
    );
  });
});
