/**
 * Prints how the reference service holds up on a meeting week's morning, when every attendee
 * opens the schedule at once: requests a second and p50/p99 latency of the big week's full
 * schedule, a custom schedule save and the meeting list, each alone and then the meeting list
 * beside a hammered full schedule, with the service's memory. The service runs in a child
 * process on a fresh database, so that the load tool does not share its event loop.
 * Usage: `npm run bench:service` (BENCH_SECONDS=n sets the length of each measurement).
 * It reports and never fails on a missed target; it exits non-zero only when it cannot measure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../e2e/ports.ts';
import { DEMO_ACCOUNTS } from '../server/demo/accounts.ts';
import { DEMO_EVENTS } from '../server/demo/events.ts';
import { runMain } from './freshBuild.ts';

const root = resolve(import.meta.dirname, '..');
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 5);
const CONNECTIONS = 50;
const HAMMER_CONNECTIONS = 200;
/** The app gives up on a call after this long; a slower answer counts as a timeout. */
const APP_TIMEOUT_S = 15;
const START_TIMEOUT_MS = 60_000;
const SAVED_MEETINGS = 50;
/** What a phone's web view asks for. */
const PHONE_ENCODINGS = 'gzip, deflate, br';

/** The part of autocannon's API used here (it ships no types). */
interface LoadOptions {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  timeout: number;
  headers: Record<string, string>;
  workers: number;
}
interface LoadResult {
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  requests: { total: number };
  latency: { p50: number; p99: number };
  throughput: { total: number };
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: LoadOptions,
) => Promise<LoadResult>;

interface Load {
  name: string;
  path: string;
  connections: number;
  encodings?: string;
  /**
   * The load tool's threads: one alone reads no more than some 4,000 schedules a second, so
   * the figure would be its own and not the service's.
   */
  workers: number;
}

interface Row {
  load: Load;
  result: LoadResult;
  rssKb?: number;
}

const md5 = (value: string) => createHash('md5').update(value).digest('hex');

