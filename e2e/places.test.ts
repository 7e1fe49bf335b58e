import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_EVENTS, DEMO_PLACES } from '../server/demo/events.ts';
import { newPhone, signIn, storeValue, type Phone } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[0];
const week = DEMO_EVENTS.find((e) => e.inProgress)!;
// where the week's main venue is
const city = DEMO_PLACES.find((p) => week.venues[0].city === p.city)!;

useStack((s, b) => ([stack, browser] = [s, b]));

async function openNearbyPlaces(phone: Phone) {
  const { page } = phone;
  await signIn(page, stack.appUrl, member.email, member.password);
  await page.locator('#myli > li', { hasText: week.title }).locator('button').click();
  await page.waitForURL(/meetingInfo\.html$/);
  await page.click('#btnNearbyPlaces');
  await page.waitForURL(/nearbyPlaces\.html$/);
}

const idle = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('fade')?.classList.contains('shown'));

/** The distances of the listed places, in miles, in list order. */
async function listedMiles(page: Page): Promise<number[]> {
  await page.locator('#cat_ul > li').first().waitFor();
  const texts = await page.locator('#cat_ul .place-distance').allTextContents();
  return texts.map((t) => Number(t.replace(' mi', '')));
}

const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x);

/** The device's back key, as the simulated device takes it. */
/** The back key as a user presses it: once the screen is on, its header drawn and the page loaded. */
async function backKey(page: Page, to: RegExp) {
  await page.locator('header.app-header').waitFor();
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.keyboard.press('Escape');
  await page.waitForURL(to);
}

describe('nearby places', () => {
  it('lists coffee near the event location nearest first, and opens a place, its map and page', async () => {
    const phone = await newPhone(browser, { usernotified: 'true' });
    const { page } = phone;
    await openNearbyPlaces(phone);
    await page.locator('#categories button', { hasText: 'Coffee' }).click();
    await page.waitForURL(/restaurents\.html$/);
    const miles = await listedMiles(page);
    expect(miles.length).toBeGreaterThan(1);
    expect(ascending(miles)).toBe(true);
    // near the meeting's city, not the other side of the world
    expect(miles[0]).toBeLessThan(10);
    await idle(page);

    const first = page.locator('#cat_ul > li').first();
    const name = await first.locator('.place-name').textContent();
    await first.locator('button').click();
    await page.waitForURL(/restaurentDetails\.html$/);
    await expect(page.locator('#details_div .place-name').textContent()).resolves.toBe(name);

    await page.locator('#details_div button', { hasText: 'Map and Directions' }).click();
    await page.waitForURL(/map\.html$/);
    const mapSrc = await page.locator('#iframe1').getAttribute('src');
    expect(mapSrc).toMatch(/\/maps\?ll=-?[\d.]+,-?[\d.]+&z=16&output=embed$/);
    await page.frameLocator('#iframe1').locator('body').waitFor();
    await backKey(page, /restaurentDetails\.html$/);

    await page.locator('#details_div button', { hasText: 'More Information' }).click();
    await page.waitForURL(/yelpPage\.html$/);
    await expect(storeValue(page, 'mobileUrl')).resolves.toBe(
      await page.locator('#iframe1').getAttribute('src'),
    );
    await expect(page.frameLocator('#iframe1').locator('body').textContent()).resolves.toContain(
      name,
    );
    await backKey(page, /restaurentDetails\.html$/);
    await page.locator('#details_div .place-name').waitFor();
    await backKey(page, /restaurents\.html$/);
    await page.locator('#cat_ul > li').first().waitFor();
    await backKey(page, /nearbyPlaces\.html$/);
    await backKey(page, /meetingInfo\.html$/);
    expect(phone.dialogs).toEqual([]);
  });

  it('searches near the device with "My Location" when the position is granted', async () => {
    const phone = await newPhone(browser, { usernotified: 'true' });
    const { page, context } = phone;
    await context.grantPermissions(['geolocation']);
    // a little way from the city centre
    await context.setGeolocation({ latitude: city.lat + 0.01, longitude: city.lng - 0.01 });
    await openNearbyPlaces(phone);
    await page.selectOption('#location', 'mylocation');
    await page.fill('#nearby_search_c', 'Restaurants');
    await page.click('#searchBtn');
    await page.waitForURL(/restaurents\.html$/);
    expect(ascending(await listedMiles(page))).toBe(true);
    await expect(page.locator('#location').inputValue()).resolves.toBe('mylocation');
    expect(phone.dialogs).toEqual([]);
  });

  it('says so when the device gives no position', async () => {
    const phone = await newPhone(browser, { usernotified: 'true' });
    const { page } = phone;
    await openNearbyPlaces(phone);
    await page.selectOption('#location', 'mylocation');
    await page.locator('#categories button', { hasText: 'Hotels' }).click();
    await page.waitForURL(/restaurents\.html$/);
    await page.waitForFunction(() => document.getElementById('dvMessage')?.textContent !== '');
    await expect(page.locator('#dvMessage').textContent()).resolves.toBe(
      'Your search did not return any results. Failed to identify the device location.',
    );
  });
});
