/**
 * `npm run audit`: Lighthouse's mobile audit of every screen, in Debian's Chromium, against a
 * fresh build and a fresh reference service. Each screen is reached first by walking the app
 * as a member and as a guest (the walk of scripts/screenshots.ts); Lighthouse then loads that
 * screen's address with the local storage the walk had there.
 * It prints the accessibility, best-practices, performance and SEO scores of each screen, its
 * layout shift, and the audits that fail; it exits non-zero only when it cannot measure.
 * `npm run audit -- Schedule login` audits only the screens named.
 */
import { join } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, launchBrowser, screenName } from '../e2e/browser.ts';
import { freePort } from '../e2e/ports.ts';
import { startServer, type RunningServer } from '../server/main.ts';
import { loadSettings } from '../server/settings.ts';
import { buildInto, inWorkFolder, runMain, settingsOnPort } from './freshBuild.ts';
import { walkGuest, walkMember, type Stop } from './screenshots.ts';

const CATEGORIES = ['accessibility', 'best-practices', 'performance', 'seo'] as const;
const SEED_PATH = '__audit-seed';

/** A screen as the walk found it: its address and the local storage it had. */
interface Visit {
  role: 'signed out' | 'member' | 'guest';
  screen: string;
  url: string;
  storage: Record<string, string>;
}

interface Scored {
  visit: Visit;
  scores: Partial<Record<(typeof CATEGORIES)[number], number | null>>;
  /** The page's cumulative layout shift, as Lighthouse measured it. */
  shift?: number;
  failing: string[];
  version?: string;
  error?: string;
}

/** The first stop on each screen, for each role. */
async function walk(browser: Browser, appUrl: string): Promise<Visit[]> {
  const visits = new Map<string, Visit>();
  const taking =
    (role: 'member' | 'guest'): Stop =>
    async (name, page) => {
      const screen = screenName(page)?.replace(/\.html$/, '') ?? name;
      const who = screen === 'login' ? 'signed out' : role;
      const key = `${who}:${screen}`;
      if (visits.has(key)) return;
      const storage = await page.evaluate(() => ({ ...localStorage }));
      visits.set(key, { role: who, screen, url: page.url(), storage });
    };
  await walkMember(browser, appUrl, taking('member'));
  await walkGuest(browser, appUrl, taking('guest'));
  const member = [...visits.values()].find((v) => v.role === 'member');
  // the index screen only routes: it is measured where a signed-in member lands from it
  if (member) {
    const url = new URL('index.html', appUrl).href;
    visits.set('member:index', { ...member, screen: 'index', url });
  }
  return [...visits.values()];
}

/** Leaves exactly `storage` in the origin's local storage, and no worker or cache from before. */
async function seed(cdpUrl: string, appUrl: string, storage: Record<string, string>) {
  const browser = await chromium.connectOverCDP(cdpUrl);
  try {
    const [context] = browser.contexts();
    const page = await context.newPage();
    const origin = new URL(appUrl).origin;
    await page.route(`${origin}/${SEED_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'service_workers,cache_storage,indexeddb',
    });
    await cdp.send('Network.clearBrowserCache');
    await page.goto(`${origin}/${SEED_PATH}`);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    await page.close();
  } finally {
    // the connection goes; the browser, Lighthouse's, stays
    await browser.close();
  }
}

/** The first few places an audit names: addresses or elements. */
function where(details: unknown): string {
  const items = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  const named = items
    .map((item) => {
      const node = item.node as { snippet?: string } | undefined;
      return typeof item.url === 'string' ? item.url : (node?.snippet ?? '');
    })
    .filter(Boolean);
  if (named.length === 0) return '';
  const more = named.length > 3 ? ` and ${named.length - 3} more` : '';
  return `\n      at ${named.slice(0, 3).join('\n      at ')}${more}`;
}

async function score(chrome: LaunchedChrome, appUrl: string, visit: Visit): Promise<Scored> {
  await seed(`http://127.0.0.1:${chrome.port}`, appUrl, visit.storage);
  const flags: Flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    // the walk's local storage is the session: Lighthouse must not wipe it
    disableStorageReset: true,
  };
  const run = await lighthouse(visit.url, flags);
  const lhr: Result | undefined = run?.lhr;
  if (!lhr) return { visit, scores: {}, failing: [], error: 'no result' };
  if (lhr.runtimeError) {
    return { visit, scores: {}, failing: [], error: `${lhr.runtimeError.code}` };
  }
  const scores: Scored['scores'] = {};
  const failing = new Set<string>();
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    scores[id] = category?.score ?? null;
    for (const ref of category?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      const counted = ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode);
      // of performance, its weighed metrics below "good"; its hints are advice, not faults
      const missed =
        id === 'performance' ? ref.weight > 0 && (audit.score ?? 1) < 0.9 : (audit.score ?? 1) < 1;
      if (!counted || !missed) continue;
      const value = audit.displayValue ? ` (${audit.displayValue})` : '';
      failing.add(`${id}/${audit.id}: ${audit.title}${value}${where(audit.details)}`);
    }
  }
  const shift = lhr.audits['cumulative-layout-shift']?.numericValue;
  // any shift at all is a fault of ours: say what moved
  if (shift) {
    const moved = lhr.audits['layout-shifts'];
    failing.add(`layout shift ${shift.toFixed(3)}${where(moved?.details)}`);
  }
  return { visit, scores, shift, failing: [...failing], version: lhr.lighthouseVersion };
}

