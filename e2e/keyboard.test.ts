/**
 * The app by keyboard alone: where the focus goes as the panel and the page dialogs open and
 * close, and that a closed panel is out of reach.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { newPhone, signIn } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[0];

useStack((s, b) => ([stack, browser] = [s, b]));

const MAX_TABS = 60;

const focusMatches = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/** Presses Tab until the focus is on `selector`, as a keyboard user would. */
async function tabTo(page: Page, selector: string) {
  for (let i = 0; i < MAX_TABS; i++) {
    if (await focusMatches(page, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

const idle = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('fade')?.classList.contains('shown'));

const MENU = '[aria-controls="navpanel"]';

describe('keyboard only', () => {
  it('signs in, opens and closes the panel, and answers the notification agreement', async () => {
    const { page, context } = await newPhone(browser, { usernotified: 'true' });
    await page.goto(stack.appUrl);
    await page.waitForURL(/login\.html$/);
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    await tabTo(page, '#usernme');
    await page.keyboard.type(member.email);
    await page.keyboard.press('Tab');
    expect(await focusMatches(page, '#passwrd')).toBe(true);
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    await page.waitForURL(/UpcomingMeetings\.html$/);
    await page.locator('#myli > li').first().waitFor();
    await idle(page);

    // a closed panel is never reached: a whole round of Tab stays out of it
    let reachedPanel = false;
    for (let i = 0; i < MAX_TABS; i++) {
      await page.keyboard.press('Tab');
      reachedPanel ||= await focusInside(page, '#navpanel');
    }
    expect(reachedPanel).toBe(false);

    await tabTo(page, MENU);
    await page.keyboard.press('Enter');
    await expect(page.locator(MENU).getAttribute('aria-expanded')).resolves.toBe('true');
    expect(await focusMatches(page, '#slider > li:first-child button')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#navpanel').waitFor({ state: 'hidden' });
    expect(await focusMatches(page, MENU)).toBe(true);
    await expect(page.locator(MENU).getAttribute('aria-expanded')).resolves.toBe('false');

    await page.keyboard.press('Enter');
    await tabTo(page, '#Notify');
    await page.keyboard.press('Space');
    await page.locator('#divNotifyAgreement').waitFor({ state: 'visible' });
    expect(await focusInside(page, '#divNotifyAgreement')).toBe(true);
    await tabTo(page, '#uaNo');
    await page.keyboard.press('Enter');
    await page.locator('#divNotifyAgreement').waitFor({ state: 'hidden' });
    expect(await focusMatches(page, '#Notify')).toBe(true);
    await expect(page.locator('#Notify').isChecked()).resolves.toBe(false);
    await context.close();
  });

  it('opens the inbox question on a row with the harmless answer focused, and returns to the row', async () => {
    const { page, context } = await newPhone(browser, { usernotified: 'true' });
    await signIn(page, stack.appUrl, member.email, member.password);
    await page.goto(new URL('notificationslist.html', stack.appUrl).href);
    await page.locator('#divNotifications details').first().waitFor();
    await idle(page);
    const rows = page.locator('.notification-row');
    await tabTo(page, '#divNotifications summary');
    await page.keyboard.press('Enter');
    await rows.first().waitFor();
    const count = await rows.count();

    await tabTo(page, '.notification-open');
    await page.keyboard.press('Enter');
    await page.locator('#confirm').waitFor({ state: 'visible' });
    expect(await focusMatches(page, '#cancel')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#confirm').waitFor({ state: 'hidden' });
    expect(await focusMatches(page, '.notification-open')).toBe(true);
    await expect(rows.count()).resolves.toBe(count);
    await context.close();
  });
});
