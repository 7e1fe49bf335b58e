import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_EVENTS } from '../server/demo/events.ts';
import { newPhone, scheduleTitles, signIn, storeValue } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[1];
const week = DEMO_EVENTS.find((e) => e.inProgress)!;

useStack((s, b) => ([stack, browser] = [s, b]));

const memberSignIn = (page: Page) =>
  signIn(page, stack.appUrl, member.memberNumber, member.password);

async function openCustomTab(page: Page) {
  await page.locator('#myli > li', { hasText: week.title }).locator('button').click();
  await page.waitForURL(/meetingInfo\.html$/);
  await page.click('#btnSchedule');
  await page.waitForURL(/Schedule\.html$/);
  await page.locator('#divDefaultSchedules details').first().waitFor();
  await page.click('#tabSchedule');
}

const idle = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('fade')?.classList.contains('shown'));

/** The titles of the saved schedule, every day opened. */
const savedTitles = (page: Page) => scheduleTitles(page.locator('#divCustomSchedules_saved'));

describe('custom schedule', () => {
  it('is built from two committees and three meetings, kept across sign-in, and cleared', async () => {
    const phone = await newPhone(browser, { usernotified: 'true' });
    const { page } = phone;
    await memberSignIn(page);
    await openCustomTab(page);
    await page.locator('#btnCustSchdule_Create').waitFor({ state: 'visible' });
    await expect(page.locator('#spanCustomSchedules_msg').textContent()).resolves.toBe(
      'No custom schedules available.',
    );

    await page.click('#btnCustSchdule_Create');
    const committees = page.locator('#divCustomSchedules_commlist input.committee-box');
    await committees.first().waitFor();
    // a long list is drawn in turns after its first screenful
    await expect.poll(() => committees.count()).toBe(week.committeeCount);
    await committees.nth(4).check();
    await committees.nth(1).check();
    const codes = await Promise.all([1, 4].map((i) => committees.nth(i).inputValue()));
    await page.click('#btnCustSchdule2_Next');
    await page.waitForURL(/chooseMeetings\.html$/);
    await expect(storeValue(page, 'commlist')).resolves.toBe(codes.join(','));

    const rows = page.locator('#divSelCustSchedules_select .sched-row');
    await rows.first().waitFor();
    const chosen = [0, 2, 5];
    const titles: string[] = [];
    for (const i of chosen) {
      await rows.nth(i).locator('.sched-time').click();
      titles.push((await rows.nth(i).locator('.sched-title').textContent()) ?? '');
    }
    await page.click('#btnCustSchdule_Save');
    await page.waitForURL(/Schedule\.html$/);
    await expect(page.locator('#tabSchedule').getAttribute('class')).resolves.toContain('active');
    expect(await savedTitles(page)).toEqual(titles);

    // sign out and in again: the schedule is kept by the service
    await page.click('[aria-controls="navpanel"]');
    await page.locator('#slider button', { hasText: 'Logout' }).click();
    await page.waitForURL(/login\.html$/);
    await memberSignIn(page);
    await openCustomTab(page);
    expect(await savedTitles(page)).toEqual(titles);

    await page.click('#btnCustSchdule_Clear');
    await page.locator('#divCustomSchedules_commlist input.committee-box').first().waitFor();
    await idle(page);
    await expect(page.locator('#divCustomSchedules_found').isHidden()).resolves.toBe(true);
    await expect(page.locator('#divCustomSchedules_committees').isVisible()).resolves.toBe(true);

    // back from the meeting choice returns to a fresh committee list
    await page.locator('#divCustomSchedules_commlist input.committee-box').first().check();
    await page.click('#btnCustSchdule1_Next');
    await page.waitForURL(/chooseMeetings\.html$/);
    await page.locator('#divSelCustSchedules_select .sched-row').first().waitFor();
    await page.click('#meetingsBackbutton');
    await page.waitForURL(/Schedule\.html$/);
    const fresh = page.locator('#divCustomSchedules_commlist input.committee-box');
    await fresh.first().waitFor();
    expect(
      await fresh.evaluateAll((b) => b.filter((x) => (x as HTMLInputElement).checked).length),
    ).toBe(0);
    await phone.context.close();
  });
});
