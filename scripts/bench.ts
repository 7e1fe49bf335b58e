/**
 * Prints how heavy and how quick the app's data screens are on a slow phone, each next to the
 * limit page, the least any page can do to show the schedule's first screenful with the same
 * answer (`bench-limit/`: its request leaves while the page is read, it draws the day headings
 * and the open day's first 20 rows), run in the same loop: the JavaScript and CSS each screen loads, navigation to drawn, the full
 * schedule's answer to drawn and the opening of a closed day on the regular and the
 * 10,000-meeting week, the time from a tap on "Schedule" to its first rows, the longest task
 * while scrolling the big week's open day, and the finder's keystroke to drawn. Its last lines
 * compare each figure with its target.
 * Usage: `npm run bench` (BENCH_RUNS=n sets the measured runs, 15 by default, after two
 * warm-up runs); each figure is the median, with the fastest and slowest run beside it.
 * It reports and never fails on a missed target; it exits non-zero only when it cannot measure.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from '../e2e/browser.ts';
import { buildInto, inWorkFolder, runMain, settingsOnPort } from './freshBuild.ts';
import { precacheSummary } from './serviceWorker.ts';
import { freePort } from '../e2e/ports.ts';
import { startServer, type RunningServer } from '../server/main.ts';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { loadSettings } from '../server/settings.ts';
import { todayText } from '../src/member/scheduleDays.ts';

const MEASURED_RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 15);
/** BENCH_ONLY="schedule;limit;finder" measures only what it names (targets, "tap", "scroll",
 * "finder"), for a quick look at one figure. */
const ONLY = process.env.BENCH_ONLY?.split(';').map((name) => name.trim());
const wanted = (name: string) => !ONLY || ONLY.includes(name);
/** BENCH_TRACE_DIR=dir writes a Chromium trace of every measured navigation there, for a look
 * at where a page's time goes task by task (chrome://tracing or the DevTools' performance panel). */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const TRACE_CATEGORIES = [
  'disabled-by-default-v8.cpu_profiler',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink',
  'loading',
];
/** Runs left out before measuring: the first loads fill the caches an installed app has. */
const WARM_UPS = 2;
const CPU_SLOWDOWN = 4;
const DRAW_TIMEOUT_MS = 60_000;
const CALL_TIMEOUT_MS = 20_000;
const SCHEDULE_PATH = '/Meeting/FullSchedule/';
const SKIPPED = 'not measured';
// the offline shell's worker is blocked unless a target asks for it, as an app in a tab has none
const NO_WORKER = { serviceWorkers: 'block' } as const;
/** Weeks of at least this many meetings count as big; the regular week is the largest below. */
const BIG_WEEK = 5000;

/** The limit page's files, as the build output holds them beside the app's pages. */
const LIMIT_FILES = [
  ['limit.html', 'bench-limit.html'],
  ['ask.js', 'bench-limit-ask.js'],
  ['draw.js', 'bench-limit-draw.js'],
  ['limit.css', 'bench-limit.css'],
] as const;

/** The targets, as multiples of the limit page's figure in the same run unless said otherwise. */
const GOAL = {
  answerRegular: 1.1,
  answerBig: 1.1,
  openDay: 1.1,
  navigation: 1.25,
  longTaskMs: 50,
  gzipBytes: 8000,
  finderMs: 50,
};

declare global {
  interface Window {
    __bench?: { content?: number; drawn?: number };
    __finder?: { key?: number; drawn?: number };
  }
}

type WeekName = 'regular' | 'big';

interface Target {
  name: string;
  page: string;
  week: WeekName;
  /** The content counts as drawn when `container` first has a `child` element child. */
  container: string;
  child: string;
  /** The path of the screen's first request, for the split of its time. */
  request: string;
  /** Also time the span from the answer's arrival (the first request's). */
  answer?: true;
  /** Then open the week's longest closed day in the same page and time it. */
  openDay?: boolean;
  /** The limit page; its figures are what the app's are compared with. */
  limit?: boolean;
  /** Measured with the app's service worker installed and in control, as on an installed app. */
  worker?: boolean;
}

const DAYS_AREA = '#divDefaultSchedules';
/** What the probe writes to the console once the content is drawn. */
const DRAWN_SIGNAL = 'bench: drawn';

