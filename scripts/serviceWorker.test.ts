// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { decode } from 'fast-png';
import { afterAll, describe, expect, it } from 'vitest';
import {
  precacheList,
  precacheSummary,
  PUSH_WORKER_FILE,
  SW_FILE,
  writeServiceWorker,
} from './serviceWorker.ts';

const root = resolve(import.meta.dirname, '..');
const publicDir = resolve(root, 'src/public');

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}
const manifest = JSON.parse(readFileSync(resolve(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  start_url: string;
  icons: Icon[];
} & Record<string, unknown>;
const picture = (icon: Icon) => decode(readFileSync(resolve(publicDir, icon.src)));

describe('the install manifest', () => {
  it('installs the app by name, standalone, starting at the start-up screen', () => {
    expect(manifest).toMatchObject({
      name: 'VARN Meetings',
      short_name: expect.any(String),
      start_url: 'index.html',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[\da-f]{6}$/i),
      background_color: expect.stringMatching(/^#[\da-f]{6}$/i),
    });
    expect(() => readFileSync(resolve(root, 'src/screens', manifest.start_url))).not.toThrow();
  });

  it('has icons of 192 and 512 pixels, one of them maskable, each as big as it says', () => {
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(manifest.icons.filter((i) => i.purpose?.split(' ').includes('maskable'))).toHaveLength(
      1,
    );
    for (const icon of manifest.icons) {
      const { width, height } = picture(icon);
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    }
  });

  it('keeps the maskable mark inside the safe zone on a full, opaque square', () => {
    const icon = manifest.icons.find((i) => i.purpose === 'maskable')!;
    const { width, height, data, channels } = picture(icon);
    expect(channels).toBeGreaterThanOrEqual(3);
    const at = (x: number, y: number) => {
      const i = (y * width + x) * channels;
      return [...data.slice(i, i + channels)].join();
    };
    const background = at(0, 0);
    // the circle of 80% of the width is what every phone's shape leaves whole
    const safe = 0.4 * width;
    const outside: string[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const d = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2);
        if (d > safe && at(x, y) !== background) outside.push(`${x},${y}`);
      }
    }
    expect(outside).toEqual([]);
    if (channels === 4) expect(background.split(',')[3]).toBe('255');
  });
});

// each case builds the worker for real, which takes seconds on a busy machine
describe('the generated worker', { timeout: 30_000 }, () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** A build folder holding `files` (path to size). */
  function build(files: Record<string, number>): string {
    const dir = mkdtempSync(join(tmpdir(), 'varn-sw-'));
    dirs.push(dir);
    for (const [path, size] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), 'x'.repeat(size));
    }
    return dir;
  }

  it("precaches the app's pages, scripts, styles, pictures, sound and manifest, and nothing else", async () => {
    const app = {
      'index.html': 300,
      'Schedule.html': 400,
      'assets/index-D3b8Im4S.js': 1200,
      'assets/context-hODlf_bw.css': 800,
      'images/icon-192.png': 90,
      'images/icon.svg': 40,
      // the notification sound plays offline too
      'beep.wav': 50,
      'manifest.webmanifest': 60,
    };
    const dir = build({ ...app, 'assets/index-D3b8Im4S.js.map': 5000, 'notes.txt': 10 });
    const made = await writeServiceWorker(dir);
    // a second build over the first leaves the old worker out of the new list
    await writeServiceWorker(dir);
    expect(precacheList(dir).sort()).toEqual(Object.keys(app).sort());
    const bytes = Object.values(app).reduce((a, b) => a + b, 0);
    expect(precacheSummary(dir)).toEqual({ files: 8, bytes });
    expect(made).toEqual({ count: 8, size: bytes });
    // Web Push's handlers come with the worker: built beside it and imported by it
    expect(readFileSync(join(dir, SW_FILE), 'utf8')).toContain(
      `importScripts("${PUSH_WORKER_FILE}")`,
    );
    expect(readFileSync(join(dir, PUSH_WORKER_FILE), 'utf8')).toContain('notificationclick');
  });

  it('fails the build rather than leave a file out', async () => {
    const dir = build({ 'index.html': 300, 'images/floor.png': 3 * 1024 * 1024 });
    await expect(writeServiceWorker(dir)).rejects.toThrow(/sw\.js: .*floor\.png/);
  });
});
