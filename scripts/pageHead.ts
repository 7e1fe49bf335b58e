/**
 * The document that the build (`screenHeadPlugin` in vite.config.ts) makes of every screen's
 * page: its doctype, its `<html>` and a shared head with a Content-Security-Policy built from
 * the settings, so that the page runs only the app's own files and reaches only the addresses
 * the settings name. A screen's page holds only `<head data-screen="..."></head>` and its body.
 */
import type { Settings } from '../common/settingsSchema.ts';

const origins = (...urls: string[]) => [...new Set(urls.map((u) => new URL(u).origin))];

/** What a page may show in a frame: only the screens that have one show anything. */
function frameSources(settings: Settings, page: string): string[] {
  switch (page) {
    case 'LinkPage':
    case 'yelpPage':
      // a memo link or a place's page, any web page (both pages sandbox their frame)
      return ['https:', 'http:'];
    case 'Streetmap':
    case 'map':
      return origins(settings.mapEmbedService_Url, settings.mapPageService_Url);
    default:
      return ["'none'"];
  }
}

export function contentSecurityPolicy(settings: Settings, page: string): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // the build bundles the head's module into a file of the app, so no inline script runs
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // the services' pictures, built-in ones inlined by the build, and photos on other hosts
    'img-src': [
      "'self'",
      'data:',
      ...origins(settings.mobileDataService_Url, settings.placesService_Url),
      'https:',
    ],
    'connect-src': origins(
      settings.mobileDataService_Url,
      settings.connectivityProbe_Url,
      settings.placesService_Url,
      settings.geocodeService_Url,
    ),
    'frame-src': frameSources(settings, page),
    // default-src covers both today; named so that the install manifest and the offline worker
    // stay the app's own files should default-src ever widen
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

const attribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

export interface PageOptions {
  /** The page's name, its file name without ".html". */
  page: string;
  /** The screen's module, relative to the page: "../startup/login.ts". */
  module: string;
  /** The module of the screen's first calls, sent before the screen's code has loaded. */
  ahead?: string;
  /** Pages that show outside content let the user zoom the page itself as well. */
  maxZoom?: string;
}

export function pageHead(
  settings: Settings,
  { page, module, ahead, maxZoom }: PageOptions,
): string {
  const isModule = (name: string) => /^\.\.\/[\w/.]+\.ts$/.test(name) && !name.includes('..', 3);
  if (!isModule(module)) throw new Error(`${page}: bad screen module`);
  if (ahead !== undefined && !isModule(ahead)) throw new Error(`${page}: bad first-call module`);
  if (maxZoom !== undefined && !/^[\d.]+$/.test(maxZoom)) throw new Error(`${page}: bad zoom`);
  const zoom = maxZoom ? `, maximum-scale=${maxZoom}` : '';
  return `<head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="${attribute(contentSecurityPolicy(settings, page))}" />
    <meta name="viewport" content="width=device-width, initial-scale=1${zoom}, viewport-fit=cover" />
    <meta name="theme-color" content="#0b3d6e" />
    <title>VARN Meetings</title>
    <meta name="description" content="The meeting weeks of VARN: meetings, schedules, venues and notifications." />
    <link rel="icon" href="images/icon.svg" type="image/svg+xml" />
    <link rel="manifest" href="manifest.webmanifest" />
    <link rel="apple-touch-icon" href="images/icon-maskable-512.png" />
    <link rel="stylesheet" href="../styles/base.css" />
    <script type="module" async>
      import { openPage } from '../shell/page.ts';${ahead ? `\n      import { ahead } from '${ahead}';` : ''}
      openPage({
        screen: () => import('${module}'),
        shell: () => import('../shell/context.ts'),${ahead ? '\n        ahead,' : ''}
      });
    </script>
  </head>`;
}

const SCREEN_HEAD =
  /^\s*<head\s+data-screen="([^"]+)"(\s+data-ahead)?(?:\s+data-max-zoom="([\d.]+)")?\s*><\/head>/;

/** The whole document of the screen `page` from its source: `<head data-screen>` and body. */
export function screenPage(settings: Settings, page: string, source: string): string {
  // a page without the shared head would go out without its policy
  if (!SCREEN_HEAD.test(source)) throw new Error(`${page}: no <head data-screen="..."></head>`);
  if (/<!doctype|<html[\s>]/i.test(source)) {
    throw new Error(`${page}: the build writes the doctype and <html> of a page`);
  }
  const document = source
    .trim()
    .replace(SCREEN_HEAD, (_all, module: string, ahead?: string, maxZoom?: string) =>
      pageHead(settings, {
        page,
        module,
        // the first calls stand beside the screen's module
        ahead: ahead ? module.replace(/\.ts$/, '.ahead.ts') : undefined,
        maxZoom,
      }),
    );
  return `<!doctype html>\n<html lang="en">\n  ${document}\n</html>\n`;
}

/** What the build knows of a chunk: its file, the chunks it imports and the styles it needs. */
export interface ChunkFacts {
  fileName: string;
  imports: string[];
  dynamicImports: string[];
  css: string[];
}

/**
 * The files that the page's entry loads with `import()` (the screen and the shell), with every
 * chunk they import and their styles: announced in the head, so that none is found late and the
 * screen's styles are there for the first paint. What those chunks load later themselves (the
 * sanitiser, the finder) stays out.
 */
export function announcedFiles(
  entry: ChunkFacts,
  chunks: ReadonlyMap<string, ChunkFacts>,
): { scripts: string[]; styles: string[] } {
  // imports before their importer, as the modules run and as their styles cascade
  const walk = (name: string, into: Set<string>) => {
    const chunk = chunks.get(name);
    if (into.has(name) || !chunk) return;
    into.add(name);
    chunk.imports.forEach((next) => walk(next, into));
    into.delete(name);
    into.add(name);
  };
  const early = new Set<string>();
  walk(entry.fileName, early);
  const later = new Set<string>();
  entry.dynamicImports.forEach((name) => walk(name, later));
  const scripts = [...later].filter((name) => !early.has(name));
  const stylesOf = (names: Iterable<string>) =>
    [...names].flatMap((name) => chunks.get(name)?.css ?? []);
  const known = new Set(stylesOf(early));
  const styles = [...new Set(stylesOf(scripts))].filter((name) => !known.has(name));
  return { scripts, styles };
}