const TARGETS: Target[] = [
  {
    name: 'meeting list',
    request: '/Event/UpcomingEvent',
    page: 'UpcomingMeetings.html',
    week: 'regular',
    container: '#myli',
    child: 'li:not(.message)',
  },
  {
    name: 'meeting home',
    request: '/Event/Managers/',
    page: 'meetingInfo.html',
    week: 'regular',
    container: '#contactInformation',
    child: 'li:not(.message)',
  },
  {
    name: 'schedule',
    page: 'Schedule.html',
    week: 'regular',
    container: DAYS_AREA,
    child: 'details',
    request: SCHEDULE_PATH,
    answer: true,
    openDay: true,
  },
  {
    name: 'conference info',
    request: '/Event/EventInfo/',
    page: 'moreConferenceInfo.html',
    week: 'regular',
    container: '#venueHeader',
    child: '.venue-address',
  },
  {
    name: 'places list',
    request: '/v2/search',
    page: 'restaurents.html',
    week: 'regular',
    container: '#cat_ul',
    child: 'li',
  },
  {
    name: 'inbox',
    request: '/notification/get/',
    page: 'notificationslist.html',
    week: 'regular',
    container: '#divNotifications',
    child: '*',
  },
  {
    name: 'limit',
    page: 'bench-limit.html',
    week: 'regular',
    container: '#days',
    child: 'details',
    request: SCHEDULE_PATH,
    answer: true,
    openDay: true,
    limit: true,
  },
  {
    name: 'schedule, worker',
    request: SCHEDULE_PATH,
    page: 'Schedule.html',
    week: 'regular',
    container: DAYS_AREA,
    child: 'details',
    answer: true,
    worker: true,
  },
  {
    name: 'limit, worker',
    request: SCHEDULE_PATH,
    page: 'bench-limit.html',
    week: 'regular',
    container: '#days',
    child: 'details',
    answer: true,
    limit: true,
    worker: true,
  },
  {
    name: 'schedule, big',
    page: 'Schedule.html',
    week: 'big',
    container: DAYS_AREA,
    child: 'details',
    request: SCHEDULE_PATH,
    answer: true,
    openDay: true,
  },
  {
    name: 'limit, big',
    page: 'bench-limit.html',
    week: 'big',
    container: '#days',
    child: 'details',
    request: SCHEDULE_PATH,
    answer: true,
    openDay: true,
    limit: true,
  },
];
/**
 * Page code that runs `body` once the next frame is rendered: a user-blocking task posted from
 * requestAnimationFrame runs right after that frame's rendering, before the tasks the page had
 * queued meanwhile (the next rows, a copy to store), which would otherwise count as drawing.
 * Where the browser has no task scheduler, a message task, after those.
 */
const afterFrame = (body: string) => `requestAnimationFrame(() => {
  const rendered = () => { ${body} };
  if (globalThis.scheduler && scheduler.postTask) scheduler.postTask(rendered, { priority: 'user-blocking' });
  else {
    const tick = new MessageChannel();
    tick.port1.onmessage = rendered;
    tick.port2.postMessage(null);
  }
})`;

/**
 * Runs before any of the page's own code. It is plain text because the bundler's helpers that
 * tsx adds to compiled functions do not exist inside the page. The observer watches the whole
 * document only until the container exists, so it costs the page next to nothing; "drawn" is
 * taken once the frame that shows the content is rendered (`afterFrame`).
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
    ${afterFrame(`
      marks.drawn = performance.now();
      console.debug(${JSON.stringify(DRAWN_SIGNAL)});
    `)}
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const readMarks = (t: Target) => `(() => {
  const marks = window.__bench;
  const request = ${JSON.stringify(t.request)};
  const entry = performance
    .getEntriesByType('resource')
    .find((e) => new URL(e.name).pathname.includes(request));
  const [nav] = performance.getEntriesByType('navigation');
  const area = document.querySelector(${JSON.stringify(t.container)});
  return {
    drawn: marks.drawn,
    parsed: nav ? nav.domContentLoadedEventStart : null,
    requestStart: entry ? entry.startTime : null,
    answerEnd: entry ? entry.responseEnd : null,
    rows: area ? area.querySelectorAll('li, .sched-row').length : 0,
    days: area ? area.querySelectorAll(':scope > details').length : 0,
    open: area ? area.querySelectorAll(':scope > details[open]').length : 0,
  };
})()`;

/**
 * Opens the closed day at `index` as a tap on its heading does and answers the time until the
 * frame that shows its rows (drawn by the opening, on the app and on the limit page alike).
 */
