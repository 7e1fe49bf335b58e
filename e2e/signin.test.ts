import { describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { dialogAfter, newPhone, screenName, storeValue, type Phone } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[0];

useStack((s, b) => ([stack, browser] = [s, b]));

async function openApp(init: Record<string, string> = {}, url = stack.appUrl): Promise<Phone> {
  const phone = await newPhone(browser, init);
  await phone.page.goto(url);
  await phone.page.waitForURL(/login\.html$/);
  await phone.page.locator('#loginScreen').waitFor({ state: 'visible' });
  return phone;
}

async function signIn(phone: Phone, user: string, password: string) {
  await phone.page.fill('#usernme', user);
  await phone.page.fill('#passwrd', password);
  await phone.page.click('#login');
}

describe('sign-in', () => {
  it('a fresh start shows the sign-in screen, and asks for nothing that is missing', async () => {
    const { page, context, missing } = await openApp();
    await expect(page.locator('#btnGuest').textContent()).resolves.toBe('GUEST ACCESS');
    await expect(
      page.locator('img.signin-logo').evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).resolves.toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
    // a page without an icon of its own makes the browser ask for a missing favicon.ico
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href;
      return href ? (await fetch(href)).status : 'none';
    });
    expect(icon).toBe(200);
    await context.close();
  });

  it.each([
    ['e-mail', member.email.toUpperCase()],
    ['member number', member.memberNumber],
  ])(
    'a member signs in by %s, lands on the meetings and stays there after a reload',
    async (_k, user) => {
      const phone = await openApp();
      const { page } = phone;
      await signIn(phone, user, member.password);
      await page.waitForURL(/UpcomingMeetings\.html$/);
      await expect(storeValue(page, 'uservalue')).resolves.toBe(member.email);
      await expect(page.locator('.hdr-back').textContent()).resolves.toBe('Logout');
      await expect(page.locator('#slider > li').allTextContents()).resolves.toEqual([
        'Upcoming Conferences',
        'Terms of Service',
        'Logout',
        'Notifications',
        'Enable Notifications',
      ]);
      await page.goto(stack.appUrl);
      await page.waitForURL(/UpcomingMeetings\.html$/);
      expect(phone.dialogs).toEqual([]);
      await phone.context.close();
    },
  );

  it('a wrong password shows the 401 alert and an empty form', async () => {
    const phone = await openApp();
    await expect(
      dialogAfter(phone, () => signIn(phone, member.email, 'not-the-password')),
    ).resolves.toBe('Username/Password does not match our records.');
    await phone.page.waitForLoadState('load');
    await phone.page.locator('#loginScreen').waitFor({ state: 'visible' });
    await expect(phone.page.inputValue('#usernme')).resolves.toBe('');
    await expect(phone.page.inputValue('#passwrd')).resolves.toBe('');
    expect(screenName(phone.page)).toBe('login.html');
    await phone.context.close();
  });

  it('the device is ready once the page is parsed: with its logo still coming, the form signs in', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    // the logo never arrives until the end: the window's load event waits for it, the device not
    const logo = '**/images/VARNLogo.png';
    const held: Route[] = [];
    await page.route(logo, (route) => void held.push(route));
    await page.goto(`${stack.appUrl}login.html`, { waitUntil: 'domcontentloaded' });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    await expect(page.evaluate(() => document.readyState)).resolves.not.toBe('complete');
    await expect(page.locator('#uuid').inputValue()).resolves.not.toBe('');

    await signIn(phone, member.email, member.password);
    await page.waitForURL(/UpcomingMeetings\.html$/);
    expect(phone.dialogs).toEqual([]);
    await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
    await phone.context.close();
  });

  it('guest access reaches the guest meetings', async () => {
    const phone = await openApp({ 'device.uuid': 'e2e7f00d-guest' });
    await phone.page.click('#btnGuest');
    await phone.page.waitForURL(/guestMeetings\.html$/);
    await expect(storeValue(phone.page, 'uservalue')).resolves.toBe('GUESTe2e7f');
    await expect(phone.page.locator('#slider .notifylist').count()).resolves.toBe(0);
    await phone.context.close();
  });

  it('sign-out from the panel asks; Cancel stays, OK ends the session and returns to sign-in with the store empty', async () => {
    const phone = await openApp();
    const { page } = phone;
    await signIn(phone, member.email, member.password);
    await page.waitForURL(/UpcomingMeetings\.html$/);
    await page.evaluate(() => localStorage.setItem('NTitle', 'kept title'));
    const session = { account: member.email, uniqueid: String(await storeValue(page, 'uid')) };
    const upcoming = () =>
      page.evaluate(([url, headers]) => fetch(url, { headers }).then((r) => r.status), [
        `${stack.settings.mobileDataService_Url}/Event/UpcomingEvent`,
        session,
      ] as const);
    await expect(upcoming()).resolves.toBe(200);

    phone.answers.push(false);
    await page.click('[aria-controls="navpanel"]');
    const logoutEntry = page.locator('#slider button', { hasText: 'Logout' });
    await expect(dialogAfter(phone, () => logoutEntry.click())).resolves.toBe(
      'Are you sure want to logout?',
    );
    expect(screenName(page)).toBe('UpcomingMeetings.html');
    await expect(storeValue(page, 'uservalue')).resolves.toBe(member.email);

    phone.answers.push(true);
    await page.click('[aria-controls="navpanel"]');
    await logoutEntry.click();
    await page.waitForURL(/login\.html$/);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((k) => k.startsWith('v_mobile:'))).toEqual([]);
    await expect(page.evaluate(() => localStorage.getItem('NTitle'))).resolves.toBe('kept title');
    // the sign-out named the device, and the session it had opened is gone
    await expect(upcoming()).resolves.toBe(401);
    await phone.context.close();
  });

  it('the terms of service show the text with its nineteen sections', async () => {
    const phone = await openApp();
    await signIn(phone, member.memberNumber, member.password);
    await phone.page.waitForURL(/UpcomingMeetings\.html$/);
    await phone.page.click('[aria-controls="navpanel"]');
    await phone.page.locator('#slider button', { hasText: 'Terms of Service' }).click();
    await phone.page.waitForURL(/termsOfServices\.html$/);
    await expect(phone.page.locator('main h1').textContent()).resolves.toContain('VARN');
    await expect(phone.page.locator('main section h2').count()).resolves.toBe(19);
    await phone.page.click('#Backbutton');
    await phone.page.waitForURL(/UpcomingMeetings\.html$/);
    await phone.context.close();
  });

  it('the app served from another origin still signs in', async () => {
    const elsewhere = await stack.serveAppElsewhere();
    const phone = await openApp({}, elsewhere);
    await signIn(phone, member.email, member.password);
    await phone.page.waitForURL(/UpcomingMeetings\.html$/);
    expect(new URL(phone.page.url()).origin).toBe(new URL(elsewhere).origin);
    await phone.context.close();
  });

  it('with the data service unreachable, sign-in says the device seems offline', async () => {
    const elsewhere = await stack.serveAppElsewhere();
    await stack.stopService();
    const phone = await openApp({}, elsewhere);
    // the probe has normally failed by now; if not, the request itself finds no service
    await expect(
      dialogAfter(phone, () => signIn(phone, member.email, member.password)),
    ).resolves.toMatch(
      /^(You seem to be offline\. Please connect to internet and try again\.|You seem to be offline or facing internet connectivity issues\.\nVerify network and try again later\.)$/,
    );
    expect(screenName(phone.page)).toBe('login.html');
    await phone.context.close();
  });
});
