// Generates the built-in pictures in src/public/images/.
//
// Run by hand (not part of the build):
//   CHROMIUM_PATH=/path/to/chromium node scripts/make-images.mjs
//
// Each picture is drawn as SVG, rendered with headless Chromium through
// playwright-core, then reduced to an indexed-colour PNG (at most 256
// colours, with transparency) so the files stay small.

import { decode, encode } from 'fast-png';
import { applyPaletteSync, buildPaletteSync, utils } from 'image-q';
import { chromium } from 'playwright-core';
import console from 'node:console';
import process from 'node:process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from the script's own location, so the script can be run from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'src', 'public', 'images');

const BLUE = '#0b3d6e';
const TEAL = '#1a8c8c';
const LIGHT = '#f4f6f9';

/**
 * The inner quotes are single because this list is pasted into double-quoted SVG attributes. The
 * logo also sets `textLength`, so its words keep their width whichever of these fonts is found.
 */
const FONT = "'Liberation Sans', Arial, Helvetica, sans-serif";

// ---------------------------------------------------------------------------
// Pictures
// ---------------------------------------------------------------------------

const logo = {
  name: 'VARNLogo.png',
  width: 480,
  height: 200,
  colors: 96,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="200" viewBox="0 0 480 200">
  <!-- mark: a deep blue rounded square holding two stacked chevrons -->
  <g transform="translate(28 36)">
    <rect x="0" y="0" width="128" height="128" rx="28" fill="${BLUE}"/>
    <path d="M30 36 L64 70 L98 36" fill="none" stroke="#ffffff" stroke-width="16"
          stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M46 80 L64 98 L82 80" fill="none" stroke="#4fc3c3" stroke-width="12"
          stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <!-- word mark -->
  <text x="180" y="116" font-family="${FONT}" font-weight="700" font-size="92"
        textLength="268" lengthAdjust="spacing" fill="${BLUE}">VARN</text>
  <rect x="184" y="133" width="264" height="3" rx="1.5" fill="${TEAL}" opacity="0.35"/>
  <text x="184" y="166" font-family="${FONT}" font-weight="700" font-size="26"
        textLength="264" lengthAdjust="spacing" fill="${TEAL}">MEETINGS</text>
</svg>`,
};

/**
 * The shoulders reach the bottom corners of their shape at (20,160) and (140,160), 100 units from
 * the centre of a circle of radius 80, so the clip path is what keeps them inside the disc.
 */
const managerPhoto = {
  name: 'Manager_Photo.png',
  width: 160,
  height: 160,
  colors: 48,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs>
    <clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath>
  </defs>
  <circle cx="80" cy="80" r="80" fill="#e4e9f0"/>
  <g clip-path="url(#c)" fill="#a7b3c2">
    <circle cx="80" cy="62" r="29"/>
    <path d="M20 160 C20 122 46 101 80 101 C114 101 140 122 140 160 Z"/>
  </g>
</svg>`,
};

const venue = {
  name: 'placeholder_Venue.png',
  width: 640,
  height: 360,
  colors: 48,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
  <rect width="640" height="360" fill="${LIGHT}"/>
  <g fill="none" stroke="#9fb0c4" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
    <!-- ground -->
    <path d="M120 290 H520"/>
    <!-- steps -->
    <path d="M190 290 V276 H450 V290"/>
    <path d="M202 276 V264 H438 V276"/>
    <!-- pediment -->
    <path d="M196 122 L320 66 L444 122 Z"/>
    <path d="M196 122 V138 H444 V122"/>
    <!-- columns -->
    <path d="M226 150 V252"/>
    <path d="M270 150 V252"/>
    <path d="M370 150 V252"/>
    <path d="M414 150 V252"/>
    <path d="M214 150 H238 M258 150 H282 M358 150 H382 M402 150 H426"/>
    <path d="M214 252 H238 M258 252 H282 M358 252 H382 M402 252 H426"/>
    <!-- entrance -->
    <path d="M300 264 V196 A20 20 0 0 1 340 196 V264"/>
    <!-- base line -->
    <path d="M206 264 H434"/>
  </g>
  <circle cx="320" cy="102" r="8" fill="#9fb0c4"/>
</svg>`,
};

/**
 * The gap beside the slash is a wider stroke in the background colour, so both must stay `LIGHT`.
 * Widths 20 and 7 leave 6.5 units clear on each side.
 */
const noImage = {
  name: 'noimage.png',
  width: 200,
  height: 200,
  colors: 48,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="${LIGHT}"/>
  <g fill="none" stroke="#a7b3c2" stroke-width="7" stroke-linejoin="round" stroke-linecap="round">
    <rect x="44" y="56" width="112" height="88" rx="10"/>
  </g>
  <path d="M56 132 L84 100 L104 121 L120 106 L144 132 Z" fill="#a7b3c2"
        stroke="#a7b3c2" stroke-width="4" stroke-linejoin="round"/>
  <circle cx="126" cy="82" r="10" fill="#a7b3c2"/>
  <!-- slash, with a gap cut out of the frame around it -->
  <path d="M40 160 L160 40" stroke="${LIGHT}" stroke-width="20" stroke-linecap="round"/>
  <path d="M40 160 L160 40" stroke="#a7b3c2" stroke-width="7" stroke-linecap="round"/>
</svg>`,
};

