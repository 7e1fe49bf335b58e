/**
 * Builds the app once for the browser tests, with settings that point at a free local port,
 * so that the tests never collide with a running `npm start`.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { freePort } from './ports.ts';

const root = resolve(import.meta.dirname, '..');
// one folder per run, so that two runs at once never build over each other's app
const E2E_DIR = resolve(root, '.e2e', `run-${process.pid}`);

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { servicePort: number; appPort: number; settingsFile: string; distDir: string };
  }
}

export default async function setup(project: TestProject) {
  const servicePort = await freePort();
  const appPort = await freePort();
  mkdirSync(E2E_DIR, { recursive: true });
  const local = JSON.parse(readFileSync(resolve(root, 'settings/local.json'), 'utf8')) as Record<
    string,
    string
  >;
  const settings = Object.fromEntries(
    Object.entries(local).map(([k, v]) => [
      k,
      v.replace('127.0.0.1:8080', `127.0.0.1:${servicePort}`),
    ]),
  );
  const settingsFile = resolve(E2E_DIR, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
  const distDir = resolve(E2E_DIR, 'dist');
  process.env.VARN_SETTINGS = settingsFile;
  process.env.VARN_OUT_DIR = distDir;
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  project.provide('e2e', { servicePort, appPort, settingsFile, distDir });
  return () => rmSync(E2E_DIR, { recursive: true, force: true });
}
