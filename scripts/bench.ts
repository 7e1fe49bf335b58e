/**
 * Prints how heavy and how quick the member's meeting screens are on a slow phone: the
 * JavaScript and CSS each page loads, the time until its content is on screen, and for the
 * schedule of the big meeting week the time from the answer to the drawn days, next to a
 * minimal page that does the least possible with the same answer, and the schedule finder's time
 * from a keystroke to the drawn matches.
 * Usage: `npm run bench` (BENCH_RUNS=n sets the measured runs, 15 by default, after two
 * warm-up runs); each figure is the median, with the fastest and slowest run beside it.
 * It reports and never fails on a missed target; it exits non-zero only when it cannot measure.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/browser.ts';
import { buildInto, inWorkFolder, runMain, settingsOnPort } from './freshBuild.ts';
import { precacheSummary } from './serviceWorker.ts';
import { freePort } from '../e2e/ports.ts';
import { startServer, type RunningServer } from '../server/main.ts';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { loadSettings } from '../server/settings.ts';

const MEASURED_RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 15);
/** Runs left out before measuring: the first loads fill the caches an installed app has. */
const WARM_UPS = 2;
const CPU_SLOWDOWN = 4;
const DRAW_TIMEOUT_MS = 60_000;
const CALL_TIMEOUT_MS = 20_000;
const GZIP_BUDGET = 30_000;
const SCHEDULE_PATH = '/Meeting/FullSchedule/';
const SKIPPED = 'not measured';
// the offline shell's worker would fill its cache beside every measured page
const NO_WORKER = { serviceWorkers: 'block' } as const;

declare global {
  interface Window {
    __bench?: { drawn?: number };
    __finder?: { key?: number; drawn?: number };
  }
}

/** The finder's target: this many ms at most, and at most this share of the first draw. */
const FINDER_TARGET_MS = 50;
const FINDER_SHARE = 0.1;

interface Target {
  name: string;
  page: string;
  /** The content counts as drawn when `container` first has a `child` element child. */
  container: string;
  child: string;
  /** Also time the span from this answer's arrival. */
  answer?: string;
  countBytes: boolean;
}

const TARGETS: Target[] = [
  {
    name: 'UpcomingMeetings',
    page: 'UpcomingMeetings.html',
    container: '#myli',
    child: 'li:not(.message)',
    countBytes: true,
  },
  {
    name: 'meetingInfo',
    page: 'meetingInfo.html',
    container: '#contactInformation',
    child: 'li:not(.message)',
    countBytes: true,
  },
  {
    name: 'Schedule',
    page: 'Schedule.html',
    container: '#divDefaultSchedules',
    child: 'details',
    answer: SCHEDULE_PATH,
    countBytes: true,
  },
  {
    name: 'floor (innerHTML)',
    page: 'bench-floor.html',
    container: '#days',
    child: 'details',
    answer: SCHEDULE_PATH,
    countBytes: false,
  },
];

/**
 * Runs before any of the page's own code. It is plain text because the bundler's helpers that
 * tsx adds to compiled functions do not exist inside the page. The observer watches the whole
 * document only until the container exists, so it costs the page next to nothing; "drawn" is
 * taken after the frame that shows the content (a task queued from requestAnimationFrame runs
 * once that frame's rendering is done).
 */
