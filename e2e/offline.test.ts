import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_EVENTS, DEMO_EVENTS_WITH_BIG_WEEK } from '../server/demo/events.ts';
import { startServer } from '../server/main.ts';
import { precacheList } from '../scripts/serviceWorker.ts';
import { UPDATE_TEXT } from '../src/shell/offlineShell.ts';
import { precacheName } from '../src/platform/workerRoutes.ts';
import { newPhone, signIn } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[0];
const week = DEMO_EVENTS.find((e) => e.inProgress)!;
const { distDir, appPort } = inject('e2e');
const precached = precacheList(distDir);

useStack((s, b) => ([stack, browser] = [s, b]));

const cleanUp: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const step of cleanUp.reverse()) await step();
});

/** Waits until a worker has taken over the page: the visit's or an earlier one's. */
async function controlled(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), { timeout: 20000 })
    .toBe('activated');
}

async function signedIn(appUrl: string) {
  const phone = await newPhone(browser, { usernotified: 'true' });
  await signIn(phone.page, appUrl, member.email, member.password);
  await phone.page.locator('#myli > li.meeting-row').first().waitFor();
  return phone;
}

const rows = (page: Page) => page.locator('#myli > li.meeting-row');

describe("in the worker's control", () => {
  it('a page comes from the race of network and worker, its files straight from the precache', async () => {
    const { page } = await signedIn(stack.appUrl);
    await controlled(page);
    await page.reload();
    await rows(page).first().waitFor();
    const routed = await page.evaluate(() => {
      type Routed = PerformanceResourceTiming & { workerMatchedSourceType?: string };
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as Routed[];
      return entries
        .filter(
          (e) => e.entryType === 'navigation' || new URL(e.name).pathname.includes('/assets/'),
        )
        .map((e) => [e.entryType, e.workerMatchedSourceType ?? 'none']);
    });
    expect(routed[0]).toStrictEqual(['navigation', 'race-network-and-fetch-handler']);
    expect(routed.length).toBeGreaterThan(2);
    expect(new Set(routed.slice(1).map(([, source]) => source))).toStrictEqual(new Set(['cache']));
  });
});

describe('with the network gone', () => {
  it('after one online visit every screen opens from the worker, with its stored copy', async () => {
    const { page, context } = await signedIn(stack.appUrl);
    // the meeting and its schedule keep their copies as they are drawn
    await rows(page).filter({ hasText: week.title }).locator('button').click();
    await page.waitForURL(/meetingInfo\.html$/);
    await page.locator('#contactInformation > li').first().waitFor();
    await page.click('#btnSchedule');
    await page.waitForURL(/Schedule\.html$/);
    await page.locator('#divDefaultSchedules details').first().waitFor();
    await controlled(page);

    // the worker keeps every page, script, style, picture and sound of the build, and nothing else;
    // the script it imports is kept with the worker itself
    const built = readdirSync(distDir, { recursive: true, encoding: 'utf8' }).filter(
      (f) =>
        /\.(html|js|css|png|svg|wav|webmanifest)$/.test(f) &&
        f !== 'sw.js' &&
        f !== 'push-worker.js',
    );
    expect([...precached].sort()).toEqual(built.sort());
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      const scope = (await navigator.serviceWorker.getRegistration())?.scope ?? '';
      return { names: await caches.keys(), urls, scope };
    });
    expect(cached.names.every((n) => n.startsWith('varn-meetings'))).toBe(true);
    // the static routes name the precache as the worker's generator names it
    expect(cached.names).toContain(precacheName(cached.scope));
    const files = cached.urls.map((u) => new URL(u).pathname.slice(1)).sort();
    expect(files).toEqual([...precached].sort());

    await context.setOffline(true);
    const unserved = await page.evaluate(async (urls) => {
      const failed: string[] = [];
      for (const url of urls) {
        const answer = await fetch(url).catch(() => undefined);
        if (!answer?.ok) failed.push(url);
      }
      return failed;
    }, precached);
    expect(unserved).toEqual([]);
    // the service's answers are the network's alone
    const probe = stack.settings.connectivityProbe_Url;
    await expect(page.evaluate((url) => fetch(url), probe)).rejects.toThrow();

    // the phone says so too: Chromium's offline emulation does not reach navigator.onLine of
    // pages that the worker serves, so the simulated device's connection stands in for it
    await page.evaluate(() => localStorage.setItem('device.online', 'false'));
    // as the app would be opened again from the home screen
    await page.close();
    const later = await context.newPage();

    const screens: [string, (p: Page) => Promise<void>][] = [
      [
        'index',
        async (p) => {
          await p.waitForURL(/UpcomingMeetings\.html$/);
          await expect.poll(() => rows(p).count()).toBe(DEMO_EVENTS_WITH_BIG_WEEK.length);
        },
      ],
      [
        'UpcomingMeetings',
        async (p) => {
          await rows(p).first().waitFor();
          await expect.poll(() => rows(p).count()).toBe(DEMO_EVENTS_WITH_BIG_WEEK.length);
        },
      ],
      [
        'meetingInfo',
        async (p) => {
          await expect(p.locator('#meetTitle').textContent()).resolves.toBe(week.title);
          await expect
            .poll(() => p.locator('#contactInformation > li').count())
            .toBe(week.contactCount);
        },
      ],
      [
        'Schedule',
        async (p) => {
          await expect
            .poll(() => p.locator('#divDefaultSchedules details').count())
            .toBe(week.scheduleDays);
        },
      ],
      [
        'termsOfServices',
        async (p) => {
          await expect(p.locator('#content h1').textContent()).resolves.toBe(
            'VARN Meetings Terms of Service',
          );
        },
      ],
    ];
    for (const [screen, shows] of screens) {
      const answer = await later.goto(new URL(`${screen}.html`, stack.appUrl).href);
      expect(answer?.fromServiceWorker(), screen).toBe(true);
      expect(answer?.ok(), screen).toBe(true);
      await shows(later);
    }

    // signed out, the sign-in screen and its logo
    await later.evaluate(() => localStorage.clear());
    await later.goto(new URL('login.html', stack.appUrl).href);
    await later.locator('#loginScreen').waitFor({ state: 'visible' });
    const logo = later.locator('img.signin-logo');
    await expect(logo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).resolves.toBe(480);
    await context.close();
  });
});

