import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';
import { parseSettings } from './common/settingsSchema.ts';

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

/**
 * Every page shares one head: `<head data-screen="../startup/login.ts"></head>` becomes the
 * viewport, the stylesheet and the module that starts that screen with the real dependencies.
 */
function screenHeadPlugin(): Plugin {
  return {
    name: 'varn-screen-head',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        const head = /<head data-screen="([^"]+)"(?: data-max-zoom="([\d.]+)")?><\/head>/;
        return html.replace(head, (_all, module: string, maxZoom?: string) => {
          if (!/^\.\.\/[\w/]+\.ts$/.test(module)) throw new Error(`${filename}: bad screen module`);
          // pages that show outside content let the user zoom the page itself as well
          const zoom = maxZoom ? `, maximum-scale=${maxZoom}` : '';
          return `<head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1${zoom}, viewport-fit=cover" />
    <meta name="theme-color" content="#0b3d6e" />
    <title>VARN Meetings</title>
    <link rel="icon" href="images/icon.svg" type="image/svg+xml" />
    <link rel="stylesheet" href="../styles/app.css" />
    <script type="module">
      import { pageContext } from '../shell/context.ts';
      import { start } from '${module}';
      start(pageContext());
    </script>
  </head>`;
        });
      },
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
  plugins: [settingsPlugin(), screenHeadPlugin()],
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
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'common/**/*.test.ts'],
        },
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