const probeScript = (t: Target) => `(() => {
  const marks = {};
  window.__bench = marks;
  const container = ${JSON.stringify(t.container)};
  const child = ${JSON.stringify(`:scope > ${t.child}`)};
  let watched = null;
  const observer = new MutationObserver(() => {
    const area = watched || document.querySelector(container);
    if (!area) return;
    if (!watched) {
      watched = area;
      observer.disconnect();
      observer.observe(area, { childList: true });
    }
    if (marks.content !== undefined || !area.querySelector(child)) return;
    marks.content = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const tick = new MessageChannel();
      tick.port1.onmessage = () => { marks.drawn = performance.now(); };
      tick.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const readMarks = (t: Target) => `(() => {
  const marks = window.__bench;
  const answer = ${JSON.stringify(t.answer ?? null)};
  const entry = answer === null ? undefined : performance
    .getEntriesByType('resource')
    .find((e) => new URL(e.name).pathname.includes(answer));
  const area = document.querySelector(${JSON.stringify(t.container)});
  return {
    content: marks.content,
    drawn: marks.drawn,
    answerEnd: entry ? entry.responseEnd : null,
    rows: area ? area.querySelectorAll('li').length : 0,
    days: area ? area.querySelectorAll(':scope > details').length : 0,
    open: area ? area.querySelectorAll(':scope > details[open]').length : 0,
  };
})()`;

interface Sample {
  drawn: number;
  answerToDrawn?: number;
  rows: number;
  days: number;
  open: number;
}

interface Bytes {
  files: number;
  raw: number;
  gzip: number;
}

interface Week {
  account: string;
  uid: string;
  event: Record<string, unknown>;
  days: number;
  meetings: number;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const md5 = (value: string) => createHash('md5').update(value).digest('hex');

async function serviceGet(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const url = `${base}${path}?{}&_=${Date.now()}`;
  let res: Response;
  try {
    res = await fetch(url, {
      headers: { ...headers, 'Content-Type': 'application/json', Accept: 'application/json' },
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
  } catch (e) {
    throw new Error(`no answer from ${path} within ${CALL_TIMEOUT_MS / 1000} s: ${String(e)}`);
  }
  const body = await res.text();
  try {
    return { status: res.status, body: JSON.parse(body) };
  } catch {
    return { status: res.status, body };
  }
}

const segment = (value: unknown) => encodeURIComponent(text(value));

/**
 * Signs every demo member in for real and picks, among the events they see, the one with the
 * most meetings, so the benchmark follows the demo data instead of hard-coding an id.
 */
async function findWeek(base: string): Promise<{ week?: Week; note?: string }> {
  let best: Week | undefined;
  // without any schedule the other screens can still be measured on the first event
  let fallback: Week | undefined;
  const statuses = new Set<number>();
  for (const member of DEMO_ACCOUNTS) {
    const uid = `bench-${randomUUID()}`;
    const login = await serviceGet(base, '/Login/Login', {
      account: member.email,
      password: md5(member.password),
      uniqueid: uid,
    });
    const result = (login.body as { LoginResult?: { Account?: string; UniqueId?: string } })
      ?.LoginResult;
    if (login.status !== 200 || !result?.Account) {
      throw new Error(
        `sign-in of ${member.email} failed: ${login.status} ${JSON.stringify(login.body)}`,
      );
    }
    const session = { account: result.Account, uniqueid: result.UniqueId ?? uid };
    const upcoming = await serviceGet(base, '/Event/UpcomingEvent', session);
    if (upcoming.status !== 200 || !Array.isArray(upcoming.body)) {
      throw new Error(`/Event/UpcomingEvent answered ${upcoming.status}`);
    }
    for (const event of upcoming.body as Record<string, unknown>[]) {
      const path = `${SCHEDULE_PATH}${segment(event.EventId)}/${segment(event.Main)}`;
      const answer = await serviceGet(base, path, session);
      statuses.add(answer.status);
      fallback ??= { account: session.account, uid: session.uniqueid, event, days: 0, meetings: 0 };
      if (answer.status !== 200 || !Array.isArray(answer.body)) continue;
      const days = answer.body as { Meetings?: unknown[] | null }[];
      const meetings = days.reduce((n, d) => n + (d.Meetings?.length ?? 0), 0);
      if (!best || meetings > best.meetings) {
        best = {
          account: session.account,
          uid: session.uniqueid,
          event,
          days: days.length,
          meetings,
        };
      }
    }
  }
  if (best && best.meetings > 0) return { week: best };
  const seen = [...statuses].join(', ') || 'no events listed';
  return {
    week: best ?? fallback,
    note: `no schedule with meetings is served yet (${SCHEDULE_PATH}: ${seen})`,
  };
}

function storeFor(week: Week): Record<string, string> {
  const e = week.event;
  const fields: Record<string, string> = {
    category: text(e.Main),
    title: text(e.EventTitle),
    location: `${text(e.City)}, ${text(e.StateCountry)}`,
    date: `${text(e.StartDate)} - ${text(e.EndDate)}`,
    eventId: text(e.EventId),
    city: text(e.City),
    venueId: text(e.VenueId),
    venueCount: text(e.VenueCount),
  };
  const entries: Record<string, string> = {
    'device.uuid': week.uid,
    usernotified: 'true',
    'v_mobile:uservalue': JSON.stringify(week.account),
    'v_mobile:uid': JSON.stringify(week.uid),
    'v_mobile:mid': JSON.stringify('list_0'),
  };
  for (const [k, v] of Object.entries(fields)) entries[`v_mobile:list_0_${k}`] = JSON.stringify(v);
  return entries;
}

async function measure(
  browser: Browser,
  appUrl: string,
  target: Target,
  store: Record<string, string>,
  withBytes: boolean,
): Promise<{ sample: Sample; bytes?: Bytes }> {
  const phone = await newPhone(browser, store, NO_WORKER);
  const { context, page } = phone;
  try {
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    const bodies = new Map<string, Buffer>();
    const reading: Promise<void>[] = [];
    if (withBytes) {
      page.on('response', (res) => {
        const type = res.request().resourceType();
        if (type !== 'script' && type !== 'stylesheet') return;
        reading.push(
          res.body().then(
            (body) => void bodies.set(res.url(), body),
            () => undefined,
          ),
        );
      });
    }
    await context.addInitScript(probeScript(target));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(appUrl + target.page, { waitUntil: 'commit', timeout: DRAW_TIMEOUT_MS });
    try {
      await page.waitForFunction(() => window.__bench?.drawn !== undefined, null, {
        timeout: DRAW_TIMEOUT_MS,
        polling: 100,
      });
    } catch {
      const shown = await page
        .evaluate(`document.querySelector(${JSON.stringify(target.container)})?.textContent`)
        .catch(() => undefined);
      const details = [
        `at ${page.url()}`,
        `${target.container} holds ${JSON.stringify(text(shown).trim().slice(0, 160))}`,
        ...phone.dialogs.map((d) => `dialog: ${d}`),
        ...problems,
      ];
      throw new Error(
        `no ${target.container} > ${target.child} drawn within ` +
          `${DRAW_TIMEOUT_MS / 1000} s\n    ${details.join('\n    ')}`,
      );
    }
    const marks = (await page.evaluate(readMarks(target))) as {
      drawn: number;
      answerEnd: number | null;
      rows: number;
      days: number;
      open: number;
    };
    if (target.answer && marks.answerEnd === null) {
      throw new Error(`no resource timing entry for ${target.answer}`);
    }
    const sample: Sample = {
      drawn: marks.drawn,
      answerToDrawn: marks.answerEnd === null ? undefined : marks.drawn - marks.answerEnd,
      rows: marks.rows,
      days: marks.days,
      open: marks.open,
    };
    if (!withBytes) return { sample };
    // code the screen fetches a little later (on load) belongs to its weight as well
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    await Promise.all(reading);
    const bytes: Bytes = { files: bodies.size, raw: 0, gzip: 0 };
    for (const body of bodies.values()) {
      bytes.raw += body.length;
      bytes.gzip += gzipSync(body).length;
    }
    return { sample, bytes };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/**
 * The finder on the drawn schedule: from the input event of one keystroke that puts a
 * committee code, as the rows draw it, into the empty finder (the first finding of the drawing;
 * its search texts are made as the field takes the focus) to the frame that shows the matching
 * rows, taken as the first draw is.
 */
const finderProbe = `(() => {
  const marks = {};
  window.__finder = marks;
  const input = document.getElementById('schFind');
  const area = document.getElementById('divDefaultSchedules');
  input.addEventListener('input', (e) => { marks.key = e.timeStamp; }, { capture: true });
  const observer = new MutationObserver(() => {
    if (marks.key === undefined) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const tick = new MessageChannel();
      tick.port1.onmessage = () => { marks.drawn = performance.now(); };
      tick.port2.postMessage(null);
    });
  });
  observer.observe(area, { subtree: true, childList: true, attributes: true });
})()`;

interface FinderSample {
  query: string;
  keyToDrawn: number;
  rows: number;
  days: number;
}

async function measureFinder(
  browser: Browser,
  appUrl: string,
  store: Record<string, string>,
): Promise<FinderSample> {
  const phone = await newPhone(browser, store, NO_WORKER);
  const { context, page } = phone;
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${appUrl}Schedule.html`, { waitUntil: 'commit', timeout: DRAW_TIMEOUT_MS });
    const finder = page.locator('#schFind');
    await finder.waitFor({ state: 'visible', timeout: DRAW_TIMEOUT_MS });
    await page.waitForFunction(
      () => !document.getElementById('fade')?.classList.contains('shown'),
      null,
      { timeout: DRAW_TIMEOUT_MS, polling: 100 },
    );
    const query = await page
      .locator('#divDefaultSchedules details[open] .sched-code')
      .first()
      .textContent({ timeout: DRAW_TIMEOUT_MS });
    if (!query) throw new Error('no committee designation among the open rows');
    // the finder alone: what the page does once loaded (its worker, say) is done first
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    await page.evaluate(finderProbe);
    // one input event, as one keystroke (or a paste) gives it
    await finder.fill(query);
    await page.waitForFunction(() => window.__finder?.drawn !== undefined, null, {
      timeout: DRAW_TIMEOUT_MS,
      polling: 100,
    });
    const got = (await page.evaluate(`(() => ({
      key: window.__finder.key,
      drawn: window.__finder.drawn,
      rows: document.querySelectorAll('#divDefaultSchedules > details:not([hidden]) li').length,
      days: document.querySelectorAll('#divDefaultSchedules > details:not([hidden])').length,
    }))()`)) as { key: number; drawn: number; rows: number; days: number };
    return { query, keyToDrawn: got.drawn - got.key, rows: got.rows, days: got.days };
  } finally {
    await context.close().catch(() => undefined);
  }
}

