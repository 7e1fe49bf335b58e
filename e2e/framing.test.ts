import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_BUSINESSES } from '../server/demo/places.ts';
import { newPhone, signIn } from './browser.ts';
import { useStack, type Stack } from './stack.ts';

let stack: Stack;
let browser: Browser;
const member = DEMO_ACCOUNTS[0];

useStack((s, b) => ([stack, browser] = [s, b]));

/** A frame Chromium refused to fill shows its own error page instead. */
const refused = (frame: Frame) => frame.url().startsWith('chrome-error:');

/** Serves `body` as the one page of another origin on this machine; answers its address. */
async function siteElsewhere(body: string) {
  const server = createServer((_, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(body),
  );
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(done)),
  };
}

describe('framing', () => {
  it('a page of another origin can frame no screen of the app and no stand-in page', async () => {
    const { page, context } = await newPhone(browser);
    const app = stack.appUrl;
    const framed = {
      screen: `${app}Streetmap.html`,
      start: app,
      mapPage: `${app}maps?ll=43.6,-79.4&z=16&output=embed`,
      placePage: `${app}places/biz/${DEMO_BUSINESSES[0].id}`,
      demoPage: `${app}demo/pages/hotel.html`,
      // an answer, no document: the harness must see a frame that did load
      answer: `${app}maps/api/geocode/json?address=Toronto`,
    };
    const frames = Object.entries(framed)
      .map(([name, url]) => `<iframe name="${name}" src="${url}"></iframe>`)
      .join('');
    const site = await siteElsewhere(`<!doctype html>${frames}`);
    await page.goto(site.url);
    const byName = async (name: string) => {
      const frame = page.frame({ name });
      if (!frame) throw new Error(`no frame ${name}`);
      await frame.waitForLoadState();
      return frame;
    };
    const verdicts = Object.fromEntries(
      await Promise.all(Object.keys(framed).map(async (n) => [n, refused(await byName(n))])),
    );
    expect(verdicts).toEqual({
      screen: true,
      start: true,
      mapPage: true,
      placePage: true,
      demoPage: true,
      answer: false,
    });
    await context.close();
    await site.close();
  });

  it("the street map of the local stand-in, on the app's origin, reaches nothing of the app", async () => {
    const { page, context } = await newPhone(browser, { usernotified: 'true' });
    await signIn(page, stack.appUrl, member.email, member.password);
    await page.evaluate(() => {
      localStorage.setItem('v_mobile:venueName', JSON.stringify('Harbour%20Hall'));
      localStorage.setItem('v_mobile:venueAddress', JSON.stringify('Toronto'));
    });
    await page.goto(`${stack.appUrl}Streetmap.html`);
    const map = page.frameLocator('#iframe_map');
    await expect(map.locator('h1').textContent()).resolves.toBe('Harbour Hall');
    const frame = page.frames().find((f) => f.url().includes('/maps/embed/'));
    if (!frame) throw new Error('no map frame');
    const reach = await frame.evaluate(() => {
      const tried = (read: () => unknown) => {
        try {
          read();
          return 'read';
        } catch {
          return 'refused';
        }
      };
      return {
        origin: self.origin,
        storage: tried(() => localStorage.length),
        parent: tried(() => parent.document.title),
      };
    });
    expect(reach).toEqual({ origin: 'null', storage: 'refused', parent: 'refused' });
    await context.close();
  });
});
