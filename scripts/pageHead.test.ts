import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings, type Settings } from '../common/settingsSchema.ts';
import {
  announcedFiles,
  contentSecurityPolicy,
  pageHead,
  screenPage,
  type ChunkFacts,
} from './pageHead.ts';

const root = resolve(import.meta.dirname, '..');
const settingsOf = (file: string) => parseSettings(readFileSync(resolve(root, file), 'utf8'), file);
const local = settingsOf('settings/local.json');
const production = settingsOf('settings/production.example.json');
const screens = readdirSync(resolve(root, 'src/screens'))
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.slice(0, -5));

/** The policy as directive name to its sources. */
function directives(settings: Settings, page: string): Record<string, string[]> {
  return Object.fromEntries(
    contentSecurityPolicy(settings, page)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the policy of every page', () => {
  it.each(screens)('%s runs only the app, and has no plug-ins, base or forms', (page) => {
    for (const settings of [local, production]) {
      expect(directives(settings, page)).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'manifest-src': ["'self'"],
        'worker-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'none'"],
      });
    }
  });

  it('connects only to the data service and the outside services of the settings', () => {
    expect(directives(production, 'login')['connect-src']).toStrictEqual([
      'https://mobile.example.org',
      'https://api.places.example.com',
      'https://maps.example.com',
    ]);
    const apart = {
      ...production,
      connectivityProbe_Url: 'https://probe.example.org/ping.htm',
      geocodeService_Url: 'https://geo.example.com',
    };
    expect(directives(apart, 'login')['connect-src']).toStrictEqual([
      'https://mobile.example.org',
      'https://probe.example.org',
      'https://api.places.example.com',
      'https://geo.example.com',
    ]);
    expect(directives(local, 'login')['connect-src']).toStrictEqual(['http://127.0.0.1:8080']);
  });

  it("shows the services' pictures, inlined ones and photos on other https hosts", () => {
    expect(directives(local, 'meetingInfo')['img-src']).toStrictEqual([
      "'self'",
      'data:',
      'http://127.0.0.1:8080',
      'https:',
    ]);
    expect(directives(production, 'restaurents')['img-src']).toStrictEqual([
      "'self'",
      'data:',
      'https://mobile.example.org',
      'https://api.places.example.com',
      'https:',
    ]);
  });

  const maps = { ...production, mapPageService_Url: 'https://pages.maps.example.com' };
  const mapOrigins = ['https://maps.example.com', 'https://pages.maps.example.com'];
  const frames: [string, string[]][] = [
    ['LinkPage', ['https:', 'http:']],
    ['yelpPage', ['https:', 'http:']],
    ['Streetmap', mapOrigins],
    ['map', mapOrigins],
    ...screens
      .filter((p) => !['LinkPage', 'yelpPage', 'Streetmap', 'map'].includes(p))
      .map((p): [string, string[]] => [p, ["'none'"]]),
  ];
  it.each(frames)('%s shows in a frame only %j', (page, sources) => {
    expect(directives(maps, page)['frame-src']).toStrictEqual(sources);
  });
});

describe('pageHead', () => {
  const head = pageHead(local, { page: 'LinkPage', module: '../info/LinkPage.ts', maxZoom: '2' });

  it('puts the policy first after the charset, before anything it governs', () => {
    const tags = [...head.matchAll(/<(meta|link|script)\b[^>]*>/g)].map((m) => m[0]);
    expect(tags[0]).toBe('<meta charset="utf-8" />');
    expect(tags[1]).toBe(
      `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(local, 'LinkPage')}" />`,
    );
  });

  it('links the install manifest and the home-screen icon beside the page', () => {
    const links = Object.fromEntries(
      [...head.matchAll(/<link rel="([\w-]+)" href="([^"]+)"/g)].map((m) => [m[1], m[2]]),
    );
    expect(links).toMatchObject({
      manifest: 'manifest.webmanifest',
      'apple-touch-icon': 'images/icon-maskable-512.png',
    });
    for (const file of [links.manifest, links['apple-touch-icon']]) {
      expect(() => readFileSync(resolve(root, 'src/public', file))).not.toThrow();
    }
  });

  it("starts the page's screen and keeps its zoom", () => {
    expect(head).toContain("screen: () => import('../info/LinkPage.ts'),");
    expect(head).toContain('maximum-scale=2,');
  });

  it.each([
    ['a module outside the app', { module: 'https://evil.example/x.ts' }],
    ['a module that leaves the quotes', { module: "../x.ts';alert(1);'" }],
    ['a zoom that is no number', { module: '../info/LinkPage.ts', maxZoom: '2" onload="x' }],
    ['first calls from outside', { module: '../info/LinkPage.ts', ahead: '../../x.ts' }],
  ])('refuses %s', (_, options) => {
    expect(() => pageHead(local, { page: 'LinkPage', ...options })).toThrow(/LinkPage: bad/);
  });
});

