/**
 * Web Push in the installed app, end to end but for the browser's push service, which Chromium
 * has none of here: the page's Push API hands out a subscription whose keys the test holds, the
 * service encrypts to it and posts to the test's endpoint, and the test hands what it decrypts
 * to the worker as the browser's push service would.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { parseSettings, type Settings } from '../common/settingsSchema.ts';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { startServer } from '../server/main.ts';
import { sendNotification } from '../server/notify.ts';
import { serviceConfig } from '../server/settings.ts';
import { openDatabase } from '../server/storage/db.ts';
import {
  decryptPush,
  newUserAgentKeys,
  newVapidKeys,
  subscriptionJson,
  TestPushService,
} from '../server/webPush/testReceiver.ts';
import { launchBrowser, newPhone, signIn } from './browser.ts';

const root = resolve(import.meta.dirname, '..');
const member = DEMO_ACCOUNTS[1];

let browser: Browser;
let pushService: TestPushService;
let server: { close(): Promise<void> };
let settings: Settings;
let appUrl: string;
let dbPath: string;
let dir: string;
const vapid = newVapidKeys();
const ua = newUserAgentKeys();

beforeAll(async () => {
  const { servicePort, settingsFile } = inject('e2e');
  dir = mkdtempSync(join(tmpdir(), 'varn-webpush-'));
  // the same app, built with the service's Web Push key
  const file = join(dir, 'settings.json');
  const base = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, string>;
  writeFileSync(file, JSON.stringify({ ...base, webPushPublic_Key: vapid.publicKey }));
  settings = parseSettings(readFileSync(file, 'utf8'), file);
  const distDir = join(dir, 'dist');
  await promisify(execFile)('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VARN_SETTINGS: file, VARN_OUT_DIR: distDir },
  });
  pushService = await TestPushService.start();
  dbPath = join(dir, 'varn.sqlite');
  const defaults = serviceConfig(settings);
  server = await startServer({
    port: servicePort,
    dbPath,
    settings,
    distDir,
    config: {
      ...defaults,
      webPush: {
        vapid: { ...vapid, subject: 'mailto:push-test@varn.example' },
        endpointOrigins: [pushService.origin],
      },
    },
  });
  appUrl = `http://127.0.0.1:${servicePort}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await pushService?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The page's Push API, handing out the test's subscription as the browser's would. */
async function fakePushApi(context: BrowserContext, json: string) {
  await context.addInitScript((subscription) => {
    const made = () => ({
      ...(JSON.parse(subscription) as object),
      toJSON: () => JSON.parse(subscription) as unknown,
    });
    PushManager.prototype.subscribe = function () {
      localStorage.setItem('test.subscribed', 'yes');
      return Promise.resolve(made() as unknown as PushSubscription);
    };
    PushManager.prototype.getSubscription = function () {
      const kept = localStorage.getItem('test.subscribed') === 'yes';
      return Promise.resolve(kept ? (made() as unknown as PushSubscription) : null);
    };
  }, json);
}

async function worker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * Hands a push message to the page's worker, as the browser's push service does; the session
 * that delivers it stays until `handled` settles, as leaving it may drop a message not yet
 * dispatched.
 */
async function deliverPush(page: Page, data: string, handled: () => Promise<unknown>) {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((done) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL === appUrl);
      if (ours) done(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(appUrl).origin,
    registrationId: await registration,
    data,
  });
  try {
    await handled();
  } finally {
    await cdp.detach();
  }
}

/** What of the worker's scope the test reaches into. */
interface WorkerSelf {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

const shownNotifications = (sw: Worker) =>
  sw.evaluate(async () =>
    (await (self as unknown as WorkerSelf).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

/** A push crosses the push service, the browser and the worker: seconds on a busy machine. */
const PUSH_ARRIVES = { timeout: 15_000 };

describe('Web Push', () => {
  it('sends the subscription once enabled; a push goes to the screen shown, else the worker shows it, and its tap opens the inbox with it', async () => {
    const phone = await newPhone(browser, { usernotified: 'true' });
    const { page, context } = phone;
    await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
    const subscription = subscriptionJson(pushService.endpoint('phone-1'), ua);
    await fakePushApi(context, subscription);
    await signIn(page, appUrl, member.email, member.password);

    const enabled = page.waitForRequest((r) => r.url().includes('/notification/enable'));
    await page.click('[aria-controls="navpanel"]');
    await page.locator('#Notify').check();
    await page.click('#uaYes');
    await page.locator('.toast', { hasText: 'Real-time notifications enabled!' }).waitFor();
    const body = JSON.parse((await enabled).postData() ?? '{}') as Record<string, unknown>;
    expect(JSON.parse(String(body.notificationRegId))).toEqual(JSON.parse(subscription));

    const db = openDatabase(dbPath);
    try {
      sendNotification(
        db,
        { account: member.email, title: 'Hall change', message: 'WG 7 <b>moves</b> to Hall B' },
        Date.now(),
      );
    } finally {
      db.close();
    }
    const message = await pushService.next();
    expect(message.path).toBe('/push/phone-1');
    const payload = decryptPush(message.body, ua).toString('utf8');
    expect(JSON.parse(payload)).toMatchObject({
      event: 'message',
      payload: { title: 'Hall change', message: 'WG 7 <b>moves</b> to Hall B' },
    });

    // a screen shown: the worker hands it over, and the meeting list only rings
    const sw = await worker(context);
    await deliverPush(page, payload, () =>
      expect
        .poll(() => page.evaluate(() => window.simulatedDevice?.sounds ?? []), PUSH_ARRIVES)
        .toEqual(['/android_asset/www/beep.wav']),
    );
    expect(await shownNotifications(sw)).toEqual([]);

    // no screen shown: the worker shows it
    await page.goto('about:blank');
    await deliverPush(page, payload, () =>
      expect
        .poll(() => shownNotifications(sw), PUSH_ARRIVES)
        .toEqual([{ title: 'Hall change', body: 'WG 7 <b>moves</b> to Hall B' }]),
    );

    // the app's window is open again when the user taps the notification
    await page.goto(`${appUrl}UpcomingMeetings.html`);
    await page.locator('#myli li').first().waitFor();
    // the tap, as the system hands it to the worker
    await sw.evaluate(async () => {
      const scope = self as unknown as WorkerSelf;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await page.waitForURL(/notifications\.html$/);
    await expect.poll(() => page.locator('#Title').textContent(), PUSH_ARRIVES).toBe('Hall change');
    expect(await page.locator('#MessageContent').textContent()).toBe('WG 7 <b>moves</b> to Hall B');

    // unticking tells the service with the same subscription, which it takes back
    await page.goto(`${appUrl}UpcomingMeetings.html`);
    await page.click('[aria-controls="navpanel"]');
    await page.locator('#Notify').uncheck();
    await page.locator('.toast', { hasText: 'Real-time notifications disabled!' }).waitFor();
    await context.close();
  });
});