/**
 * This entry carries `html` instead of `svg`, because its conic gradient and masks are CSS; the
 * main loop takes whichever of the two is present.
 */
const loading = {
  name: 'loading.png',
  width: 74,
  height: 74,
  colors: 128,
  // A faint full ring with a teal arc whose tail fades out; the app rotates
  // the picture with CSS. The arc is a conic gradient masked to a ring, with
  // a round cap at its head.
  html: (() => {
    // The masked boxes are 74 - 2 * 4 = 66px wide, so 100% is a radius of 33px. The ring is solid
    // from 24.5px to 32.5px, with short ramps on both sides that smooth its edges.
    const ring =
      'radial-gradient(circle closest-side, transparent calc(100% - 9.5px), #000 calc(100% - 8.5px), #000 calc(100% - 0.5px), transparent 100%)';
    const head = 290; // degrees clockwise from the top
    // Halfway between the solid edges, (24.5 + 32.5) / 2. It has to follow any change to the
    // mask's stops or the boxes' inset, or the cap drifts off the ring.
    const mid = 28.5; // radius of the middle of the ring
    // Angles run clockwise from the top, so x takes the sine and y the negated cosine, around the
    // centre at 37. For 290 degrees this gives about (10.22, 27.25).
    const hx = 37 + mid * Math.sin((head * Math.PI) / 180);
    const hy = 37 - mid * Math.cos((head * Math.PI) / 180);
    // The cap is 9px wide, so subtracting 4.5 turns its centre into the corner CSS positions by:
    // left 5.72px, top 22.75px.
    return `
<div style="position:relative;width:74px;height:74px">
  <div style="position:absolute;inset:4px;border-radius:50%;background:rgba(11,61,110,0.12);
              -webkit-mask:${ring};mask:${ring}"></div>
  <div style="position:absolute;inset:4px;border-radius:50%;
              background:conic-gradient(rgba(26,140,140,0) 0deg, rgba(26,140,140,0.2) 60deg, ${TEAL} ${head}deg, transparent ${head}deg);
              -webkit-mask:${ring};mask:${ring}"></div>
  <div style="position:absolute;left:${(hx - 4.5).toFixed(2)}px;top:${(hy - 4.5).toFixed(2)}px;
              width:9px;height:9px;border-radius:50%;background:${TEAL}"></div>
</div>`;
  })(),
};

/**
 * Drawn in white on transparency, so it shows only against a darker surface; its palette goes
 * mostly to the alpha steps along the smoothed edges.
 */
