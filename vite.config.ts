import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';
import { parseSettings } from './src/shell/settingsSchema.ts';

const screensDir = resolve(import.meta.dirname, 'src/screens');

/** Bakes the settings file named by VARN_SETTINGS into the app as `virtual:settings`. */
function settingsPlugin(): Plugin {
  const id = 'virtual:settings';
  const file = resolve(process.env.VARN_SETTINGS ?? 'settings/local.json');
  return {
    name: 'varn-settings',
    resolveId: (source) => (source === id ? '\0' + id : undefined),
    load(loadId) {
      if (loadId !== '\0' + id) return undefined;
      this.addWatchFile(file);
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        throw new Error(`settings file not readable: ${file} (set VARN_SETTINGS)`);
      }
      return `export default ${JSON.stringify(parseSettings(text, file))};`;
    },
  };
}

const pages = Object.fromEntries(
  readdirSync(screensDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -5), resolve(screensDir, f)]),
);

export default defineConfig({
  root: screensDir,
  base: './',
  publicDir: resolve(import.meta.dirname, 'src/public'),
  plugins: [settingsPlugin()],
  build: {
    outDir: resolve(process.env.VARN_OUT_DIR ?? resolve(import.meta.dirname, 'dist')),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: { input: pages },
  },
  test: {
    root: import.meta.dirname,
    projects: [
      {
        extends: true,
        test: { name: 'unit', environment: 'happy-dom', include: ['src/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // the files share the service port baked into the test build
          pool: 'forks',
          poolOptions: { forks: { singleFork: true } },
        },
      },
    ],
  },
});
