/**
 * What the measuring scripts share: the app built into a work folder with settings that point
 * at a free local port, and the way a script's `main` ends the process.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

/** The local settings moved to `port`, written into `work`; answers the file's path. */
export function settingsOnPort(work: string, port: number): string {
  const local = JSON.parse(readFileSync(resolve(root, 'settings/local.json'), 'utf8')) as Record<
    string,
    string
  >;
  const moved = Object.entries(local).map(([k, v]) => [
    k,
    v.replace('127.0.0.1:8080', `127.0.0.1:${port}`),
  ]);
  const settingsFile = join(work, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(Object.fromEntries(moved), null, 2));
  return settingsFile;
}

/** Builds the app with those settings into `work/dist`; answers that folder. */
export async function buildInto(work: string, settingsFile: string): Promise<string> {
  const distDir = join(work, 'dist');
  mkdirSync(distDir);
  process.env.VARN_SETTINGS = settingsFile;
  process.env.VARN_OUT_DIR = distDir;
  console.log('building the app…');
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  return distDir;
}

/**
 * Runs `work` in a fresh folder that is removed afterwards; `close` shuts what it opened, once,
 * whether it ends, fails or is interrupted.
 */
export async function inWorkFolder<T>(
  name: string,
  close: () => unknown,
  work: (folder: string) => Promise<T>,
): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), `varn-${name}-`));
  const cleanUp = async () => {
    await Promise.allSettled([Promise.resolve().then(close)]);
    rmSync(folder, { recursive: true, force: true });
  };
  const stop = () => void cleanUp().then(() => process.exit(130));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    return await work(folder);
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    await cleanUp();
  }
}

/** Runs a script's `main` and exits with its code, or with 1 and the reason it failed. */
export function runMain(name: string, main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(`${name} failed: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