interface FinderResult {
  warmUp?: FinderSample;
  samples: FinderSample[];
  error?: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value: number) => value.toFixed(0);

/** The median, and beside it the spread of the runs. */
const spread = (values: number[]) =>
  `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;

interface Result {
  target: Target;
  bytes?: Bytes;
  warmUp?: Sample;
  samples: Sample[];
  error?: string;
}

const names = (results: Result[]) => results.map((r) => r.target.name).join(', ');

function printReport(
  results: Result[],
  finder: FinderResult,
  week: Week | undefined,
  note: string | undefined,
) {
  const cols = [18, 12, 10, 18, 20];
  const row = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(cols[i]) : c.padStart(cols[i]))).join('');
  const lines: string[] = [];
  lines.push('');
  if (week) {
    lines.push(
      `${note ? 'event of the other screens' : 'benchmarked week'}: ` +
        `${text(week.event.Main)} ${text(week.event.EventId)} "${text(week.event.EventTitle)}"` +
        ` — ${week.days} days, ${week.meetings} meetings`,
    );
  }
  if (note) lines.push(`note: ${note}`);
  lines.push(
    `Chromium, CPU ${CPU_SLOWDOWN}x slower, 390x844 phone; medians (min–max) of ` +
      `${MEASURED_RUNS} runs after ${WARM_UPS} warm-up runs; 1 KB = 1000 bytes`,
  );
  lines.push('');
  lines.push(row(['screen', 'JS+CSS raw', 'gzip', 'nav→drawn (ms)', 'answer→drawn (ms)']));
  for (const r of results) {
    if (r.error || r.samples.length === 0) {
      lines.push(row([r.target.name, '', '', 'n/a', r.target.answer ? 'n/a' : '']));
      continue;
    }
    const withAnswer = r.samples.filter((s) => s.answerToDrawn !== undefined);
    lines.push(
      row([
        r.target.name,
        r.bytes ? kb(r.bytes.raw) : '',
        r.bytes ? kb(r.bytes.gzip) : '',
        r.target.countBytes ? spread(r.samples.map((s) => s.drawn)) : '',
        withAnswer.length ? spread(withAnswer.map((s) => s.answerToDrawn as number)) : '',
      ]),
    );
  }
  const byName = new Map(results.map((r) => [r.target.name, r]));
  const answerMedian = (name: string) => {
    const r = byName.get(name);
    const values = (r?.error ? [] : (r?.samples ?? []))
      .map((s) => s.answerToDrawn)
      .filter((v): v is number => v !== undefined);
    return values.length ? median(values) : undefined;
  };
  const app = answerMedian('Schedule');
  const floor = answerMedian('floor (innerHTML)');
  const scheduleTarget =
    app === undefined || floor === undefined ? 'n/a' : app <= floor ? 'yes' : 'no';
  const weighed = results.filter((r) => r.target.countBytes && r.bytes);
  const heavy = weighed.filter((r) => (r.bytes as Bytes).gzip > GZIP_BUDGET);
  const unweighed = results.filter((r) => r.target.countBytes && !r.bytes);
  const budget =
    (weighed.length === 0 ? 'n/a' : heavy.length ? `no (${names(heavy)})` : 'yes') +
    (unweighed.length && weighed.length ? ` (${names(unweighed)} not measured)` : '');
  lines.push(
    `targets: Schedule answer→drawn ≤ floor: ${scheduleTarget}; ` +
      `each screen ≤ ${GZIP_BUDGET / 1000} KB gzip: ${budget}`,
  );
  const limit =
    app === undefined ? FINDER_TARGET_MS : Math.min(FINDER_TARGET_MS, app * FINDER_SHARE);
  if (finder.error || finder.samples.length === 0) {
    lines.push(`finder keystroke→drawn: n/a`);
  } else {
    const found = median(finder.samples.map((s) => s.keyToDrawn));
    const first = finder.samples[0];
    lines.push(
      `finder keystroke→drawn ("${first.query}", ${first.rows} rows in ${first.days} days): ` +
        `${spread(finder.samples.map((s) => s.keyToDrawn))} ms; target at most ${FINDER_TARGET_MS} ms, and never more than a tenth ` +
        `of the full schedule's first draw (answer→drawn${app === undefined ? ' n/a' : ` ${ms(app)} ms`}` +
        `, so ≤ ${ms(limit)} ms): ${found <= limit ? 'yes' : 'no'}`,
    );
  }
  lines.push('');
  lines.push('runs (ms; the last warm-up in brackets):');
  for (const r of results) {
    if (r.error) {
      const failed = r.error.startsWith(SKIPPED) ? '' : 'FAILED: ';
      lines.push(`  ${r.target.name}: ${failed}${r.error}`);
      continue;
    }
    const show = (s: Sample) =>
      s.answerToDrawn === undefined ? ms(s.drawn) : `${ms(s.drawn)}/${ms(s.answerToDrawn)}`;
    const warm = r.warmUp ? `[${show(r.warmUp)}] ` : '';
    const files = r.bytes ? `; ${r.bytes.files} JS/CSS files` : '';
    const first = r.samples[0];
    const open = first?.days ? `, ${first.open} of ${first.days} days open` : '';
    const rows = first ? `; ${first.rows} rows in the page${open}` : '';
    const what = r.target.answer ? 'nav→drawn/answer→drawn' : 'nav→drawn';
    lines.push(
      `  ${r.target.name.padEnd(18)} ${what}: ${warm}${r.samples.map(show).join(' ')}${files}${rows}`,
    );
  }
  if (finder.error) {
    const failed = finder.error.startsWith(SKIPPED) ? '' : 'FAILED: ';
    lines.push(`  ${'finder'.padEnd(18)} ${failed}${finder.error}`);
  } else {
    const warm = finder.warmUp ? `[${ms(finder.warmUp.keyToDrawn)}] ` : '';
    const runs = finder.samples.map((s) => ms(s.keyToDrawn)).join(' ');
    lines.push(`  ${'finder'.padEnd(18)} keystroke→drawn: ${warm}${runs}`);
  }
  console.log(lines.join('\n'));
}

