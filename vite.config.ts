import { readFileSync, readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';
import { parseSettings, type Settings } from './common/settingsSchema.ts';
import { announcedFiles, screenPage, type ChunkFacts } from './scripts/pageHead.ts';
import { serviceWorkerPlugin } from './scripts/serviceWorker.ts';
import { catalogueMismatch } from './src/shell/screens.ts';

const screensDir = resolve(import.meta.dirname, 'src/screens');

const settingsFile = () => resolve(process.env.VARN_SETTINGS ?? 'settings/local.json');

function readSettings(file: string): Settings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`settings file not readable: ${file} (set VARN_SETTINGS)`);
  }
  return parseSettings(text, file);
}

/** Bakes the settings file named by VARN_SETTINGS into the app as `virtual:settings`. */
function settingsPlugin(): Plugin {
  const id = 'virtual:settings';
  const file = settingsFile();
  return {
    name: 'varn-settings',
    resolveId: (source) => (source === id ? '\0' + id : undefined),
    load(loadId) {
      if (loadId !== '\0' + id) return undefined;
      this.addWatchFile(file);
      return `export default ${JSON.stringify(readSettings(file))};`;
    },
  };
}

/**
 * Every page is a screen's source, `<head data-screen="../startup/login.ts"></head>` and its
 * body; the build makes the document of it (scripts/pageHead.ts): doctype, `<html>`, the
 * policy, the viewport, the stylesheet and the module that starts that screen with the real
 * dependencies.
 */
function screenHeadPlugin(): Plugin {
  const file = settingsFile();
  return {
    name: 'varn-screen-head',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, { filename }) =>
        screenPage(readSettings(file), basename(filename, '.html'), html),
    },
  };
}

/**
 * A page's entry loads the screen and the shell with `import()`, after its first requests have
 * left; their files are announced in the head all the same (scripts as module preloads, styles
 * as the page's stylesheets), so that the browser fetches them at once and paints with them.
 */
function announcePlugin(): Plugin {
  return {
    name: 'varn-announce',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return undefined;
        const chunks = new Map<string, ChunkFacts>();
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue;
          chunks.set(item.fileName, {
            fileName: item.fileName,
            imports: item.imports,
            dynamicImports: item.dynamicImports,
            css: [...(item.viteMetadata?.importedCss ?? [])],
          });
        }
        const entry = chunks.get(chunk.fileName);
        if (!entry) return undefined;
        const { scripts, styles } = announcedFiles(entry, chunks);
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const srcDir = resolve(import.meta.dirname, 'src');
const pageModule = resolve(srcDir, 'shell/page.ts');

/** The screens' modules, as their pages name them. */
function screenModules(): string[] {
  return readdirSync(screensDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => /data-screen="([^"]+)"/.exec(readFileSync(resolve(screensDir, f), 'utf8'))?.[1])
    .filter((m): m is string => m !== undefined)
    .map((m) => resolve(screensDir, m));
}

type ModuleInfoOf = (id: string) => { importers: readonly string[] } | null;

/** Whether a module is one of `roots` or imported, statically, by a module that is. */
function importedFrom(roots: ReadonlySet<string>) {
  const known = new Map<string, boolean>();
  const reached = (id: string, info: ModuleInfoOf, seen = new Set<string>()): boolean => {
    const found = known.get(id);
    if (found !== undefined) return found;
    if (seen.has(id)) return false;
    seen.add(id);
    const result =
      roots.has(id) || (info(id)?.importers ?? []).some((by) => reached(by, info, seen));
    known.set(id, result);
    return result;
  };
  return reached;
}

/**
 * The shell in two files whatever screen a page shows: `page` (what the entry runs before the
 * first calls) and `shell` (the rest that pages load at once); the screens' own code is chunked
 * by what they share. Modules that load only on demand (the offline shell, the native device,
 * the places client) stay chunks of their own.
 */
function shellChunks() {
  const inPage = importedFrom(new Set([pageModule]));
  // what a page's entry loads with import() at once: the shell's wiring and the page's screen
  const loadedAtOnce = importedFrom(
    new Set([resolve(srcDir, 'shell/context.ts'), ...screenModules()]),
  );
  return (id: string, { getModuleInfo }: { getModuleInfo: ModuleInfoOf }) => {
    const inShell =
      id.startsWith(resolve(srcDir, 'shell')) || id.startsWith(resolve(srcDir, 'platform'));
    if (
      id === '\0virtual:settings' ||
      id === pageModule ||
      (inShell && inPage(id, getModuleInfo))
    ) {
      return 'page';
    }
    if (inShell && !id.endsWith('.css') && loadedAtOnce(id, getModuleInfo)) return 'shell';
    return undefined;
  };
}

const pages = Object.fromEntries(
  readdirSync(screensDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -5), resolve(screensDir, f)]),
);

// a page the screen catalogue lacks could not be opened by name, a name without a page leads
// nowhere: either fails the build
const { unknown, missing } = catalogueMismatch(Object.keys(pages));
if (unknown.length || missing.length) {
  throw new Error(
    `src/shell/screens.ts and src/screens/ differ: pages not in SCREENS: ${unknown.join(', ') || 'none'}; ` +
      `SCREENS without a page: ${missing.join(', ') || 'none'}`,
  );
}

export default defineConfig({
  root: screensDir,
  base: './',
  publicDir: resolve(import.meta.dirname, 'src/public'),
  plugins: [settingsPlugin(), screenHeadPlugin(), announcePlugin(), serviceWorkerPlugin()],
  build: {
    outDir: resolve(process.env.VARN_OUT_DIR ?? resolve(import.meta.dirname, 'dist')),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: { input: pages, output: { manualChunks: shellChunks() } },
  },
  test: {
    root: import.meta.dirname,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts'],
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
