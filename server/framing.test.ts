import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { DEMO_BUSINESSES } from './demo/places.ts';
import { demoPagePath } from './demo/pages.ts';
import { serviceConfig, type ServiceConfig } from './settings.ts';
import { EMBED_PATH, MAP_PAGE_PATH } from './standIns/maps.ts';
import { PLACE_PAGE_PATH } from './standIns/places.ts';
import { openDatabase } from './storage/db.ts';
import { TEST_ORIGIN, testSettings } from './testSupport.ts';

const KEY = 'maps-key';
const settings = testSettings({ googleApiKey: KEY });
/**
 * Made while the module loads, not in a `beforeAll`: the first `describe` body calls `app()` as
 * the tests are collected, before hooks run.
 */
const dist = mkdtempSync(join(tmpdir(), 'varn-framing-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>index</title>');
writeFileSync(join(dist, 'Streetmap.html'), '<!DOCTYPE html><title>street map</title>');
writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(dist, 'assets', 'page-0a1b2c.js'), 'export {};');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Overrides replace a setting whole, so passing `allowedOrigins` drops the default list instead of
 * adding to it.
 */
function app(config: Partial<ServiceConfig> = {}) {
  const full = { ...serviceConfig(settings), ...config };
  return createApp({ db: openDatabase(':memory:'), settings, distDir: dist, config: full });
}

/**
 * Whether a browser lets a page of `ancestor` frame this answer, from URL `url`: the answer's
 * X-Frame-Options and its policy's frame-ancestors, as far as these answers use them.
 */
function mayFrame(res: Response, url: string, ancestor: string): boolean {
  const own = new URL(url).origin;
  const policy = res.headers.get('content-security-policy') ?? '';
  const directive = policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'frame-ancestors');
  // When the directive is present, X-Frame-Options is not looked at, as in browsers. `'none'`
  // needs no case of its own: it equals no ancestor, so the answer is false.
  if (directive) {
    const sources = directive.slice(1);
    return sources.some((s) => s === '*' || s === ancestor || (s === "'self'" && ancestor === own));
  }
  const xfo = res.headers.get('x-frame-options')?.toUpperCase();
  if (xfo === 'DENY') return false;
  if (xfo === 'SAMEORIGIN') return ancestor === own;
  return true;
}

describe("the app's files", () => {
  const t = app();

  it.each(['/', '/index.html', '/Streetmap.html', '/sw.js', '/assets/page-0a1b2c.js'])(
    '%s may be framed by no one, the app included',
    async (path) => {
      const url = `${TEST_ORIGIN}${path}`;
      const res = await t.request(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      for (const ancestor of [TEST_ORIGIN, 'capacitor://localhost', 'https://elsewhere.example']) {
        expect(mayFrame(res, url, ancestor)).toBe(false);
      }
    },
  );
});

describe("the stand-ins' pages", () => {
  const PAGES = [
    ['the place-embed page', `${EMBED_PATH}?key=${KEY}&q=Hall,Toronto`, 200],
    ['a refused place-embed page', `${EMBED_PATH}?key=wrong&q=Hall,Toronto`, 403],
    ['the map page', `${MAP_PAGE_PATH}?ll=43.6,-79.4&z=16&output=embed`, 200],
    ["a place's page", `${PLACE_PAGE_PATH}/${DEMO_BUSINESSES[0].id}`, 200],
    ['a demo page', demoPagePath('hotel'), 200],
  ] as const;
  const ELSEWHERE = 'http://127.0.0.1:9999';

  describe.each(PAGES)('%s', (_, path, status) => {
    const url = `${TEST_ORIGIN}${path}`;
    // Hands back a test of ancestors instead of the answer. The status is checked first, so the
    // refused page is judged on its own 403 answer and not on some other page.
    const framing = async (config?: Partial<ServiceConfig>) => {
      const res = await app(config).request(url);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none';/);
      return (ancestor: string) => mayFrame(res, url, ancestor);
    };

    it("may be framed by the app's origins and by no other site", async () => {
      const may = await framing();
      expect(may(TEST_ORIGIN)).toBe(true);
      expect(may('capacitor://localhost')).toBe(true);
      expect(may('https://localhost')).toBe(true);
      expect(may(ELSEWHERE)).toBe(false);
      expect(may('https://elsewhere.example')).toBe(false);
    });

    // The new list no longer holds the capacitor origin, so that one is refused; `TEST_ORIGIN` is
    // not listed either, but passes as the page's own origin.
    it('follows the allowed origins, and its own origin is always one', async () => {
      const may = await framing({ allowedOrigins: [ELSEWHERE] });
      expect(may(ELSEWHERE)).toBe(true);
      expect(may(TEST_ORIGIN)).toBe(true);
      expect(may('capacitor://localhost')).toBe(false);
    });

    // A page loaded from a file has an opaque origin, which browsers write as the text `null`.
    it('may be framed by a web view whose pages are files, when "null" is allowed', async () => {
      const may = await framing({ allowedOrigins: [TEST_ORIGIN, 'null'] });
      expect(may('null')).toBe(true);
    });
  });
});