async function main(): Promise<number> {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const close = () => Promise.allSettled([browser?.close(), server?.close()]);
  return inWorkFolder('bench', close, async (work) => {
    const port = await freePort();
    const settingsFile = settingsOnPort(work, port);
    const distDir = await buildInto(work, settingsFile);
    const cache = precacheSummary(distDir);
    console.log(
      `offline shell: the worker precaches ${cache.files} files, ${(cache.bytes / 1024).toFixed(1)} KB`,
    );
    const settings = loadSettings(settingsFile);
    const floor = readFileSync(resolve(import.meta.dirname, 'bench-floor.html'), 'utf8');
    const attribute = settings.mobileDataService_Url.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    writeFileSync(join(distDir, 'bench-floor.html'), floor.replace('%SERVICE_URL%', attribute));

    server = await startServer({ port, dbPath: join(work, 'varn.sqlite'), settings, distDir });
    const appUrl = `${server.url}/`;
    const { week, note } = await findWeek(settings.mobileDataService_Url);
    if (!week) throw new Error(`the demo members see no events (${note ?? ''})`);

    browser = await launchBrowser();
    console.log(`Chromium ${browser.version()}; measuring…`);
    const store = storeFor(week);
    const targets = TARGETS.filter((t) => !t.answer || !note);
    const results: Result[] = TARGETS.map((target) => ({
      target,
      samples: [],
      error: targets.includes(target) ? undefined : `${SKIPPED}: ${note}`,
    }));
    const finder: FinderResult = { samples: [], error: note ? `${SKIPPED}: ${note}` : undefined };
    // screens take turns within each run, so that a slow moment of the machine hits all alike
    for (let run = 0; run < WARM_UPS + MEASURED_RUNS; run++) {
      const warming = run < WARM_UPS;
      for (const r of results) {
        if (r.error) continue;
        try {
          const got = await measure(
            browser,
            appUrl,
            r.target,
            store,
            run === 0 && r.target.countBytes,
          );
          if (got.bytes) r.bytes = got.bytes;
          if (warming) r.warmUp = got.sample;
          else r.samples.push(got.sample);
        } catch (e) {
          r.error = e instanceof Error ? e.message : String(e);
        }
      }
      if (finder.error) continue;
      try {
        const got = await measureFinder(browser, appUrl, store);
        if (warming) finder.warmUp = got;
        else finder.samples.push(got);
      } catch (e) {
        finder.error = e instanceof Error ? e.message : String(e);
      }
    }
    printReport(results, finder, week, note);
    // a missed target is a finding; a screen that could not be measured is a broken benchmark
    const broken = [...results, finder].some((r) => r.error && !r.error.startsWith(SKIPPED));
    return broken ? 1 : 0;
  });
}

runMain('bench', main);