const openDayScript = (container: string, index: number) => `new Promise((done, fail) => {
  const day = document.querySelectorAll(${JSON.stringify(`${container} > details`)})[${index}];
  if (!day || day.open) return fail(new Error('day ${index} is not a closed day'));
  const opened = performance.now();
  const afterFrame = () => ${afterFrame('done(performance.now() - opened);')};
  day.querySelector('summary').click();
  if (day.querySelector('li, .sched-row')) return afterFrame();
  const observer = new MutationObserver(() => {
    if (!day.querySelector('li, .sched-row')) return;
    observer.disconnect();
    afterFrame();
  });
  observer.observe(day, { childList: true, subtree: true });
})`;

interface Sample {
  drawn: number;
  /** Where the navigation's time went: the document parsed, the first request sent, its
   * answer in (ms from the navigation's start). */
  parsed?: number;
  requestStart?: number;
  answerEnd?: number;
  answerToDrawn?: number;
  openToDrawn?: number;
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
  /** Meetings per day, in the answer's order. */
  dayMeetings: number[];
  dayDates: string[];
  meetings: number;
  /** The day its pages take for today: the real one when the week has it, else its first. */
  today: string;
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
 * Signs every demo member in for real and picks, among the events they see, the big week and
 * the largest regular one, so the benchmark follows the demo data instead of hard-coding ids.
 */
async function findWeeks(base: string): Promise<{ regular?: Week; big?: Week; note?: string }> {
  const weeks: Week[] = [];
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
      if (answer.status !== 200 || !Array.isArray(answer.body)) continue;
      const days = answer.body as { StartDate?: string; Meetings?: unknown[] | null }[];
      const dayMeetings = days.map((d) => d.Meetings?.length ?? 0);
      const dayDates = days.map((d) => text(d.StartDate));
      const realToday = todayText(new Date());
      weeks.push({
        account: session.account,
        uid: session.uniqueid,
        event,
        dayMeetings,
        dayDates,
        meetings: dayMeetings.reduce((a, b) => a + b, 0),
        today: dayDates.includes(realToday) ? realToday : (dayDates[0] ?? realToday),
      });
    }
  }
  const most = (list: Week[]) => list.sort((a, b) => b.meetings - a.meetings)[0];
  const big = most(weeks.filter((w) => w.meetings >= BIG_WEEK));
  const regular = most(weeks.filter((w) => w.meetings > 0 && w.meetings < BIG_WEEK));
  const seen = [...statuses].join(', ') || 'no events listed';
  const missing = [regular ? '' : 'a regular week', big ? '' : `a week of ${BIG_WEEK}+ meetings`];
  const note = missing.some(Boolean)
    ? `the service serves no ${missing.filter(Boolean).join(' and no ')} (${SCHEDULE_PATH}: ${seen})`
    : undefined;
  return { regular, big, note };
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
    // the places list searches this near the meeting's place
    'v_mobile:np_Term': JSON.stringify('coffee'),
    'v_mobile:ChangeLocation': JSON.stringify('eventlocation'),
  };
  for (const [k, v] of Object.entries(fields)) entries[`v_mobile:list_0_${k}`] = JSON.stringify(v);
  return entries;
}

/** The day open at first (today's), if the week has it. */
const openDayOf = (week: Week) => week.dayDates.indexOf(week.today);

/**
 * A week that is not on today is measured as on its first day, as it is during that week: the
 * page's clock is moved there (and only its clock: timers and performance times are the real
 * ones). Plain text, as the other page scripts.
 */
function clockScript(week: Week): string | undefined {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(week.today);
  if (!match || week.today === todayText(new Date())) return undefined;
  const noon = new Date(Number(match[3]), Number(match[1]) - 1, Number(match[2]), 12).getTime();
  return `(() => {
    const shift = ${noon - Date.now()};
    const Real = Date;
    function Shifted(...args) {
      if (!new.target) return new Real(Real.now() + shift).toString();
      return args.length ? new Real(...args) : new Real(Real.now() + shift);
    }
    Shifted.prototype = Real.prototype;
    Shifted.now = () => Real.now() + shift;
    Shifted.parse = Real.parse;
    Shifted.UTC = Real.UTC;
    window.Date = Shifted;
  })();`;
}

