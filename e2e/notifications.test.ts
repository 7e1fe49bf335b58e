import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { newPhone, signIn, storeValue } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[1];
const root = resolve(import.meta.dirname, '..');

useStack((s, b) => ([stack, browser] = [s, b]));

/** Sends a notification as the organisation does, with the command, to the live service. */
async function notify(title: string, message: string) {
  const run = promisify(execFile);
  await run(
    'npx',
    [
      'tsx',
      'server/notify.ts',
      '--db',
      stack.dbPath,
      '--account',
      member.email,
      '--title',
      title,
      '--message',
      message,
    ],
    { cwd: root },
  );
}

const sounds = (page: Page) => page.evaluate(() => window.simulatedDevice?.sounds ?? []);

async function enableNotifications(page: Page) {
  await page.click('[aria-controls="navpanel"]');
  await page.locator('#Notify').check();
  await page.locator('#divNotifyAgreement').waitFor({ state: 'visible' });
  await page.click('#uaYes');
  await page.locator('.toast', { hasText: 'Real-time notifications enabled!' }).waitFor();
}

/** A tap on a notification for the member that launches the app, as the device hands it over. */
async function launchFromNotification(page: Page) {
  await page.evaluate(
    (account) =>
      localStorage.setItem(
        'device.launchNotification',
        JSON.stringify({
          event: 'message',
          foreground: false,
          payload: { title: 'Room change', message: 'A42 moves to Room 204', account, msgcnt: 1 },
        }),
      ),
    member.email,
  );
  await page.goto(new URL('index.html', stack.appUrl).href);
  await page.waitForURL(/notifications\.html$/);
}

describe('push notifications', () => {
  it('are enabled, arrive on the meeting list, open from a launch, sign in, and are deleted', async () => {
    const phone = await newPhone(browser, {
      'device.uuid': 'e2e-push-phone',
      usernotified: 'true',
    });
    const { page } = phone;
    await signIn(page, stack.appUrl, member.email, member.password);
    await expect(storeValue(page, 'notifystatus')).resolves.toBe('disabled');
    await page.waitForFunction(() => localStorage.getItem('MobileDeviceId') !== null);
    await enableNotifications(page);
    await expect(page.evaluate(() => localStorage.getItem('notifystatus'))).resolves.toBe(
      'enabled',
    );

    // the meeting list listens: the notification sounds there and shows nothing
    await page.reload();
    await page.locator('#myli > li').first().waitFor();
    await notify('Room change', 'A42 moves to Room 204');
    await page.waitForFunction(() => (window.simulatedDevice?.sounds.length ?? 0) > 0, null, {
      timeout: 15000,
    });
    expect((await sounds(page))[0]).toMatch(/^\/android_asset\/www\//);

    // the app's own store lost without a sign-out: a tap on a notification launches the app and
    // signs the member in again, as the phone still takes their notifications
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('v_mobile:')) localStorage.removeItem(key);
      }
    });
    await launchFromNotification(page);
    await page.waitForFunction(
      () => document.getElementById('Title')?.textContent === 'Room change',
    );
    await expect(page.locator('#MessageContent').textContent()).resolves.toBe(
      'A42 moves to Room 204',
    );
    await page.waitForFunction(() => localStorage.getItem('v_mobile:uservalue') !== null);
    await expect(storeValue(page, 'uservalue')).resolves.toBe(member.email);

    // the inbox has it, and deletes it for good
    await page.click('#btnSeeAll');
    await page.waitForURL(/notificationslist\.html$/);
    const day = page.locator('#divNotifications details').first();
    await day.locator('summary').click();
    const row = page.locator('.notification-row', { hasText: 'A42 moves to Room 204' });
    await expect(row.count()).resolves.toBe(1);
    await row.click();
    await page.click('#yes');
    await row.waitFor({ state: 'detached' });
    await page.reload();
    await page.locator('#divNotifications > *').first().waitFor();
    await expect(
      page.locator('.notification-row', { hasText: 'A42 moves to Room 204' }).count(),
    ).resolves.toBe(0);

    // signed out, the phone takes the member's notifications no more, and a tap on one that
    // came before does not sign them in
    await page.click('[aria-controls="navpanel"]');
    await page.locator('#slider button', { hasText: 'Logout' }).click();
    await page.waitForURL(/login\.html$/);
    await launchFromNotification(page);
    await expect
      .poll(() => phone.dialogs)
      .toEqual([
        'Are you sure want to logout?',
        'Error occured while validating notification member!',
      ]);
    await expect(storeValue(page, 'uservalue')).resolves.toBeUndefined();
  });
});
