// Generates the home-screen icons in src/public/images/ from the app icon (icon.svg).
//
// Run by hand (not part of the build):
//   CHROMIUM_PATH=/path/to/chromium node scripts/make-icons.mjs
//
// The plain icons are icon.svg itself, with its rounded corners. The maskable one fills the whole
// square, since the phone cuts its own shape out of it, and keeps the mark inside the safe
// zone (the middle circle of 80% of the width) that every such shape leaves whole.

import { decode, encode } from 'fast-png';
import { chromium } from 'playwright-core';
import console from 'node:console';
import process from 'node:process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const imagesDir = join(here, '..', 'src', 'public', 'images');
const icon = readFileSync(join(imagesDir, 'icon.svg'), 'utf8');

const background = /<rect\b[^>]*\bfill="([^"]+)"/.exec(icon)?.[1];
const marks = icon.match(/<path\b[^>]*\/>/g);
if (!background || !marks) throw new Error('icon.svg: no background rect or no paths');

const sized = (svg, size) =>
  svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag.replace(/\bwidth="\d+"/, `width="${size}"`).replace(/\bheight="\d+"/, `height="${size}"`),
  );

// the mark's farthest stroke edge lies about 53 units from the middle; at 0.8 it stays inside
// the safe circle of radius 51.2 with room to spare
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect width="128" height="128" fill="${background}"/>
  <g transform="translate(64 64) scale(0.8) translate(-64 -66)">${marks.join('')}</g>
</svg>`;

const icons = [
  { name: 'icon-192.png', size: 192, svg: icon },
  { name: 'icon-512.png', size: 512, svg: icon },
  { name: 'icon-maskable-512.png', size: 512, svg: maskable },
];

const executablePath = process.env.CHROMIUM_PATH || undefined;
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-sandbox', '--disable-background-networking', '--no-first-run'],
});
try {
  for (const { name, size, svg } of icons) {
    const page = await browser.newPage({
      viewport: { width: size, height: size },
      deviceScaleFactor: 1,
    });
    await page.setContent(`<!doctype html><html><head><style>
      html, body { margin: 0; background: transparent; overflow: hidden; }
      svg { display: block; }
    </style></head><body>${sized(svg, size)}</body></html>`);
    const shot = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await page.close();
    // re-encoded at the highest compression, a quarter smaller than the screenshot's own PNG
    const { width, height, data, channels, depth } = decode(shot);
    const png = encode({ width, height, data, channels, depth }, { zlib: { level: 9 } });
    writeFileSync(join(imagesDir, name), png);
    console.log(`${name}: ${width}x${height}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