/** The closed day with the most meetings: the one whose opening costs the most. */
function longestClosedDay(week: Week): number {
  const today = openDayOf(week);
  let best = -1;
  week.dayMeetings.forEach((n, i) => {
    if (i !== today && (best < 0 || n > week.dayMeetings[best])) best = i;
  });
  return best;
}

/**
 * An installed app's files are on the phone already: a first visit of the page fills the
 * context's cache (as the service's cache lifetimes allow) before the measured one.
 */
async function visitOnce(page: Page, url: string) {
  await page.goto(url, { waitUntil: 'load', timeout: DRAW_TIMEOUT_MS });
  await quiet(page);
}

/**
 * The app's worker installed (its precache filled) and active, as on a phone that has opened the
 * app before; the limit page, which the worker does not know, registers it through an app page.
 */
async function workerInControl(page: Page, appUrl: string) {
  const controlled = () => page.evaluate(() => !!navigator.serviceWorker.controller);
  const app = `${appUrl}meetingInfo.html`;
  if (!(await controlled())) await visitOnce(page, app);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // a worker that took over while the page was loading leaves that page uncontrolled; the next
  // navigation is the worker's
  for (let tries = 0; !(await controlled()); tries++) {
    if (tries === 3) throw new Error('the service worker never took over the page');
    await visitOnce(page, app);
  }
}

async function slowPhone(browser: Browser, week: Week, worker = false): Promise<Phone> {
  const phone = await newPhone(browser, storeFor(week), worker ? {} : NO_WORKER);
  const clock = clockScript(week);
  if (clock) await phone.context.addInitScript(clock);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return phone;
}

const quiet = (page: Page) =>
  page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);

/**
 * Waits for the probe's word on the console: asking the page itself (a polled function) would
 * first run the driver's own script in it, a task of tens of milliseconds in the middle of the
 * page's load.
 */