const shown = (value: number | null | undefined) =>
  value === undefined || value === null ? 'n/a' : String(Math.round(value * 100));

function printReport(results: Scored[], version: string) {
  const cols = [12, 20, 6, 6, 6, 6, 8];
  const row = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(cols[i]) : c.padStart(cols[i]))).join('');
  const lines = [
    '',
    `Lighthouse ${version}, mobile (its default emulation and throttling), Chromium`,
    '',
    row(['role', 'screen', 'a11y', 'bp', 'perf', 'seo', 'CLS']),
  ];
  for (const r of results) {
    const s = r.scores;
    lines.push(
      row([
        r.visit.role,
        r.visit.screen,
        shown(s.accessibility),
        shown(s['best-practices']),
        shown(s.performance),
        shown(s.seo),
        r.shift === undefined ? 'n/a' : r.shift.toFixed(3),
      ]),
    );
  }
  const below = results.filter(
    (r) => r.error || r.scores.accessibility !== 1 || r.scores['best-practices'] !== 1,
  );
  lines.push(
    '',
    `targets: accessibility 100 and best practices 100 on every screen: ` +
      (below.length === 0
        ? 'yes'
        : `no (${below.map((r) => `${r.visit.role} ${r.visit.screen}`).join(', ')})`),
  );
  const slow = results.filter((r) => r.error || r.scores.performance !== 1 || r.shift !== 0);
  lines.push(
    `targets: performance 100 and no layout shift on every screen: ` +
      (slow.length === 0
        ? 'yes'
        : `no (${slow.map((r) => `${r.visit.role} ${r.visit.screen}`).join(', ')})`),
    '',
    'failing audits:',
  );
  for (const r of results) {
    if (!r.error && r.failing.length === 0) continue;
    lines.push(`  ${r.visit.role} ${r.visit.screen} (${r.visit.url}):`);
    if (r.error) lines.push(`    FAILED: ${r.error}`);
    for (const f of r.failing) lines.push(`    ${f}`);
  }
  console.log(lines.join('\n'));
}

async function main(): Promise<number> {
  let server: RunningServer | undefined;
  let chrome: LaunchedChrome | undefined;
  const close = () => {
    chrome?.kill();
    return server?.close();
  };
  return inWorkFolder('audit', close, async (work) => {
    const port = await freePort();
    const settingsFile = settingsOnPort(work, port);
    const distDir = await buildInto(work, settingsFile);
    const settings = loadSettings(settingsFile);
    server = await startServer({ port, dbPath: join(work, 'varn.sqlite'), settings, distDir });
    const appUrl = `${server.url}/`;

    console.log('walking the screens…');
    const walker = await launchBrowser();
    let visits: Visit[];
    try {
      visits = await walk(walker, appUrl);
    } finally {
      await walker.close();
    }

    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-sync'];
    // Chromium's sandbox does not start for root (a container, say), as Playwright knows too
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags });
    const only = process.argv.slice(2);
    const chosen = only.length ? visits.filter((v) => only.includes(v.screen)) : visits;
    if (chosen.length === 0) throw new Error(`no screen named ${only.join(', ')}`);
    const results: Scored[] = [];
    for (const visit of chosen) {
      console.log(`auditing ${visit.role} ${visit.screen}…`);
      try {
        const result = await score(chrome, appUrl, visit);
        results.push(result);
      } catch (e) {
        results.push({
          visit,
          scores: {},
          failing: [],
          error: e instanceof Error ? e.message : String(e),
        });
      }
    }
    printReport(results, results.find((r) => r.version)?.version ?? '');
    return results.some((r) => r.error) ? 1 : 0;
  });
}

runMain('audit', main);
