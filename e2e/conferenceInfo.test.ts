import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_EVENTS } from '../server/demo/events.ts';
import { dialogAfter, newPhone, signIn, storeValue, type Phone } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[0];
const oneVenue = DEMO_EVENTS.find((e) => e.venueIds.length === 1)!;
const twoVenues = DEMO_EVENTS.find((e) => e.venueIds.length === 2)!;

useStack((s, b) => ([stack, browser] = [s, b]));

async function signedIn(url = stack.appUrl): Promise<Phone> {
  const phone = await newPhone(browser, { usernotified: 'true' });
  await signIn(phone.page, url, member.email, member.password);
  return phone;
}

async function openInfo(page: Page, title: string) {
  await page.locator('#myli > li', { hasText: title }).locator('button').click();
  await page.waitForURL(/meetingInfo\.html$/);
  await page.click('#btnMoreInfo');
}

const venueName = (page: Page) => page.locator('#venueHeader strong').textContent();
const idle = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('fade')?.classList.contains('shown'));

describe('conference information', () => {
  it('a single-venue meeting reaches its venue block and event memos directly', async () => {
    const { page, context } = await signedIn();
    await openInfo(page, oneVenue.title);
    await page.waitForURL(/moreConferenceInfo\.html$/);
    await page.locator('#venueHeader strong').waitFor();
    expect(await venueName(page)).not.toBe('');
    await page.locator('#eventInfo > *').first().waitFor();
    await expect(storeValue(page, 'venue_selection_page')).resolves.toBe('single');
    await context.close();
  });

  it('a two-venue meeting reaches the venue picked, its street map and its floor plan', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openInfo(page, twoVenues.title);
    await page.waitForURL(/venueSelect\.html$/);
    const second = page.locator('#venue_select_ul > li').nth(1);
    await second.waitFor();
    const picked = await second.locator('strong').textContent();
    await second.locator('button').click();
    await page.waitForURL(/moreConferenceInfo\.html$/);
    await page.locator('#venueHeader strong').waitFor();
    expect(await venueName(page)).toBe(picked);
    await idle(page);

    await page.click('#streetmapId');
    await page.waitForURL(/Streetmap\.html$/);
    const map = page.frameLocator('#iframe_map');
    await map.locator('body').waitFor();
    await expect(map.locator('body').textContent()).resolves.toContain(picked ?? '');
    await page.evaluate(() => window.simulatedDevice?.back());
    await page.waitForURL(/moreConferenceInfo\.html$/);
    await page.locator('#venueHeader strong').waitFor();
    await idle(page);

    await expect(dialogAfter(phone, () => page.click('#venuemapId'))).resolves.toBe(
      'Going to VenueMap page.',
    );
    await page.waitForURL(/venuemap\.html$/);
    await page.waitForFunction(() => {
      const img = document.getElementById('venue_map_img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await idle(page);
    await page.click('#lnkVenueMap');
    const opened = await page.evaluate(() => window.simulatedDevice?.opened ?? []);
    expect(opened).toHaveLength(1);
    await phone.context.close();
  });

  it('a name with "&" reaches the map page whole, and a hostile memo runs nothing', async () => {
    const symposium = DEMO_EVENTS.find((e) => e.title.startsWith('Symposium'))!;
    const phone = await signedIn();
    const { page } = phone;
    await openInfo(page, symposium.title);
    await page.waitForURL(/moreConferenceInfo\.html$/);
    await page.locator('#venueHeader strong').waitFor();
    await page.locator('#eventInfo .memo-section h2').first().waitFor();
    await idle(page);
    await expect(page.locator('#content [onerror], #content script').count()).resolves.toBe(0);
    expect(phone.dialogs).toEqual([]);
    const name = (await venueName(page)) ?? '';
    expect(name).toContain('&');
    await page.click('#streetmapId');
    await page.waitForURL(/Streetmap\.html$/);
    const heading = page.frameLocator('#iframe_map').locator('h1');
    await heading.waitFor();
    await expect(heading.textContent()).resolves.toBe(name);
    await phone.context.close();
  });

  it('a memo link opens a window of its own and the screen stays; an OpenLink call opens the link page', async () => {
    const { page, context } = await signedIn();
    await openInfo(page, twoVenues.title);
    await page.waitForURL(/venueSelect\.html$/);
    await page.locator('#venue_select_ul > li button').first().click();
    await page.waitForURL(/moreConferenceInfo\.html$/);
    await idle(page);
    const link = page.locator('#eventInfo a[href^="http"]:not([data-open-link])').first();
    const href = await link.getAttribute('href');
    const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(href);
    expect(page.url()).toMatch(/moreConferenceInfo\.html$/);
    await expect(page.locator('#eventInfo .memo-section').count()).resolves.toBeGreaterThan(0);
    // the window cannot reach back into the app
    await expect(opened.evaluate(() => window.opener)).resolves.toBeNull();
    await opened.close();

    const inApp = page.locator('#eventInfo a[data-open-link]');
    await expect(inApp.count()).resolves.toBe(1);
    const address = await inApp.getAttribute('href');
    expect(address).toMatch(/^http:\/\/.+\/demo\/pages\/tours\.html$/);
    await inApp.click();
    await page.waitForURL(/LinkPage\.html$/);
    await expect(page.locator('#myIframe').getAttribute('src')).resolves.toBe(address);
    expect(context.pages()).toHaveLength(1);
    await idle(page);
    await page.click('#Backbutton');
    await page.waitForURL(/moreConferenceInfo\.html$/);
    await context.close();
  });

  it('with the data service stopped, the stored blocks are shown when the device is offline', async () => {
    const elsewhere = await stack.serveAppElsewhere();
    const { page, context } = await signedIn(elsewhere);
    await openInfo(page, oneVenue.title);
    await page.waitForURL(/moreConferenceInfo\.html$/);
    await page.locator('#venueHeader strong').waitFor();
    await page.locator('#eventInfo > *').first().waitFor();
    await idle(page);
    const name = await venueName(page);
    const events = await page.locator('#eventInfo').textContent();
    await stack.stopService();

    // online, the failed requests leave the blocks empty, without alert
    await page.reload();
    await idle(page);
    await expect(page.locator('#venueHeader').textContent()).resolves.toBe('');

    await page.evaluate(() => localStorage.setItem('device.online', 'false'));
    await page.reload();
    await page.locator('#venueHeader strong').waitFor();
    expect(await venueName(page)).toBe(name);
    await expect(page.locator('#venueHeader img').getAttribute('src')).resolves.toBe(
      'images/placeholder_Venue.png',
    );
    await expect(page.locator('#eventInfo').textContent()).resolves.toBe(events);
    await context.close();
  });
});
