import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_EVENTS, DEMO_EVENTS_WITH_BIG_WEEK } from '../server/demo/events.ts';
import { getDateInWords, todayText } from '../src/member/scheduleDays.ts';
import { newPhone, signIn, screenName, storeValue, type Phone } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[0];
const week = DEMO_EVENTS.find((e) => e.inProgress)!;
// the stack seeds the big week as well
const listed = DEMO_EVENTS_WITH_BIG_WEEK;
const twoVenues = DEMO_EVENTS.find((e) => e.venueIds.length === 2)!;
const todayWords = getDateInWords(todayText(new Date()));

useStack((s, b) => ([stack, browser] = [s, b]));

async function signedIn(url = stack.appUrl): Promise<Phone> {
  const phone = await newPhone(browser, { usernotified: 'true' });
  await signIn(phone.page, url, member.email, member.password);
  await phone.page.locator('#myli > li.meeting-row').first().waitFor();
  return phone;
}

const row = (page: Page, title: string) =>
  page.locator('#myli > li.meeting-row', { hasText: title }).locator('button');

async function openMeeting(page: Page, title: string) {
  await row(page, title).click();
  await page.waitForURL(/meetingInfo\.html$/);
}

async function openSchedule(page: Page) {
  await page.click('#btnSchedule');
  await page.waitForURL(/Schedule\.html$/);
  await page.locator('#divDefaultSchedules details').first().waitFor();
}

const setOffline = (page: Page, offline: boolean) =>
  page.evaluate((off) => localStorage.setItem('device.online', off ? 'false' : 'true'), offline);

describe('member meetings', () => {
  it('lists the upcoming meetings with their registration, in order', async () => {
    const { page, context } = await signedIn();
    const titles = await page.locator('#myli .meeting-title').allTextContents();
    expect(titles).toEqual(listed.map((e) => e.title));
    const registered = await page.locator('#myli .meeting-registered').allTextContents();
    expect(registered).toEqual(
      listed.map((e) => (e.registered.includes(member.email) ? 'Registered' : '')),
    );
    await context.close();
  });

  it("opens a meeting, its contacts and its schedule with today's day open", async () => {
    const { page, context } = await signedIn();
    await openMeeting(page, week.title);
    await expect(page.locator('#meetTitle').textContent()).resolves.toBe(week.title);
    const photos = page.locator('#contactInformation > li img');
    await photos.first().waitFor();
    await expect(photos.count()).resolves.toBe(week.contactCount);
    const sources = await photos.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(sources).toContain('images/Manager_Photo.png');
    expect(sources.some((s) => s?.startsWith('http'))).toBe(true);
    await expect(page.locator('#contactInformation a[href^="mailto:"]').count()).resolves.toBe(
      week.contactCount,
    );

    await openSchedule(page);
    const days = page.locator('#divDefaultSchedules details');
    await expect(days.count()).resolves.toBe(week.scheduleDays);
    const today = page.locator('#divDefaultSchedules details[open]');
    await expect(today.count()).resolves.toBe(1);
    await expect(today.locator('summary').textContent()).resolves.toBe(todayWords);
    await expect.poll(() => today.locator('.sched-row').count()).toBeGreaterThan(100);

    const other = days.first();
    await expect(other.locator('.sched-row').count()).resolves.toBe(0);
    await other.locator('summary').click();
    await other.locator('.sched-row').first().waitFor();
    await expect.poll(() => other.locator('.sched-row').count()).toBeGreaterThan(100);
    const firstRow = await other.locator('.sched-row').first().locator('> *').allTextContents();
    expect(firstRow.length).toBeGreaterThanOrEqual(3);
    expect(firstRow.at(-2) ?? '').toMatch(/^\d{1,2}:\d{2}(AM|PM) - \d{1,2}:\d{2}(AM|PM)$/);
    await context.close();
  });

  it('asks for the venue of a meeting with two venues', async () => {
    const { page, context } = await signedIn();
    await openMeeting(page, twoVenues.title);
    await page.click('#btnMoreInfo');
    await page.waitForURL(/venueSelect\.html$/);
    await page.locator('#venue_select_ul > li').nth(1).waitFor();
    await expect(page.locator('#selectVenue').textContent()).resolves.toBe('SELECT VENUE');
    await expect(page.locator('#venue_select_ul > li').count()).resolves.toBe(2);
    await page.locator('#venue_select_ul > li').nth(1).locator('button').click();
    await page.waitForURL(/moreConferenceInfo\.html$/);
    await expect(storeValue(page, 'venue_selection_page')).resolves.toBe('multiple');
    await expect(storeValue(page, 'venue_selected_id')).resolves.toBe(
      String(twoVenues.venueIds[1]),
    );
    await context.close();
  });

  it('offline, the list, the contacts and the schedule come from their copies', async () => {
    const { page, context } = await signedIn();
    await openMeeting(page, week.title);
    await page.locator('#contactInformation > li').first().waitFor();
    await openSchedule(page);
    await setOffline(page, true);
    const served: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'fetch') served.push(r.url());
    });

    await page.goto(new URL('UpcomingMeetings.html', stack.appUrl).href);
    await expect(page.locator('#myli > li.meeting-row').count()).resolves.toBe(listed.length);
    await row(page, week.title).click();
    await page.waitForURL(/meetingInfo\.html$/);
    await expect(page.locator('#contactInformation > li').count()).resolves.toBe(week.contactCount);
    await page.click('#btnSchedule');
    await page.waitForURL(/Schedule\.html$/);
    await expect(page.locator('#divDefaultSchedules details').count()).resolves.toBe(
      week.scheduleDays,
    );
    await expect(
      page.locator('#divDefaultSchedules details[open] summary').textContent(),
    ).resolves.toBe(todayWords);
    expect(served).toEqual([]);
    await context.close();
  });

  it('with the data service stopped, the list comes from its copy and the others report failure', async () => {
    const elsewhere = await stack.serveAppElsewhere();
    const { page, context } = await signedIn(elsewhere);
    await openMeeting(page, week.title);
    await page.locator('#contactInformation > li').first().waitFor();
    await openSchedule(page);
    await stack.stopService();

    await page.goto(new URL('UpcomingMeetings.html', elsewhere).href);
    await page.locator('#myli > li.meeting-row').first().waitFor();
    await expect(page.locator('#myli > li.meeting-row').count()).resolves.toBe(listed.length);
    await row(page, week.title).click();
    await page.waitForURL(/meetingInfo\.html$/);
    await page
      .locator('#contactInformation li.message', {
        hasText: 'Error occured while loading contact information.',
      })
      .waitFor();
    await page.click('#btnSchedule');
    await page.waitForURL(/Schedule\.html$/);
    await page.waitForFunction(() => !document.getElementById('fade')?.classList.contains('shown'));
    await expect(page.locator('#divDefaultSchedules').textContent()).resolves.toBe('');
    expect(screenName(page)).toBe('Schedule.html');
    await context.close();
  });
});