describe('a new version', () => {
  it('is offered with a prompt; Later keeps the old one, Reload switches this tab only', async () => {
    // a copy of the build on an origin of its own (the stack's second app port, which the
    // service allows and this file uses for nothing else), changed below as a release would be
    const dir = mkdtempSync(join(tmpdir(), 'varn-offline-'));
    cleanUp.push(() => rmSync(dir, { recursive: true, force: true }));
    cpSync(distDir, dir, { recursive: true });
    const app = await startServer({
      port: appPort,
      dbPath: ':memory:',
      settings: {
        ...stack.settings,
        mobileDataService_Url: 'http://127.0.0.1:1/unused',
        connectivityProbe_Url: 'http://127.0.0.1:1/unused/default.htm',
      },
      distDir: dir,
    });
    cleanUp.push(() => app.close());
    const origin = `http://127.0.0.1:${appPort}/`;
    const list = new URL('UpcomingMeetings.html', origin).href;

    const { page: first, context } = await signedIn(origin);
    const stays = () => first.evaluate(() => (window as { stays?: boolean }).stays === true);
    await first.evaluate(() => ((window as { stays?: boolean }).stays = true));
    await controlled(first);
    // the first worker's taking over replaces nothing, so it asks and reloads nothing
    await expect(first.locator('dialog.update-prompt').count()).resolves.toBe(0);
    await expect(stays()).resolves.toBe(true);

    const release = (html: string) =>
      html.replace('<head>', '<head><meta name="release" content="2">');
    const page = join(dir, 'UpcomingMeetings.html');
    writeFileSync(page, release(readFileSync(page, 'utf8')));
    const revision = createHash('md5').update(readFileSync(page)).digest('hex');
    const worker = join(dir, 'sw.js');
    const before = readFileSync(worker, 'utf8');
    const after = before.replace(
      /\{url:"UpcomingMeetings\.html",revision:"\w+"\}/,
      `{url:"UpcomingMeetings.html",revision:"${revision}"}`,
    );
    expect(after).not.toBe(before);
    writeFileSync(worker, after);

    await first.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const prompt = first.locator('dialog.update-prompt');
    await prompt.waitFor({ state: 'visible' });
    await expect(prompt.locator('p').textContent()).resolves.toBe(UPDATE_TEXT);
    await expect(first.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Reload');
    for (const label of ['Reload', 'Later']) {
      const box = await prompt.getByRole('button', { name: label }).boundingBox();
      expect(box?.width, label).toBeGreaterThanOrEqual(44);
      expect(box?.height, label).toBeGreaterThanOrEqual(44);
    }

    // Later: the tab goes on with the old version, screen after screen
    await prompt.getByRole('button', { name: 'Later' }).click();
    await prompt.waitFor({ state: 'hidden' });
    await expect(stays()).resolves.toBe(true);
    await first.goto(list);
    await rows(first).first().waitFor();
    await expect(first.locator('meta[name="release"]').count()).resolves.toBe(0);
    await first.evaluate(() => ((window as { stays?: boolean }).stays = true));

    // a tab of a new session asks; its Reload brings it the new version, the other tab stays
    const second = await context.newPage();
    await second.goto(list);
    const asked = second.locator('dialog.update-prompt');
    await asked.waitFor({ state: 'visible' });
    await Promise.all([
      second.waitForEvent('load'),
      asked.getByRole('button', { name: 'Reload' }).click(),
    ]);
    await expect(second.locator('meta[name="release"]').count()).resolves.toBe(1);
    await rows(second).first().waitFor();
    await expect(stays()).resolves.toBe(true);
    await expect(first.locator('meta[name="release"]').count()).resolves.toBe(0);
    await context.close();
  });
});
