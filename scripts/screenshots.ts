/**
 * Screenshots of the screens at phone size, for a look before a change is called done.
 * Usage: npm start (elsewhere), then
 * `tsx scripts/screenshots.ts [appUrl] [outDir] [--width 320,390,430] [--dark]`; with several
 * widths, each gets a folder of its own.
 * The walk through every screen is shared: the accessibility test and `npm run audit` take it too.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, PHONE, type Phone } from '../e2e/browser.ts';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_EVENTS } from '../server/demo/events.ts';

/** Called at every stop of a walk: a screen, or a state of one (an open panel, a dialog). */
export type Stop = (name: string, page: Page) => Promise<void>;

export interface WalkOptions {
  width?: number;
  colorScheme?: 'light' | 'dark';
  /** Set on each new phone, before any page loads. */
  prepare?: (phone: Phone) => Promise<void>;
}

const idle = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('fade')?.classList.contains('shown'));

async function phoneFor(browser: Browser, options: WalkOptions, init: Record<string, string>) {
  const phone = await newPhone(browser, init);
  if (options.width) await phone.page.setViewportSize({ ...PHONE, width: options.width });
  if (options.colorScheme) await phone.page.emulateMedia({ colorScheme: options.colorScheme });
  await options.prepare?.(phone);
  return phone;
}