async function waitDrawn(phone: Phone, target: Target, problems: string[]) {
  const { page } = phone;
  try {
    await page.waitForEvent('console', {
      predicate: (m) => m.text() === DRAWN_SIGNAL,
      timeout: DRAW_TIMEOUT_MS,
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
}

function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  return problems;
}

async function measure(
  browser: Browser,
  appUrl: string,
  target: Target,
  week: Week,
  withBytes: boolean,
): Promise<{ sample: Sample; bytes?: Bytes }> {
  const phone = await slowPhone(browser, week, target.worker);
  const { context, page } = phone;
  try {
    const problems = watchProblems(page);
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
    await visitOnce(page, appUrl + target.page);
    if (target.worker) await workerInControl(page, appUrl);
    await context.addInitScript(probeScript(target));
    if (TRACE_DIR) {
      await browser.startTracing(page, {
        path: join(TRACE_DIR, `${target.name.replace(/\W+/g, '-')}-${Date.now()}.json`),
        categories: TRACE_CATEGORIES,
      });
    }
    await page.goto(appUrl + target.page, { waitUntil: 'commit', timeout: DRAW_TIMEOUT_MS });
    await waitDrawn(phone, target, problems);
    if (TRACE_DIR) await browser.stopTracing();
    const marks = (await page.evaluate(readMarks(target))) as {
      drawn: number;
      parsed: number | null;
      requestStart: number | null;
      answerEnd: number | null;
      rows: number;
      days: number;
      open: number;
    };
    if (target.answer && marks.answerEnd === null) {
      throw new Error(`no resource timing entry for ${target.request}`);
    }
    const sample: Sample = {
      drawn: marks.drawn,
      parsed: marks.parsed ?? undefined,
      requestStart: marks.requestStart ?? undefined,
      answerEnd: marks.answerEnd ?? undefined,
      answerToDrawn:
        target.answer && marks.answerEnd !== null ? marks.drawn - marks.answerEnd : undefined,
      rows: marks.rows,
      days: marks.days,
      open: marks.open,
    };
    // code the screen fetches a little later (on load) belongs to its weight as well, and the
    // day is opened on a page that has done what it does after its first draw
    await quiet(page);
    if (target.openDay) {
      const day = longestClosedDay(week);
      if (day >= 0) {
        sample.openToDrawn = (await page.evaluate(openDayScript(target.container, day))) as number;
      }
    }
    if (!withBytes) return { sample };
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

const SCHEDULE_TARGET = TARGETS.find((t) => t.name === 'schedule') as Target;

/**
 * From a tap on "Schedule" on the meeting home, once that screen has settled, to the frame
 * that shows the schedule's first rows: the page change, its code and the answer included.
 */
async function measureTap(browser: Browser, appUrl: string, week: Week): Promise<number> {
  const phone = await slowPhone(browser, week);
  const { context, page } = phone;
  try {
    const problems = watchProblems(page);
    await visitOnce(page, `${appUrl}Schedule.html`);
    await page.goto(`${appUrl}meetingInfo.html`, { waitUntil: 'commit', timeout: DRAW_TIMEOUT_MS });
    await page.locator('#contactInformation li').first().waitFor({ timeout: DRAW_TIMEOUT_MS });
    await page.locator('#btnSchedule:enabled').waitFor({ timeout: DRAW_TIMEOUT_MS });
    await quiet(page);
    await context.addInitScript(probeScript(SCHEDULE_TARGET));
    const tapped = (await page.evaluate(`(() => {
      const at = performance.timeOrigin + performance.now();
      document.getElementById('btnSchedule').click();
      return at;
    })()`)) as number;
    await page.waitForURL(/Schedule\.html/, { timeout: DRAW_TIMEOUT_MS });
    await waitDrawn(phone, SCHEDULE_TARGET, problems);
    const drawn = (await page.evaluate('performance.timeOrigin + window.__bench.drawn')) as number;
    return drawn - tapped;
  } finally {
    await context.close().catch(() => undefined);
  }
}

/**
 * Scrolls the open day of the big week from its first draw, two screens a frame, to its last
 * row once every row is there, and answers the longest task meanwhile (0: none of 50 ms or
 * more, the shortest the browser reports).
 */
async function measureScroll(browser: Browser, appUrl: string, week: Week): Promise<number> {
  const phone = await slowPhone(browser, week);
  const { context, page } = phone;
  try {
    const problems = watchProblems(page);
    await context.addInitScript(probeScript(SCHEDULE_TARGET));
    await page.goto(`${appUrl}Schedule.html`, { waitUntil: 'commit', timeout: DRAW_TIMEOUT_MS });
    await waitDrawn(phone, SCHEDULE_TARGET, problems);
    const rows = week.dayMeetings[openDayOf(week)];
    return (await page.evaluate(`new Promise((done) => {
      let longest = 0;
      const take = (entries) => { for (const e of entries) longest = Math.max(longest, e.duration); };
      const observer = new PerformanceObserver((list) => take(list.getEntries()));
      observer.observe({ type: 'longtask' });
      const day = document.querySelector('${DAYS_AREA} > details[open]');
      const step = () => {
        if (day.querySelectorAll('.sched-row').length >= ${rows} && day.getBoundingClientRect().bottom <= innerHeight) {
          return setTimeout(() => { take(observer.takeRecords()); observer.disconnect(); done(longest); }, 200);
        }
        window.scrollBy(0, innerHeight * 2);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`)) as number;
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
    ${afterFrame('marks.drawn = performance.now();')};
  });
  observer.observe(area, { subtree: true, childList: true, attributes: true });
})()`;

interface FinderSample {
  query: string;
  keyToDrawn: number;
  rows: number;
  days: number;
}

async function measureFinder(browser: Browser, appUrl: string, week: Week): Promise<FinderSample> {
  const phone = await slowPhone(browser, week);
  const { context, page } = phone;
  try {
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
      rows: document.querySelectorAll('#divDefaultSchedules > details:not([hidden]) .sched-row').length,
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

interface Series {
  warmUp?: number;
  samples: number[];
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
  values.length === 0
    ? 'n/a'
    : `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;

interface Result {
  target: Target;
  bytes?: Bytes;
  warmUp?: Sample;
  samples: Sample[];
  error?: string;
}

const valuesOf = (r: Result | undefined, pick: (s: Sample) => number | undefined) =>
  (r?.error ? [] : (r?.samples ?? [])).map(pick).filter((v): v is number => v !== undefined);

/** What every screen's page names up front (entry, preloads, stylesheets) plus what it fetches
 * at once on load (the offline shell); gzip as the local server sends it. */
function screenWeights(distDir: string): { page: string; gzip: number; files: number }[] {
  const assets = readdirSync(join(distDir, 'assets'));
  const onLoad = assets.filter((f) => f.startsWith('offlineShell-') && f.endsWith('.js'));
  return readdirSync(distDir)
    .filter((f) => f.endsWith('.html') && f !== 'bench-limit.html')
    .map((page) => {
      const html = readFileSync(join(distDir, page), 'utf8');
      const named = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.(?:js|css))"/g)].map(
        (m) => m[1],
      );
      const files = [...new Set([...named, ...onLoad])];
      const gzip = files.reduce(
        (n, f) => n + gzipSync(readFileSync(join(distDir, 'assets', f))).length,
        0,
      );
      return { page: page.slice(0, -5), gzip, files: files.length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

interface Report {
  results: Result[];
  tap: Series;
  scroll: Series;
  finder: FinderResult;
  weights: ReturnType<typeof screenWeights>;
  regular?: Week;
  big?: Week;
  note?: string;
}

const describeWeek = (w: Week) =>
  `${text(w.event.Main)} ${text(w.event.EventId)} "${text(w.event.EventTitle)}" — ` +
  `${w.dayMeetings.length} days, ${w.meetings} meetings`;

function printReport(report: Report) {
  const { results, tap, scroll, finder, weights, regular, big, note } = report;
  const cols = [18, 10, 18, 18, 18];
  const row = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(cols[i]) : c.padStart(cols[i]))).join('');
  const lines: string[] = [''];
  if (regular) lines.push(`regular week: ${describeWeek(regular)}`);
  if (big) lines.push(`big week:     ${describeWeek(big)}`);
  if (note) lines.push(`note: ${note}`);
  lines.push(
    `Chromium, CPU ${CPU_SLOWDOWN}x slower, 390x844 phone; medians (min–max) in ms of ` +
      `${MEASURED_RUNS} runs after ${WARM_UPS} warm-up runs; 1 KB = 1000 bytes`,
  );
  lines.push('');
  lines.push(row(['screen', 'gzip', 'nav→drawn', 'answer→drawn', 'open a day']));
  for (const r of results) {
    const failed = r.error ? 'n/a' : '';
    lines.push(
      row([
        r.target.name,
        r.bytes ? kb(r.bytes.gzip) : '',
        failed || spread(valuesOf(r, (s) => s.drawn)),
        r.target.answer ? failed || spread(valuesOf(r, (s) => s.answerToDrawn)) : '',
        r.target.openDay ? failed || spread(valuesOf(r, (s) => s.openToDrawn)) : '',
      ]),
    );
  }
  lines.push('');
  lines.push('where the navigation goes (medians, ms from its start):');
  lines.push(row(['screen', '', 'parsed', 'request sent', 'answer in']));
  for (const r of results.filter((x) => !x.error)) {
    lines.push(
      row([
        r.target.name,
        '',
        spread(valuesOf(r, (s) => s.parsed)),
        spread(valuesOf(r, (s) => s.requestStart)),
        spread(valuesOf(r, (s) => s.answerEnd)),
      ]),
    );
  }
  lines.push('');
  const series = (sr: Series) => (sr.error ? 'n/a' : spread(sr.samples));
  lines.push(`tap on "Schedule" → first rows drawn: ${series(tap)}`);
  lines.push(
    `longest task while scrolling the big week's open day: ${series(scroll)} ` +
      '(0: none of 50 ms or more)',
  );
  if (finder.error || finder.samples.length === 0) {
    lines.push('finder keystroke→drawn: n/a');
  } else {
    const first = finder.samples[0];
    lines.push(
      `finder keystroke→drawn ("${first.query}", ${first.rows} rows in ${first.days} days): ` +
        spread(finder.samples.map((s) => s.keyToDrawn)),
    );
  }
  lines.push(
    `JS+CSS gzip each screen loads at once: ` +
      weights.map((w) => `${w.page} ${kb(w.gzip)}`).join(', '),
  );

  lines.push('');
  lines.push('runs (the last warm-up in brackets; nav→drawn/answer→drawn/open a day):');
  for (const r of results) {
    if (r.error) {
      const failed = r.error.startsWith(SKIPPED) ? '' : 'FAILED: ';
      lines.push(`  ${r.target.name}: ${failed}${r.error}`);
      continue;
    }
    const show = (s: Sample) =>
      [s.drawn, s.answerToDrawn, s.openToDrawn]
        .filter((v): v is number => v !== undefined)
        .map(ms)
        .join('/');
    const warm = r.warmUp ? `[${show(r.warmUp)}] ` : '';
    const first = r.samples[0];
    const open = first?.days ? `, ${first.open} of ${first.days} days open` : '';
    const rows = first ? `; ${first.rows} rows just after the first draw${open}` : '';
    lines.push(`  ${r.target.name.padEnd(18)} ${warm}${r.samples.map(show).join(' ')}${rows}`);
  }
  const runsOf = (name: string, sr: Series) => {
    if (sr.error) {
      const failed = sr.error.startsWith(SKIPPED) ? '' : 'FAILED: ';
      return `  ${name.padEnd(18)} ${failed}${sr.error}`;
    }
    const warm = sr.warmUp === undefined ? '' : `[${ms(sr.warmUp)}] `;
    return `  ${name.padEnd(18)} ${warm}${sr.samples.map(ms).join(' ')}`;
  };
  lines.push(runsOf('tap on Schedule', tap));
  lines.push(runsOf('longest task', scroll));
  lines.push(
    runsOf('finder', {
      error: finder.error,
      warmUp: finder.warmUp?.keyToDrawn,
      samples: finder.samples.map((s) => s.keyToDrawn),
    }),
  );

  // the last lines: each figure against its target
  const byName = new Map(results.map((r) => [r.target.name, r]));
  const med = (name: string, pick: (s: Sample) => number | undefined) => {
    const values = valuesOf(byName.get(name), pick);
    return values.length ? median(values) : undefined;
  };
  const verdicts: string[] = [];
  const share = (what: string, app?: number, limit?: number, goal = 0) => {
    if (app === undefined || limit === undefined || limit <= 0) {
      verdicts.push(`  ${what}: n/a`);
      return;
    }
    const ratio = app / limit;
    verdicts.push(
      `  ${what}: ${ms(app)} of ${ms(limit)} ms = ${ratio.toFixed(2)} ` +
        `(target ≤ ${goal}): ${ratio <= goal ? 'met' : 'NOT met'}`,
    );
  };
  const answer = (s: Sample) => s.answerToDrawn;
  const opening = (s: Sample) => s.openToDrawn;
  const navigation = (s: Sample) => s.drawn;
  share(
    'full schedule answer→drawn, regular week, of the limit',
    med('schedule', answer),
    med('limit', answer),
    GOAL.answerRegular,
  );
  share(
    'full schedule answer→drawn, big week, of the limit',
    med('schedule, big', answer),
    med('limit, big', answer),
    GOAL.answerBig,
  );
  share(
    'open a day, regular week, of the limit',
    med('schedule', opening),
    med('limit', opening),
    GOAL.openDay,
  );
  share(
    'open a day, big week, of the limit',
    med('schedule, big', opening),
    med('limit, big', opening),
    GOAL.openDay,
  );
  const limitNav = med('limit', navigation);
  const limitNavBig = med('limit, big', navigation);
  const limitNavWorker = med('limit, worker', navigation);
  for (const r of results.filter((x) => !x.target.limit)) {
    share(
      `${r.target.name} nav→drawn, of the limit's`,
      med(r.target.name, navigation),
      r.target.worker ? limitNavWorker : r.target.week === 'big' ? limitNavBig : limitNav,
      GOAL.navigation,
    );
  }
  if (scroll.error || scroll.samples.length === 0)
    verdicts.push('  longest task while scrolling: n/a');
  else {
    const worst = Math.max(...scroll.samples);
    verdicts.push(
      `  longest task while scrolling the big week's open day, worst run: ` +
        `${worst === 0 ? 'none of 50 ms or more' : `${ms(worst)} ms`} ` +
        `(target < ${GOAL.longTaskMs} ms): ${worst < GOAL.longTaskMs ? 'met' : 'NOT met'}`,
    );
  }
  const heavy = weights.filter((w) => w.gzip > GOAL.gzipBytes);
  verdicts.push(
    `  JS+CSS gzip per screen, heaviest ${weights[0] ? `${weights[0].page} ${kb(weights[0].gzip)}` : 'n/a'} ` +
      `(target ≤ ${kb(GOAL.gzipBytes)}): ` +
      (heavy.length ? `NOT met by ${heavy.length} of ${weights.length} screens` : 'met'),
  );
  if (!finder.error && finder.samples.length) {
    const found = median(finder.samples.map((s) => s.keyToDrawn));
    verdicts.push(
      `  finder keystroke→drawn: ${ms(found)} ms (target ≤ ${GOAL.finderMs} ms): ` +
        (found <= GOAL.finderMs ? 'met' : 'NOT met'),
    );
  }
  lines.push('');
  lines.push('targets:');
  lines.push(...verdicts);
  console.log(lines.join('\n'));
}

async function series(sr: Series, warming: boolean, run: () => Promise<number>) {
  if (sr.error) return;
  try {
    const value = await run();
    if (warming) sr.warmUp = value;
    else sr.samples.push(value);
  } catch (e) {
    sr.error = e instanceof Error ? e.message : String(e);
  }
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
    const attribute = settings.mobileDataService_Url.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    for (const [from, to] of LIMIT_FILES) {
      const file = readFileSync(resolve(import.meta.dirname, 'bench-limit', from), 'utf8');
      writeFileSync(join(distDir, to), file.replace('%SERVICE_URL%', attribute));
    }

    server = await startServer({
      port,
      dbPath: join(work, 'varn.sqlite'),
      settings,
      distDir,
      demoBigWeek: true,
    });
    const appUrl = `${server.url}/`;
    const { regular, big, note } = await findWeeks(settings.mobileDataService_Url);
    const weekOf = (name: WeekName) => (name === 'big' ? big : regular);
    if (!regular && !big) throw new Error(`no week to measure (${note ?? ''})`);

    browser = await launchBrowser();
    console.log(`Chromium ${browser.version()}; measuring…`);
    const results: Result[] = TARGETS.filter((t) => wanted(t.name)).map((target) => ({
      target,
      samples: [],
      error: weekOf(target.week) ? undefined : `${SKIPPED}: ${note}`,
    }));
    const needs = (w: Week | undefined, what: string) =>
      w ? undefined : `${SKIPPED}: no ${what} (${note})`;
    const unwanted = (name: string) => (wanted(name) ? undefined : `${SKIPPED}: not asked for`);
    const tap: Series = {
      samples: [],
      error: unwanted('tap') ?? needs(regular, 'regular week'),
    };
    const scroll: Series = {
      samples: [],
      error:
        unwanted('scroll') ??
        needs(big, 'big week') ??
        (big && openDayOf(big) < 0 ? `${SKIPPED}: the big week has no day open today` : undefined),
    };
    const finder: FinderResult = {
      samples: [],
      error: unwanted('finder') ?? needs(regular, 'regular week'),
    };
    // everything takes turns within each run, so that a slow moment of the machine hits all alike
    for (let run = 0; run < WARM_UPS + MEASURED_RUNS; run++) {
      const warming = run < WARM_UPS;
      for (const r of results) {
        const week = weekOf(r.target.week);
        if (r.error || !week) continue;
        try {
          const got = await measure(browser, appUrl, r.target, week, run === 0 && !r.target.limit);
          if (got.bytes) r.bytes = got.bytes;
          if (warming) r.warmUp = got.sample;
          else r.samples.push(got.sample);
        } catch (e) {
          r.error = e instanceof Error ? e.message : String(e);
        }
      }
      const b = browser;
      if (regular && !tap.error) await series(tap, warming, () => measureTap(b, appUrl, regular));
      if (big && !scroll.error) await series(scroll, warming, () => measureScroll(b, appUrl, big));
      if (!finder.error && regular) {
        try {
          const got = await measureFinder(browser, appUrl, regular);
          if (warming) finder.warmUp = got;
          else finder.samples.push(got);
        } catch (e) {
          finder.error = e instanceof Error ? e.message : String(e);
        }
      }
    }
    printReport({
      results,
      tap,
      scroll,
      finder,
      weights: screenWeights(distDir),
      regular,
      big,
      note,
    });
    // a missed target is a finding; a screen that could not be measured is a broken benchmark
    const broken = [...results, tap, scroll, finder].some(
      (r) => r.error && !r.error.startsWith(SKIPPED),
    );
    return broken ? 1 : 0;
  });
}

runMain('bench', main);
