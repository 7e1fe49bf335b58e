/**
 * The build half of the offline shell: once the app is written, workbox-build generates `sw.js`,
 * a service worker that precaches the build's own files, so that every screen opens with no
 * network after one online visit. It caches nothing else: the data service's answers and the
 * outside services go to the network, and each screen keeps its own offline copy.
 */
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { GenerateSWOptions } from 'workbox-build';

export const SW_FILE = 'sw.js';
/** Web Push's part of the worker, which `sw.js` imports. */
export const PUSH_WORKER_FILE = 'push-worker.js';

export function serviceWorkerOptions(outDir: string): GenerateSWOptions {
  return {
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,png,svg,wav,webmanifest}'],
    // the browser keeps what the worker imports with the worker itself
    globIgnores: [PUSH_WORKER_FILE],
    swDest: join(outDir, SW_FILE),
    // a new version waits for the user's "Reload" (src/shell/offlineShell.ts) or a cold start
    skipWaiting: false,
    // the first visit's page is served by the worker at once: its lazy chunks work offline too
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // apart from another app's caches on the same origin
    cacheId: 'varn-meetings',
    // Vite names its chunks by their content: the name is the revision
    dontCacheBustURLsMatching: /^assets\//,
    // every precached file is static, so a query names the same file
    ignoreURLParametersMatching: [/.*/],
    // one file of the app's own beside it, and no runtime loaded from elsewhere
    inlineWorkboxRuntime: true,
    importScripts: [PUSH_WORKER_FILE],
    sourcemap: false,
    mode: 'production',
  };
}

/** Builds the worker's Web Push handlers into one classic script, as `importScripts` takes. */
async function writePushWorker(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2020',
      copyPublicDir: false,
      lib: {
        entry: resolve(import.meta.dirname, '../src/platform/pushWorkerEntry.ts'),
        formats: ['iife'],
        name: 'varnPushWorker',
        fileName: () => PUSH_WORKER_FILE,
      },
    },
  });
}

/** Generates `outDir`'s worker; a file that it would leave out (too big, say) fails the build. */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  await writePushWorker(outDir);
  // loaded here, so that the tests reading vite.config.ts do not load the generator
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(outDir));
  if (warnings.length) throw new Error(`${SW_FILE}: ${warnings.join('; ')}`);
  return { count, size };
}

/** Writes `sw.js` into the build's out dir after every build, and says what it precaches. */
export function serviceWorkerPlugin(): Plugin {
  let outDir = '';
  let info = (_: string) => {};
  return {
    name: 'varn-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      info = (message) => config.logger.info(message);
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const { count, size } = await writeServiceWorker(outDir);
        info(`${SW_FILE} precaches ${count} files, ${size} bytes`);
      },
    },
  };
}

/** The files the built worker in `distDir` precaches, as it names them. */
export function precacheList(distDir: string): string[] {
  const worker = readFileSync(join(distDir, SW_FILE), 'utf8');
  const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
  if (!urls.length) throw new Error(`${SW_FILE}: no precache list found`);
  return urls;
}

/** How many files the built worker in `distDir` precaches, and their bytes on disk. */
export function precacheSummary(distDir: string): { files: number; bytes: number } {
  const urls = precacheList(distDir);
  const bytes = urls.reduce((sum, url) => sum + statSync(join(distDir, url)).size, 0);
  return { files: urls.length, bytes };
}
