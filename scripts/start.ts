/**
 * `npm start`: builds the app for the chosen port and serves it with the reference service.
 * A PORT other than the demo's 8080 gets settings of its own, so the app still finds its service.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';
let settingsFile = process.env.VARN_SETTINGS ?? resolve(root, 'settings/local.json');

if (!process.env.VARN_SETTINGS && port !== '8080') {
  const text = readFileSync(settingsFile, 'utf8').replaceAll('127.0.0.1:8080', `127.0.0.1:${port}`);
  mkdirSync(resolve(root, '.data'), { recursive: true });
  settingsFile = resolve(root, `.data/settings-${port}.json`);
  writeFileSync(settingsFile, text);
}
process.env.VARN_SETTINGS = settingsFile;

await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });

const server = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/main.ts')], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});
const forward = (signal: NodeJS.Signals) => server.kill(signal);
process.once('SIGINT', forward);
process.once('SIGTERM', forward);
server.on('exit', (code) => process.exit(code ?? 0));