/** A field of /proc/<pid>/status in kB; undefined where there is no /proc. */
function procStatusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Starts `server/main.ts` in a child node process (tsx as a loader, so the pid is the service's). */
async function startService(
  port: number,
  work: string,
): Promise<{ child: ChildProcess; service: string }> {
  const local = JSON.parse(readFileSync(resolve(root, 'settings/local.json'), 'utf8')) as Record<
    string,
    string
  >;
  const settingsFile = join(work, 'settings.json');
  const moved = Object.entries(local).map(([k, v]) => [
    k,
    v.replace('127.0.0.1:8080', `127.0.0.1:${port}`),
  ]);
  writeFileSync(settingsFile, JSON.stringify(Object.fromEntries(moved), null, 2));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--service-only'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VARN_DB: join(work, 'varn.sqlite'),
      VARN_SETTINGS: settingsFile,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const log = () => output.trim();
  const settings = Object.fromEntries(moved) as Record<string, string>;
  const probe = settings.connectivityProbe_Url;
  const service = settings.mobileDataService_Url.replace(/\/$/, '');
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited: ${log()}`);
    try {
      if ((await fetch(probe, { signal: AbortSignal.timeout(2000) })).ok) return { child, service };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  await stopService(child);
  throw new Error(`the service did not answer ${probe} within ${START_TIMEOUT_MS / 1000} s`);
}

function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}

async function getJson(url: string, headers: Record<string, string>): Promise<unknown> {
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(APP_TIMEOUT_S * 1000) });
  const body = await res.text();
  if (res.status !== 200)
    throw new Error(`${new URL(url).pathname} answered ${res.status} ${body}`);
  return JSON.parse(body);
}

/** Signs a demo member in as the app does, and answers the headers of the session. */
async function signIn(service: string): Promise<Record<string, string>> {
  const [member] = DEMO_ACCOUNTS;
  const uniqueid = `bench-${randomUUID()}`;
  const answer = (await getJson(`${service}/Login/Login`, {
    account: member.email,
    password: md5(member.password),
    uniqueid,
  })) as { LoginResult?: { Account?: string; UniqueId?: unknown } };
  const result = answer.LoginResult;
  if (!result?.Account) throw new Error(`sign-in answered ${JSON.stringify(answer)}`);
  // the service may issue its own token: the session is then named by it
  const token = typeof result.UniqueId === 'string' ? result.UniqueId : uniqueid;
  return {
    account: result.Account,
    uniqueid: token,
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
}

async function measure(
  service: string,
  session: Record<string, string>,
  load: Load,
  opts: { duration?: number; amount?: number },
): Promise<LoadResult> {
  const headers = { ...session };
  if (load.encodings) headers['Accept-Encoding'] = load.encodings;
  return autocannon({
    url: `${service}${load.path}`,
    connections: load.connections,
    timeout: APP_TIMEOUT_S,
    headers,
    workers: load.workers,
    ...opts,
  });
}

const rate = (r: LoadResult) => r.requests.total / Math.max(r.duration, 1e-3);
const mb = (kb: number | undefined) => (kb === undefined ? 'n/a' : (kb / 1024).toFixed(0));

function printReport(rows: Row[], lines: string[], targets: string[]): void {
  const cols = [36, 7, 9, 8, 8, 11, 8, 8];
  const row = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(cols[i]) : c.padStart(cols[i]))).join('');
  const out = ['', ...lines, ''];
  out.push(
    row(['measurement', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'KB/answer', 'failed', 'RSS MB']),
  );
  for (const { load, result: r, rssKb } of rows) {
    const answers = r.requests.total;
    out.push(
      row([
        load.name,
        String(load.connections),
        rate(r).toFixed(0),
        r.latency.p50.toFixed(1),
        r.latency.p99.toFixed(1),
        answers ? (r.throughput.total / answers / 1000).toFixed(1) : 'n/a',
        String(r.non2xx + r.errors + r.timeouts),
        mb(rssKb),
      ]),
    );
  }
  out.push('', ...targets);
  console.log(out.join('\n'));
}

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'varn-bench-service-'));
  let child: ChildProcess | undefined;
  const interrupted = () => {
    void (child ? stopService(child) : Promise.resolve()).then(() => {
      rmSync(work, { recursive: true, force: true });
      process.exit(130);
    });
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const port = await freePort();
    console.log('starting the service on a fresh database…');
    const started = await startService(port, work);
    child = started.child;
    const { service } = started;
    const pid = child.pid as number;
    const session = await signIn(service);

    const week = DEMO_EVENTS.reduce((a, b) => (b.meetingCount > a.meetingCount ? b : a));
    const schedulePath = `/Meeting/FullSchedule/${week.id}/${encodeURIComponent(week.category)}`;
    const days = (await getJson(`${service}${schedulePath}`, session)) as {
      Meetings: { MeetingId: string }[];
    }[];
    const ids = days.flatMap((d) => d.Meetings.map((m) => m.MeetingId));
    const account = encodeURIComponent(session.account);
    const savePath = `/CustomSchedule/add/${week.id}/${account}/${ids.slice(0, SAVED_MEETINGS).join(',')}`;
    const listPath = '/Event/UpcomingEvent';

    const schedule: Load = {
      name: 'full schedule (phone: br)',
      path: schedulePath,
      connections: CONNECTIONS,
      encodings: PHONE_ENCODINGS,
      workers: 4,
    };
    const identity: Load = {
      ...schedule,
      name: 'full schedule (no compression)',
      encodings: undefined,
    };
    const save: Load = {
      name: `custom schedule save (${SAVED_MEETINGS} meetings)`,
      path: savePath,
      connections: CONNECTIONS,
      workers: 2,
    };
    const list: Load = {
      name: 'meeting list',
      path: listPath,
      connections: CONNECTIONS,
      workers: 2,
    };
    const hammer: Load = {
      ...schedule,
      name: 'side by side: full schedule (br)',
      connections: HAMMER_CONNECTIONS,
    };

    console.log(`warming up; then ${SECONDS} s per measurement…`);
    for (const load of [schedule, identity, save, list]) {
      await measure(service, session, load, { amount: 500 });
    }
    const rssBefore = procStatusKb(pid, 'VmRSS');
    const rows: Row[] = [];
    for (const load of [schedule, identity, save, list]) {
      const result = await measure(service, session, load, { duration: SECONDS });
      rows.push({ load, result, rssKb: procStatusKb(pid, 'VmRSS') });
    }
    const besideList: Load = { ...list, name: 'side by side: meeting list' };
    const [beside, hammered] = await Promise.all([
      measure(service, session, besideList, { duration: SECONDS }),
      measure(service, session, hammer, { duration: SECONDS }),
    ]);
    const rssAfter = procStatusKb(pid, 'VmRSS');
    rows.push({ load: besideList, result: beside, rssKb: rssAfter });
    rows.push({ load: hammer, result: hammered, rssKb: rssAfter });

    const alone = (load: Load) => rows.find((r) => r.load === load)?.result as LoadResult;
    const rateRatio = rate(alone(schedule)) / rate(alone(list));
    const listP99 = alone(list).latency.p99;
    const p99Ratio = beside.latency.p99 / Math.max(listP99, 1e-3);
    const holds = (ok: boolean) => (ok ? 'yes' : 'NO');
    printReport(
      rows,
      [
        `week ${week.id} "${week.title}": ${days.length} days, ${ids.length} meetings; ` +
          `service pid ${pid} on Node ${process.version}`,
        `${SECONDS} s per measurement, after a warm-up of 500 requests each; timeouts after ` +
          `${APP_TIMEOUT_S} s, as the app's; "failed" counts non-2xx, errors and timeouts`,
        `service memory: RSS ${mb(rssBefore)} MB after warm-up, ${mb(rssAfter)} MB at the end, ` +
          `peak ${mb(procStatusKb(pid, 'VmHWM'))} MB`,
        `side by side: the meeting list on ${CONNECTIONS} connections, the schedule on ` +
          `${HAMMER_CONNECTIONS}, each asking again as soon as answered`,
      ],
      [
        `target: full schedule ≥ 1/4 of the meeting list's rate: ` +
          `${rate(alone(schedule)).toFixed(0)} / ${rate(alone(list)).toFixed(0)} req/s = ` +
          `${rateRatio.toFixed(2)}: ${holds(rateRatio >= 0.25)}`,
        `target: meeting list p99 beside the hammered schedule ≤ 3× alone: ` +
          `${beside.latency.p99.toFixed(1)} / ${listP99.toFixed(1)} ms = ` +
          `${p99Ratio.toFixed(1)}×: ${holds(p99Ratio <= 3)}`,
      ],
    );
    return 0;
  } finally {
    if (child) await stopService(child);
    rmSync(work, { recursive: true, force: true });
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

runMain('bench', main);
