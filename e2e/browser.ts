/**
 * Drives the built app in Debian's Chromium against the real reference service: one helper
 * per concern so that tests read as what a user does.
 */
import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

export const PHONE = { width: 390, height: 844 };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian package "chromium" or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Messages of alerts and questions, in order. */
  dialogs: string[];
  /** Answers of the next questions (true = OK); OK when empty. */
  answers: boolean[];
  /** Addresses the pages asked for and did not find. */
  missing: string[];
}

export async function newPhone(
  browser: Browser,
  init: Record<string, string> = {},
  options: BrowserContextOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  if (Object.keys(init).length) {
    await context.addInitScript((entries) => {
      // frames (a sandboxed one has no storage at all) are not the app's pages
      if (window !== window.top) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, init);
  }
  const page = await context.newPage();
  const phone: Phone = { context, page, dialogs: [], answers: [], missing: [] };
  page.on('response', (res) => {
    if (res.status() === 404) phone.missing.push(res.url());
  });
  page.on('dialog', (dialog) => {
    phone.dialogs.push(dialog.message());
    const answer = dialog.type() === 'confirm' ? (phone.answers.shift() ?? true) : true;
    void (answer ? dialog.accept() : dialog.dismiss());
  });
  return phone;
}

/** Runs `action` and resolves with the message of the first dialog it brings. */
export async function dialogAfter(
  phone: Phone,
  action: () => Promise<unknown>,
  timeout = 10000,
): Promise<string> {
  const seen = phone.dialogs.length;
  await action();
  const started = Date.now();
  while (phone.dialogs.length === seen) {
    if (Date.now() - started > timeout) throw new Error('no dialog appeared');
    await new Promise((r) => setTimeout(r, 50));
  }
  return phone.dialogs[seen];
}

export const screenName = (page: Page) => new URL(page.url()).pathname.split('/').pop();

export async function storeValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`v_mobile:${k}`);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);
}

/** Opens the app and signs in, ending on the member's meeting list. */
export async function signIn(page: Page, appUrl: string, user: string, password: string) {
  await page.goto(appUrl);
  await page.locator('#loginScreen').waitFor({ state: 'visible' });
  await page.fill('#usernme', user);
  await page.fill('#passwrd', password);
  await page.click('#login');
  await page.waitForURL(/UpcomingMeetings\.html$/);
}

/**
 * The titles of the schedule days in `area`, every day opened first. A day draws its rows when
 * it opens, after the toggle event, so each is waited for before the titles are read.
 */
export async function scheduleTitles(area: Locator): Promise<string[]> {
  await openAllDays(area);
  return area.locator('.sched-title').allTextContents();
}

/** Opens every schedule day in `area`, waiting for each to draw its rows. */
export async function openAllDays(area: Locator): Promise<void> {
  await area.locator('details').first().waitFor();
  const days = area.locator('details');
  for (let i = 0; i < (await days.count()); i++) {
    const day = days.nth(i);
    if (!(await day.evaluate((d) => (d as HTMLDetailsElement).open))) {
      await day.locator('summary').click();
    }
    await day.locator('.sched-row').first().waitFor();
  }
}

/**
 * From the schedule screen without a saved custom schedule: builds one of the third
 * committee's first `meetings` meetings and saves it, ending back on the schedule. Answers the
 * titles chosen.
 */
export async function saveCustomSchedule(page: Page, meetings: number): Promise<string[]> {
  await page.click('#tabSchedule');
  await page.locator('#btnCustSchdule_Create').waitFor({ state: 'visible' });
  await page.click('#btnCustSchdule_Create');
  const committees = page.locator('#divCustomSchedules_commlist input.committee-box');
  await committees.first().waitFor();
  await committees.nth(2).check();
  await page.click('#btnCustSchdule1_Next');
  await page.waitForURL(/chooseMeetings\.html$/);
  const rows = page.locator('#divSelCustSchedules_select .sched-row');
  await rows.first().waitFor();
  const titles: string[] = [];
  for (let i = 0; i < Math.min(meetings, await rows.count()); i++) {
    await rows.nth(i).locator('.sched-time').click();
    titles.push((await rows.nth(i).locator('.sched-title').textContent()) ?? '');
  }
  await page.click('#btnCustSchdule_Save');
  await page.waitForURL(/Schedule\.html$/);
  return titles;
}
