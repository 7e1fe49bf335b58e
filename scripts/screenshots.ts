/**
 * Screenshots of the screens at phone size, for a look before a change is called done.
 * Usage: npm start (elsewhere), then `tsx scripts/screenshots.ts [appUrl] [outDir]`.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser, newPhone } from '../e2e/browser.ts';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_EVENTS } from '../server/demo/events.ts';

const appUrl = process.argv[2] ?? 'http://127.0.0.1:8080/';
const out = resolve(process.argv[3] ?? '.data/screenshots');
mkdirSync(out, { recursive: true });

const browser = await launchBrowser();
const phone = await newPhone(browser);
const { page } = phone;
const shot = (name: string) => page.screenshot({ path: resolve(out, `${name}.png`) });

await page.goto(appUrl);
await page.waitForURL(/login\.html$/);
await page.locator('#loginScreen').waitFor();
await shot('login');
await page.fill('#usernme', DEMO_ACCOUNTS[0].email);
await page.fill('#passwrd', DEMO_ACCOUNTS[0].password);
await page.click('#login');
await page.waitForURL(/UpcomingMeetings\.html$/);
await page.waitForTimeout(600);
await shot('UpcomingMeetings');
await page.locator('#myli > li button').first().click();
await page.waitForURL(/meetingInfo\.html$/);
await page.locator('#contactInformation > li').first().waitFor();
await page.waitForTimeout(300);
await shot('meetingInfo');
await page.click('#btnSchedule');
await page.waitForURL(/Schedule\.html$/);
await page.locator('#divDefaultSchedules details').first().waitFor();
await shot('Schedule');
await page.click('#tabSchedule');
await page.locator('#btnCustSchdule_Create').waitFor({ state: 'visible' });
await shot('customSchedule');
await page.click('#btnCustSchdule_Create');
const boxes = page.locator('#divCustomSchedules_commlist input.committee-box');
await boxes.first().waitFor();
await boxes.nth(0).check();
await boxes.nth(2).check();
await shot('committees');
await page.click('#btnCustSchdule1_Next');
await page.waitForURL(/chooseMeetings\.html$/);
await page.locator('#divSelCustSchedules_select li').first().waitFor();
await page.locator('#divSelCustSchedules_select li .sched-time').nth(1).click();
await shot('chooseMeetings');
await page.click('#meetingsBackbutton');
await page.waitForURL(/Schedule\.html$/);
await page.goBack();
await page.waitForURL(/meetingInfo\.html$/);
await page.goto(new URL('UpcomingMeetings.html', appUrl).href);
const twoVenues = DEMO_EVENTS.find((e) => e.venueIds.length > 1);
if (twoVenues) {
  await page.locator('#myli > li', { hasText: twoVenues.title }).locator('button').click();
  await page.waitForURL(/meetingInfo\.html$/);
  await page.click('#btnMoreInfo');
  await page.locator('#venue_select_ul > li').first().waitFor();
  await shot('venueSelect');
  await page.locator('#venue_select_ul > li button').first().click();
  await page.waitForURL(/moreConferenceInfo\.html$/);
  await page.locator('#eventInfo > *').first().waitFor();
  await page.waitForTimeout(500);
  await shot('moreConferenceInfo');
  await page.screenshot({ path: resolve(out, 'moreConferenceInfo-full.png'), fullPage: true });
  await page.click('#streetmapId');
  await page.waitForURL(/Streetmap\.html$/);
  await page.frameLocator('#iframe_map').locator('body').waitFor();
  await page.evaluate(() => {
    for (const id of ['fade', 'light']) document.getElementById(id)?.classList.remove('shown');
  });
  await shot('Streetmap');
  await page.goto(new URL('venuemap.html', appUrl).href);
  await page.waitForTimeout(800);
  await shot('venuemap');
  await page.goto(new URL('UpcomingMeetings.html', appUrl).href);
}
await page.locator('#myli > li button').first().click();
await page.waitForURL(/meetingInfo\.html$/);
await page.click('#btnNearbyPlaces');
await page.waitForURL(/nearbyPlaces\.html$/);
await shot('nearbyPlaces');
await page.locator('#categories button', { hasText: 'Coffee' }).click();
await page.locator('#cat_ul > li').first().waitFor();
await page.waitForTimeout(400);
await shot('restaurents');
await page.locator('#cat_ul > li button').first().click();
await page.locator('#details_div .place-name').waitFor();
await page.waitForTimeout(300);
await shot('restaurentDetails');
await page.locator('#details_div button', { hasText: 'More Information' }).click();
await page.waitForURL(/yelpPage\.html$/);
await page.waitForTimeout(600);
await shot('yelpPage');
await page.goto(new URL('notificationslist.html', appUrl).href);
await page.locator('#divNotifications > *').first().waitFor();
await page.locator('#divNotifications summary').first().click();
await shot('notificationslist');
await page.evaluate(() =>
  localStorage.setItem(
    'device.launchNotification',
    JSON.stringify({
      event: 'message',
      payload: { title: 'Room change', message: 'Committee A42 moves to Room 204 at 14:00.' },
    }),
  ),
);
await page.goto(new URL('index.html', appUrl).href);
await page.waitForURL(/notifications\.html$/);
await page.waitForTimeout(500);
await shot('notifications');
await page.goto(new URL('UpcomingMeetings.html', appUrl).href);
await page.click('[aria-controls="navpanel"]');
await page.waitForTimeout(400);
await shot('navpanel');
await page.locator('#slider button', { hasText: 'Terms of Service' }).click();
await page.waitForURL(/termsOfServices\.html$/);
await shot('termsOfServices');
await page.evaluate(() => {
  for (const id of ['fade', 'light']) document.getElementById(id)?.classList.add('shown');
});
await shot('overlay');

const guest = await newPhone(browser, { 'device.uuid': `shots-${Date.now()}` });
const guestShot = (name: string) => guest.page.screenshot({ path: resolve(out, `${name}.png`) });
await guest.page.goto(appUrl);
await guest.page.locator('#btnGuest').click();
await guest.page.waitForURL(/guestMeetings\.html$/);
await guest.page.locator('#divClearSchedules:not([hidden])').waitFor();
await guestShot('guestMeetings-empty');
await guest.page.click('#btnClearGuestSchdules');
await guest.page.locator('#divCustomSchedules_dynamic > details').first().waitFor();
await guest.page.locator('#divCustomSchedules_dynamic summary').nth(1).click();
await guestShot('guestEvents');
await guest.page.locator('li.event-row button').first().click();
await guest.page.waitForURL(/guestCommittees\.html$/);
const guestBoxes = guest.page.locator('#divGuestCommittees_list input.committee-box');
await guestBoxes.first().waitFor();
await guestBoxes.nth(1).check();
await guestShot('guestCommittees');
await guest.page.click('#btnCommguestSave1_Next');
await guest.page.waitForURL(/guestMeetings\.html$/);
await guest.page.locator('#myli > li.meeting-row').first().waitFor();
await guestShot('guestMeetings');
await browser.close();
console.log(`screenshots in ${out}`);