const back = {
  name: 'back.png',
  width: 48,
  height: 48,
  colors: 32,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path d="M30 10 L16 24 L30 38" fill="none" stroke="#ffffff" stroke-width="5"
        stroke-linecap="round" stroke-linejoin="round"/>
</svg>`,
};

const menu = {
  name: 'menu.png',
  width: 48,
  height: 48,
  colors: 32,
  svg: `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <g stroke="#ffffff" stroke-width="5" stroke-linecap="round">
    <path d="M10 14 H38"/>
    <path d="M10 24 H38"/>
    <path d="M10 34 H38"/>
  </g>
</svg>`,
};

/**
 * Each entry needs a name, a pixel size, a colour limit and either `svg` or `html`. The limit must
 * not exceed 256, since each pixel is stored as a one-byte palette index.
 */
const pictures = [logo, managerPhoto, venue, noImage, loading, back, menu];

// ---------------------------------------------------------------------------
// Colour reduction
// ---------------------------------------------------------------------------

/** The screenshot as RGBA, every fully transparent pixel made the same colour. */
function rgbaOf(png) {
  const { width, height, data, channels, depth } = decode(png);
  // The offsets below assume one byte per sample in RGB or RGBA order, so any other layout stops
  // the run instead of giving a garbled picture.
  if (depth !== 8 || (channels !== 3 && channels !== 4)) {
    throw new Error('unsupported PNG layout from renderer');
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const a = channels === 4 ? data[i * 4 + 3] : 255;
    // The new array starts zeroed, so a skipped pixel stays 0,0,0,0. Hidden colour under full
    // transparency would otherwise count as extra colours and use up palette entries.
    if (a === 0) continue;
    // Source and target strides differ for RGB input: pixel 2 is read from bytes 6 to 8 and
    // written to bytes 8 to 10, with its alpha at 11.
    rgba.set(data.subarray(i * channels, i * channels + 3), i * 4);
    rgba[i * 4 + 3] = a;
  }
  return { width, height, rgba };
}

/** Each pixel as one number, 0xRRGGBBAA. */
const pixelsOf = (rgba) => {
  // `getUint32` reads big-endian by default, which puts red in the top byte on every machine:
  // bytes 0b 3d 6e ff become 0x0b3d6eff. The offset and length matter when the array views only
  // part of its buffer.
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return Array.from({ length: rgba.length / 4 }, (_, i) => view.getUint32(i * 4));
};

/** An indexed-colour PNG of at most `maxColors` colours; exact when the picture has no more. */
function indexedPng(width, height, rgba, maxColors) {
  let pixels = pixelsOf(rgba);
  // Quantizing is lossy, so it runs only when the distinct RGBA values, transparency included,
  // exceed the limit.
  if (new Set(pixels).size > maxColors) {
    const image = utils.PointContainer.fromUint8Array(rgba, width, height);
    const palette = buildPaletteSync([image], { colors: maxColors });
    pixels = pixelsOf(applyPaletteSync(image, palette).toUint8Array());
  }
  const alpha = (c) => c & 255;
  // translucent entries first, so that the tRNS chunk can stop after them
  const colours = [...new Set(pixels)].sort((p, q) => alpha(p) - alpha(q));
  // Built from the sorted list, so the numbers match the palette's order; sorting afterwards would
  // make pixels point at the wrong colours.
  const index = new Map(colours.map((c, i) => [c, i]));
  // With no translucent colour the entries are plain RGB triples, and the alpha bytes are left
  // out.
  const opaque = colours.every((c) => alpha(c) === 255);
  // The unsigned shift keeps red positive when the top bit is set: 0xf4f6f9ff gives 244, where
  // `>>` would give a negative number.
  const palette = colours.map((c) => {
    const rgb = [c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255];
    return opaque ? rgb : [...rgb, alpha(c)];
  });
  // Every lookup succeeds because the colours were collected from these same pixels, after any
  // quantizing.
  const data = Uint8Array.from(pixels, (c) => index.get(c));
  const png = encode(
    { width, height, data, channels: 1, depth: 8, palette },
    { zlib: { level: 9 } },
  );
  return { png, colours: colours.length };
}

// ---------------------------------------------------------------------------
// Main
// ---------------------------------------------------------------------------

// CHROMIUM_PATH points at a Chromium binary; without it playwright-core
// looks for a browser it has installed itself.
const executablePath = process.env.CHROMIUM_PATH || undefined;
mkdirSync(outDir, { recursive: true });

/**
 * One browser serves all the pictures; each gets its own page.
 */
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-sandbox',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
// A failure on any picture still closes the browser and then ends the run with the error; files
// written before it stay in place.
try {
  for (const pic of pictures) {
    // At scale factor 1 a CSS pixel is one image pixel, so the PNG comes out at exactly the size
    // the entry states.
    const page = await browser.newPage({
      viewport: { width: pic.width, height: pic.height },
      deviceScaleFactor: 1,
    });
    const html = `<!doctype html><html><head><style>
      html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
      svg { display: block; }
    </style></head><body>${pic.html ?? pic.svg}</body></html>`;
    await page.setContent(html);
    // The evaluated promise is awaited, so the screenshot is not taken while a font is still
    // loading.
    await page.evaluate('document.fonts.ready');
    // `omitBackground` removes the browser's default white backdrop; without it the transparent
    // areas would come out opaque white.
    const shot = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: pic.width, height: pic.height },
    });
    await page.close();

    // From here on the size is the one decoded from the screenshot, so it always agrees with the
    // pixel data.
    const { width, height, rgba } = rgbaOf(shot);
    const { png, colours } = indexedPng(width, height, rgba, pic.colors);
    writeFileSync(join(outDir, pic.name), png);
    console.log(`${pic.name}: ${width}x${height}, ${colours} colours, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
