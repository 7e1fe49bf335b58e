/**
 * What the build makes each page load at once: the shell in two files (the entry's core and the
 * rest), the screen's own and what it shares; what loads only on demand stays out.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';

const { distDir } = inject('e2e');
const pages = readdirSync(distDir).filter((f) => f.endsWith('.html'));
const named = (page: string) =>
  [
    ...readFileSync(join(distDir, page), 'utf8').matchAll(
      /(?:src|href)="\.\/assets\/([^"]+)\.js"/g,
    ),
  ].map((m) => m[1].replace(/-[\w-]{8}$/, ''));
// the offline shell, the native device, the places client and its signing, the notification
// setting, the memo sanitiser
const ON_DEMAND = [
  'offlineShell',
  'capacitor',
  'placesService',
  'hmacSha1',
  'notifySetting',
  'memo',
];

describe('the files a page loads at once', () => {
  it.each(pages)('%s: the shell in two files, nothing of what loads on demand', (page) => {
    const scripts = named(page);
    expect(scripts.filter((s) => s === 'page' || s === 'shell').sort()).toStrictEqual([
      'page',
      'shell',
    ]);
    expect(scripts.filter((s) => ON_DEMAND.includes(s))).toStrictEqual([]);
  });
});
