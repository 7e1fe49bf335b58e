/** The local stack of a browser test file: the built app and a fresh reference service. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchBrowser } from './browser.ts';
import { startServer } from '../server/main.ts';
import { serviceConfig } from '../server/settings.ts';
import { parseSettings } from '../common/settingsSchema.ts';

export interface Stack {
  /** Where the app is served from, one origin with the service. */
  appUrl: string;
  settings: ReturnType<typeof parseSettings>;
  /** The service's database, for `npm run notify -- --db` while it runs. */
  dbPath: string;
  /** Stops the data service (and the app on its origin). */
  stopService(): Promise<void>;
  /** Serves the built app alone on a second origin. */
  serveAppElsewhere(): Promise<string>;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  const { servicePort, appPort, settingsFile, distDir } = inject('e2e');
  const settings = parseSettings(readFileSync(settingsFile, 'utf8'), settingsFile);
  const dir = mkdtempSync(join(tmpdir(), 'varn-e2e-'));
  const servers: { close(): Promise<void> }[] = [];
  const defaults = serviceConfig(settings);
  const dbPath = join(dir, 'varn.sqlite');
  let service: { close(): Promise<void> } | undefined = await startServer({
    port: servicePort,
    dbPath,
    settings,
    distDir,
    // the full-storage tests open it
    demoBigWeek: true,
    // the app served elsewhere is one of the app's origins too
    config: {
      ...defaults,
      allowedOrigins: [...defaults.allowedOrigins, `http://127.0.0.1:${appPort}`],
    },
  });
  servers.push(service);
  let elsewhere: string | undefined;
  return {
    appUrl: `http://127.0.0.1:${servicePort}/`,
    settings,
    dbPath,
    async stopService() {
      await service?.close();
      service = undefined;
    },
    async serveAppElsewhere() {
      if (elsewhere) return elsewhere;
      const app = await startServer({
        port: appPort,
        dbPath: ':memory:',
        // the service part of this one answers under a path the app never asks
        settings: {
          ...settings,
          mobileDataService_Url: 'http://127.0.0.1:1/unused',
          connectivityProbe_Url: 'http://127.0.0.1:1/unused/default.htm',
        },
        distDir,
      });
      servers.push(app);
      elsewhere = `http://127.0.0.1:${appPort}/`;
      return elsewhere;
    },
    async close() {
      await Promise.allSettled(servers.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts the file's stack and browser before its tests, and closes both after them. */
export function useStack(take: (stack: Stack, browser: Browser) => void): void {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    take(stack, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
}
