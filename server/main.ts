import { existsSync, realpathSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app.ts';
import { DEMO_ACCOUNTS } from './demo/accounts.ts';
import { seedDemoData } from './demo/seed.ts';
import { createServiceServer } from './httpServer.ts';
import {
  loadSettings,
  serviceConfig,
  servicePaths,
  type ServiceConfig,
  type Settings,
} from './settings.ts';
import { ReminderSender } from './reminders.ts';
import { PushStandIn } from './standIns/push.ts';
import { AuthStore, purgeSessionsEvery } from './storage/authStore.ts';
import { openDatabase } from './storage/db.ts';
import { WebPushSender } from './webPush/sender.ts';

export interface StartOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  dbPath: string;
  settings: Settings;
  /** Serve the built app at "/" from this folder. */
  distDir?: string;
  /** The public address and the allowed origins; by default those of the settings. */
  config?: ServiceConfig;
  /** Seed the demo week of 10,000 meetings too, as `npm start` does; by default not. */
  demoBigWeek?: boolean;
  /** How often due reminders are looked for; tests make it short. */
  reminderPollMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const db = openDatabase(opts.dbPath);
  try {
    // the reference service always holds the demo data; a kept database keeps its day
    seedDemoData(db, undefined, { bigWeek: opts.demoBigWeek });
  } catch (e) {
    db.close();
    throw e;
  }
  const distDir = opts.distDir === undefined ? undefined : resolve(opts.distDir);
  const config = opts.config ?? serviceConfig(opts.settings);
  const push = new PushStandIn(db);
  const { vapid, endpointOrigins } = config.webPush;
  // without VAPID keys no subscription is taken, and none kept from before can be sent to
  const webPush = vapid && new WebPushSender(db, { vapid, endpointOrigins });
  const app = createApp({ db, settings: opts.settings, distDir, config, push });
  const server = createServiceServer(app, config, host);
  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(opts.port, host, () => {
        server.off('error', fail);
        done();
      });
    });
  } catch (e) {
    push.close();
    db.close();
    throw e;
  }
  webPush?.start();
  // reminders go out through Web Push subscriptions only: none without the keys
  const reminders = webPush && new ReminderSender(db, { everyMs: opts.reminderPollMs });
  reminders?.start();
  const stopPurge = purgeSessionsEvery(new AuthStore(db));
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () =>
      (closing ??= new Promise<void>((done) => {
        // its streams never end by themselves, and its timers read the database
        push.close();
        reminders?.close();
        // its requests under way write to the database when answered
        const sending = webPush?.close();
        server.close(() => {
          stopPurge();
          void Promise.resolve(sending).then(() => {
            db.close();
            done();
          });
        });
        // keep-alive connections would hold close() open
        server.closeAllConnections();
      })),
  };
}

function printBanner(
  url: string,
  settings: Settings,
  config: ServiceConfig,
  dbPath: string,
  app: boolean,
): void {
  const { prefix, probePath } = servicePaths(settings);
  const { vapid, endpointOrigins } = config.webPush;
  const lines = [
    'VARN reference data service',
    ...(app ? [`  app:      ${url}/`] : []),
    `  service:  ${url}${prefix}`,
    `  probe:    ${url}${probePath}`,
    `  database: ${dbPath}`,
    `  links on: ${config.publicOrigin}`,
    `  origins:  ${config.allowedOrigins.join(', ') || 'none'}`,
    `  web push: ${vapid ? `to ${endpointOrigins.join(', ')}` : 'off (no VAPID keys)'}`,
  ];
  if (new URL(settings.mobileDataService_Url).origin !== url) {
    lines.push(`  note: the settings name ${settings.mobileDataService_Url}`);
  }
  lines.push('Demo accounts (e-mail, member number, password):');
  for (const a of DEMO_ACCOUNTS) {
    lines.push(`  ${a.email.padEnd(28)} ${a.memberNumber.padEnd(8)} ${a.password}`);
  }
  console.log(lines.join('\n'));
}

async function main(): Promise<void> {
  const env = process.env;
  const serviceOnly = process.argv.slice(2).includes('--service-only');
  const settings = loadSettings(env.VARN_SETTINGS ?? 'settings/local.json');
  const dbPath = env.VARN_DB ?? '.data/varn.sqlite';
  const distDir = serviceOnly ? undefined : (env.VARN_DIST ?? 'dist');
  if (distDir !== undefined && !existsSync(resolve(distDir, 'index.html'))) {
    console.warn(`warning: ${distDir}/index.html not found; build the app first`);
  }
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad PORT: ${env.PORT}`);
  const config = serviceConfig(settings, env);
  const server = await startServer({
    port,
    host: env.HOST ?? '127.0.0.1',
    dbPath,
    settings,
    distDir,
    config,
    demoBigWeek: true,
  });
  printBanner(server.url, settings, config, dbPath, distDir !== undefined);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function runDirectly(): boolean {
  try {
    const script = process.argv[1];
    return script !== undefined && realpathSync(script) === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

if (runDirectly()) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