describe('screenPage', () => {
  const source =
    '<head data-screen="../member/Schedule.ts"></head>\n<body class="framed"></body>\n';

  it("makes the screen's document: doctype, language, the shared head, then its body", () => {
    const page = screenPage(local, 'Schedule', source);
    expect(page.startsWith('<!doctype html>\n<html lang="en">\n  <head>\n')).toBe(true);
    expect(page).toContain("screen: () => import('../member/Schedule.ts'),");
    expect(page).not.toContain('ahead');
    expect(page.trimEnd().endsWith('</head>\n<body class="framed"></body>\n</html>')).toBe(true);
  });

  it("hands the page the first calls beside the screen's module, the head on lines of its own", () => {
    const page = screenPage(
      local,
      'Schedule',
      '<head\n  data-screen="../member/Schedule.ts"\n  data-ahead\n></head>\n<body></body>',
    );
    expect(page).toContain("import { ahead } from '../member/Schedule.ahead.ts';");
    expect(page).toMatch(/openPage\(\{[^}]*\bahead,\s*\}\)/);
  });

  it.each([
    ['no shared head', '<body></body>', /no <head data-screen/],
    ['a doctype of its own', `<!doctype html>\n${source}`, /no <head data-screen/],
    ['an <html> of its own', `${source}<html lang="de"></html>`, /writes the doctype/],
  ])('refuses a page with %s', (_, text, error) => {
    expect(() => screenPage(local, 'Schedule', text)).toThrow(error);
  });
});

describe('the link page', () => {
  it('shows a memo link in a frame whose scripts run apart from the app and cannot move it', () => {
    const page = readFileSync(resolve(root, 'src/screens/LinkPage.html'), 'utf8');
    const frame = /<iframe\b[^>]*\bid="myIframe"[^>]*>/.exec(page)?.[0] ?? '';
    const sandbox = /\bsandbox="([^"]*)"/.exec(frame)?.[1].split(/\s+/);
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox?.filter((flag) => flag.startsWith('allow-top-navigation'))).toStrictEqual([]);
    expect(frame).toContain('referrerpolicy="no-referrer"');
  });
});

describe('the files a page announces', () => {
  const chunk = (fileName: string, more: Partial<ChunkFacts> = {}): ChunkFacts => ({
    fileName,
    imports: [],
    dynamicImports: [],
    css: [],
    ...more,
  });
  // the entry and its first calls share `core`; the screen and the shell load with import()
  const chunks = new Map(
    [
      chunk('entry.js', { imports: ['core.js'], dynamicImports: ['screen.js', 'shell.js'] }),
      chunk('core.js', { css: ['base.css'] }),
      chunk('shell.js', { imports: ['core.js', 'dom.js'], dynamicImports: ['offline.js'] }),
      chunk('screen.js', {
        imports: ['dom.js', 'days.js', 'shell.js'],
        dynamicImports: ['finder.js'],
        css: ['screen.css'],
      }),
      chunk('days.js', { imports: ['dom.js'], css: ['days.css'] }),
      chunk('dom.js'),
      chunk('finder.js', { css: ['finder.css'] }),
      chunk('offline.js'),
    ].map((c) => [c.fileName, c]),
  );

  it('names what the screen and the shell import, imports first, and nothing loaded later', () => {
    const { scripts, styles } = announcedFiles(chunks.get('entry.js') as ChunkFacts, chunks);
    expect(scripts).toStrictEqual(['dom.js', 'days.js', 'shell.js', 'screen.js']);
    // the entry's own styles are the build's already; the days' rules come before the screen's
    expect(styles).toStrictEqual(['days.css', 'screen.css']);
  });
});
