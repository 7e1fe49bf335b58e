/**
 * A full local storage costs no screen: an answer is drawn whether or not its copy is kept, a
 * copy that cannot be kept leaves no older one behind, and a session that cannot be kept is told.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_BIG_WEEK, DEMO_EVENTS } from '../server/demo/events.ts';
import { dialogAfter, newPhone, screenName, signIn, storeValue } from './browser.ts';
import type { Phone } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[0];
const week = DEMO_EVENTS.find((e) => e.meetingCount === 2000)!;
const smallWeek = DEMO_EVENTS.find((e) => e.meetingCount > 0 && e.meetingCount < 100)!;
const NO_COPY = 'Cannot load page.  Please connect and try again';

useStack((s, b) => ([stack, browser] = [s, b]));

interface Watched extends Phone {
  /** Uncaught errors and console errors of the pages. */
  errors: string[];
}

async function watchedPhone(init: Record<string, string> = {}): Promise<Watched> {
  const phone = { ...(await newPhone(browser, init)), errors: [] as string[] };
  phone.page.on('pageerror', (e) => phone.errors.push(e.message));
  phone.page.on('console', (m) => {
    if (m.type() === 'error') phone.errors.push(m.text());
  });
  return phone;
}

async function signedIn(): Promise<Watched> {
  const phone = await watchedPhone({ usernotified: 'true' });
  await signIn(phone.page, stack.appUrl, member.email, member.password);
  await phone.page.locator('#myli > li.meeting-row').first().waitFor();
  return phone;
}

/** From the meeting list to the meeting home, its contacts drawn. */
async function openMeeting(page: Page, title: string) {
  await page.locator('#myli > li.meeting-row', { hasText: title }).locator('button').click();
  await page.waitForURL(/meetingInfo\.html$/);
  await page.locator('#contactInformation > li').first().waitFor();
}

const days = (page: Page) => page.locator('#divDefaultSchedules details.sched-day');

/** Opens the schedule online and waits for its days. */
async function openSchedule(page: Page) {
  await page.click('#btnSchedule');
  await page.waitForURL(/Schedule\.html$/);
  await days(page).first().waitFor();
}

/** Waits for what the schedule screen drew: its days or its message. */
const drawn = (page: Page) => page.locator('#divDefaultSchedules > *').first().waitFor();

/** Whether the schedule's copy is kept, without carrying a copy of megabytes back. */
const hasCopy = (page: Page) =>
  page.evaluate(() => localStorage.getItem('v_mobile:SM_data') !== null);

const idle = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('fade')?.classList.contains('shown'));

/**
 * Fills the origin's local storage to its quota under keys of this test's own, halving the
 * value until not even one character more fits; answers the keys, the smallest last.
 */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    const keys: string[] = [];
    for (let size = 1 << 20; size >= 1;) {
      const key = `filler.${keys.length}`;
      try {
        localStorage.setItem(key, 'x'.repeat(size));
        keys.push(key);
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return keys;
  });

/**
 * Reports no connection at the next device ready. The flag needs room of its own: the smallest
 * fillers give it, so what the app kept stays as the full storage left it.
 */
const setDeviceOffline = (page: Page, fillers: string[]) =>
  page.evaluate((keys) => {
    for (;;) {
      try {
        localStorage.setItem('device.online', 'false');
        return;
      } catch (e) {
        const key = keys.pop();
        if (key === undefined) throw e;
        localStorage.removeItem(key);
      }
    }
  }, fillers);

describe('a full local storage', () => {
  it('draws the 2,000-meeting schedule opened online, keeping no copy of it', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openMeeting(page, week.title);
    expect((await fillStorage(page)).length).toBeGreaterThan(0);

    await openSchedule(page);
    await expect(days(page).count()).resolves.toBe(week.scheduleDays);
    await expect
      .poll(() => page.locator('#divDefaultSchedules details[open] .sched-row').count())
      .toBeGreaterThan(100);
    await expect(hasCopy(page)).resolves.toBe(false);
    await idle(page);
    expect(phone.dialogs).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('drops the older copy of a schedule that cannot be kept: offline, there is no copy', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openMeeting(page, smallWeek.title);
    await openSchedule(page);
    await expect(days(page).count()).resolves.toBe(smallWeek.scheduleDays);
    // the copy is written once the first rows are on screen, a frame after them
    await expect
      .poll(async () => ((await storeValue(page, 'SM_data')) as unknown[] | null)?.length)
      .toBe(smallWeek.scheduleDays);

    await page.goto(new URL('UpcomingMeetings.html', stack.appUrl).href);
    await page.locator('#myli > li.meeting-row').first().waitFor();
    await openMeeting(page, week.title);
    const fillers = await fillStorage(page);
    await openSchedule(page);
    await expect(days(page).count()).resolves.toBe(week.scheduleDays);
    await expect(hasCopy(page)).resolves.toBe(false);

    await setDeviceOffline(page, fillers);
    await page.reload();
    await drawn(page);
    await expect(page.locator('#divDefaultSchedules').textContent()).resolves.toBe(NO_COPY);
    await expect(days(page).count()).resolves.toBe(0);
    expect(phone.dialogs).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it.each([
    [
      'a member',
      async (page: Page) => {
        await page.fill('#usernme', member.email);
        await page.fill('#passwrd', member.password);
        await page.click('#login');
      },
    ],
    ['a guest', (page: Page) => page.click('#btnGuest')],
  ])(
    'tells %s signing in that the storage is full, and stays on the sign-in screen',
    async (_, enter) => {
      const phone = await watchedPhone({ 'device.uuid': 'e2ef0111-full' });
      const { page } = phone;
      await page.goto(stack.appUrl);
      await page.waitForURL(/login\.html$/);
      await page.locator('#loginScreen').waitFor({ state: 'visible' });
      await fillStorage(page);

      const told = await dialogAfter(phone, () => enter(page));
      expect(told).toMatch(/^Login unsuccessful\.\s/);
      expect(told).toContain('storage is full');
      await idle(page);
      expect(screenName(page)).toBe('login.html');
      await expect(page.locator('#loginScreen').isVisible()).resolves.toBe(true);
      // nothing of the session is kept for the next screen to find
      const kept = await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('v_mobile:')),
      );
      expect(kept).toEqual([]);
      expect(phone.dialogs).toEqual([told]);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
  );

  it.each([
    ['as the app leaves the storage', false],
    ['with the storage full', true],
  ])(
    'draws the 10,000-meeting week %s, then offline its copy or the no-copy text, without error',
    async (_, full) => {
      const phone = await signedIn();
      const { page } = phone;
      await openMeeting(page, DEMO_BIG_WEEK.title);
      const fillers = full ? await fillStorage(page) : [];

      await openSchedule(page);
      await expect(days(page).count()).resolves.toBe(DEMO_BIG_WEEK.scheduleDays);
      await days(page).first().locator('summary').click();
      await days(page).first().locator('.sched-row').first().waitFor();
      await expect
        .poll(() => days(page).first().locator('.sched-row').count())
        .toBeGreaterThan(100);
      const kept = await hasCopy(page);
      if (full) expect(kept).toBe(false);

      await setDeviceOffline(page, fillers);
      await page.reload();
      await drawn(page);
      if (kept) {
        await expect(days(page).count()).resolves.toBe(DEMO_BIG_WEEK.scheduleDays);
      } else {
        await expect(page.locator('#divDefaultSchedules').textContent()).resolves.toBe(NO_COPY);
      }
      await idle(page);
      expect(phone.dialogs).toEqual([]);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
  );
});