/** A member's way through every screen after sign-in, and the sign-in screen itself. */
export async function walkMember(
  browser: Browser,
  appUrl: string,
  stop: Stop,
  options: WalkOptions = {},
): Promise<void> {
  const phone = await phoneFor(browser, options, {});
  const { page } = phone;
  const at = new URL(appUrl);
  const open = (screen: string) => page.goto(new URL(`${screen}.html`, at).href);

  await page.goto(appUrl);
  await page.waitForURL(/login\.html$/);
  await page.locator('#loginScreen').waitFor();
  await stop('login', page);
  await page.fill('#usernme', DEMO_ACCOUNTS[0].email);
  await page.fill('#passwrd', DEMO_ACCOUNTS[0].password);
  await page.click('#login');
  await page.waitForURL(/UpcomingMeetings\.html$/);
  await page.locator('#myli > li').first().waitFor();
  // the reminder to turn notifications on is up for a few seconds
  await page.locator('.toast').waitFor();
  await idle(page);
  await stop('UpcomingMeetings', page);

  await page.click('[aria-controls="navpanel"]');
  await page.waitForTimeout(400);
  await stop('navpanel', page);
  await page.locator('#Notify').check();
  await page.locator('#divNotifyAgreement').waitFor({ state: 'visible' });
  await stop('agreement', page);
  await page.click('#uaNo');
  await page.keyboard.press('Escape');

  await page.locator('#myli > li button').first().click();
  await page.waitForURL(/meetingInfo\.html$/);
  await page.locator('#contactInformation > li').first().waitFor();
  await idle(page);
  await stop('meetingInfo', page);
  await page.click('#btnSchedule');
  await page.waitForURL(/Schedule\.html$/);
  await page.locator('#divDefaultSchedules details').first().waitFor();
  await idle(page);
  await stop('Schedule', page);
  await page.click('#tabSchedule');
  await page.locator('#btnCustSchdule_Create').waitFor({ state: 'visible' });
  await stop('customSchedule', page);
  await page.click('#btnCustSchdule_Create');
  const boxes = page.locator('#divCustomSchedules_commlist input.committee-box');
  await boxes.first().waitFor();
  await boxes.nth(0).check();
  await boxes.nth(2).check();
  await idle(page);
  await stop('committees', page);
  await page.click('#btnCustSchdule1_Next');
  await page.waitForURL(/chooseMeetings\.html$/);
  await page.locator('#divSelCustSchedules_select .sched-row').first().waitFor();
  await page.locator('#divSelCustSchedules_select .sched-row .sched-time').nth(1).click();
  await idle(page);
  await stop('chooseMeetings', page);
  await page.click('#meetingsBackbutton');
  await page.waitForURL(/Schedule\.html$/);

  const twoVenues = DEMO_EVENTS.find((e) => e.venueIds.length > 1);
  if (!twoVenues) throw new Error('the demo has no meeting with two venues');
  await open('UpcomingMeetings');
  await page.locator('#myli > li', { hasText: twoVenues.title }).locator('button').click();
  await page.waitForURL(/meetingInfo\.html$/);
  await page.click('#btnMoreInfo');
  await page.locator('#venue_select_ul > li').first().waitFor();
  await idle(page);
  await stop('venueSelect', page);
  await page.locator('#venue_select_ul > li button').first().click();
  await page.waitForURL(/moreConferenceInfo\.html$/);
  await page.locator('#eventInfo > *').first().waitFor();
  await page.locator('#venueHeader strong').waitFor();
  await idle(page);
  await stop('moreConferenceInfo', page);
  await page.click('#streetmapId');
  await page.waitForURL(/Streetmap\.html$/);
  await page.frameLocator('#iframe_map').locator('body').waitFor();
  await idle(page);
  await stop('Streetmap', page);
  await open('moreConferenceInfo');
  // a memo's own OpenLink call opens the link page; its other links open windows of their own
  const link = page.locator('#eventInfo a[data-open-link]').first();
  await link.waitFor();
  await idle(page);
  await link.click();
  await page.waitForURL(/LinkPage\.html$/);
  await idle(page);
  await stop('LinkPage', page);
  await open('venuemap');
  await page.waitForFunction(() => {
    const img = document.getElementById('venue_map_img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await idle(page);
  await stop('venuemap', page);

  await open('UpcomingMeetings');
  await page.locator('#myli > li button').first().click();
  await page.waitForURL(/meetingInfo\.html$/);
  await page.click('#btnNearbyPlaces');
  await page.waitForURL(/nearbyPlaces\.html$/);
  await idle(page);
  await stop('nearbyPlaces', page);
  await page.locator('#categories button', { hasText: 'Coffee' }).click();
  await page.locator('#cat_ul > li').first().waitFor();
  await idle(page);
  await stop('restaurents', page);
  await page.locator('#cat_ul > li button').first().click();
  await page.locator('#details_div .place-name').waitFor();
  await idle(page);
  await stop('restaurentDetails', page);
  await page.locator('#details_div button', { hasText: 'Map and Directions' }).click();
  await page.waitForURL(/map\.html$/);
  await page.frameLocator('#iframe1').locator('body').waitFor();
  await idle(page);
  await stop('map', page);
  await page.keyboard.press('Escape');
  await page.waitForURL(/restaurentDetails\.html$/);
  await page.locator('#details_div button', { hasText: 'More Information' }).click();
  await page.waitForURL(/yelpPage\.html$/);
  await page.frameLocator('#iframe1').locator('body').waitFor();
  await idle(page);
  await stop('yelpPage', page);

  await open('notificationslist');
  await page.locator('#divNotifications > *').first().waitFor();
  await idle(page);
  await page.locator('#divNotifications summary').first().click();
  await stop('notificationslist', page);
  await page.locator('.notification-row').first().click();
  await page.locator('#confirm').waitFor({ state: 'visible' });
  await stop('confirm', page);
  await page.click('#cancel');
  await page.evaluate(() =>
    localStorage.setItem(
      'device.launchNotification',
      JSON.stringify({
        event: 'message',
        payload: { title: 'Room change', message: 'Committee A42 moves to Room 204 at 14:00.' },
      }),
    ),
  );
  await open('index');
  await page.waitForURL(/notifications\.html$/);
  await page.locator('#Title:not(:empty)').waitFor();
  await idle(page);
  await stop('notifications', page);

  await open('UpcomingMeetings');
  await page.locator('#myli > li').first().waitFor();
  await idle(page);
  await page.click('[aria-controls="navpanel"]');
  await page.locator('#slider button', { hasText: 'Terms of Service' }).click();
  await page.waitForURL(/termsOfServices\.html$/);
  await idle(page);
  await stop('termsOfServices', page);
  await phone.context.close();
}

/** A guest's own screens (the empty list, adding an event with its committees, the list), then
 * the meeting home and schedule as a guest sees them. */
export async function walkGuest(
  browser: Browser,
  appUrl: string,
  stop: Stop,
  options: WalkOptions = {},
): Promise<void> {
  const phone = await phoneFor(browser, options, { 'device.uuid': `walk-${Date.now()}` });
  const { page } = phone;
  await page.goto(appUrl);
  await page.locator('#btnGuest').click();
  await page.waitForURL(/guestMeetings\.html$/);
  await page.locator('#divClearSchedules:not([hidden])').waitFor();
  await idle(page);
  await stop('guestMeetings-empty', page);
  await page.click('#btnClearGuestSchdules');
  await page.waitForURL(/guestEvents\.html$/);
  await page.locator('#divCustomSchedules_dynamic > details').first().waitFor();
  await page.locator('#divCustomSchedules_dynamic summary').nth(1).click();
  await idle(page);
  await stop('guestEvents', page);
  await page.locator('li.event-row button').first().click();
  await page.waitForURL(/guestCommittees\.html$/);
  const boxes = page.locator('#divGuestCommittees_list input.committee-box');
  await boxes.first().waitFor();
  await boxes.nth(1).check();
  await idle(page);
  await stop('guestCommittees', page);
  await page.click('#btnCommguestSave1_Next');
  await page.waitForURL(/guestMeetings\.html$/);
  await page.locator('#myli > li.meeting-row').first().waitFor();
  await idle(page);
  await stop('guestMeetings', page);
  // a guest's frame has no notification entries
  await page.locator('#myli > li.meeting-row button').first().click();
  await page.waitForURL(/meetingInfo\.html$/);
  await page.locator('#meetTitle:not(:empty)').waitFor();
  await idle(page);
  await stop('guest-meetingInfo', page);
  await page.click('#btnSchedule');
  await page.waitForURL(/Schedule\.html$/);
  await page.locator('#divDefaultSchedules details').first().waitFor();
  await idle(page);
  await stop('guest-Schedule', page);
  await phone.context.close();
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { width: { type: 'string' }, dark: { type: 'boolean' } },
  });
  const widths = values.width ? values.width.split(',').map(Number) : [PHONE.width];
  if (widths.some((w) => !Number.isInteger(w) || w < 200)) throw new Error('bad --width');
  const appUrl = positionals[0] ?? 'http://127.0.0.1:8080/';
  const base = resolve(positionals[1] ?? '.data/screenshots');
  const colorScheme = values.dark ? 'dark' : 'light';
  const browser = await launchBrowser();
  try {
    for (const width of widths) {
      const out = widths.length > 1 ? resolve(base, String(width)) : base;
      mkdirSync(out, { recursive: true });
      const shot: Stop = async (name, page) => {
        await page.screenshot({ path: resolve(out, `${name}.png`) });
        if (name === 'moreConferenceInfo' || name === 'Schedule') {
          await page.screenshot({ path: resolve(out, `${name}-full.png`), fullPage: true });
        }
        if (name === 'termsOfServices') {
          await page.evaluate(() => {
            for (const id of ['fade', 'light']) document.getElementById(id)?.classList.add('shown');
          });
          await page.screenshot({ path: resolve(out, 'overlay.png') });
        }
      };
      const options: WalkOptions = { width, colorScheme };
      await walkMember(browser, appUrl, shot, options);
      await walkGuest(browser, appUrl, shot, options);
      console.log(`screenshots in ${out}`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
