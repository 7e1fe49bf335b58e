// Generates the built-in pictures in src/public/images/.
//
// Run by hand (not part of the build):
//   CHROMIUM_PATH=/path/to/chromium node scripts/make-images.mjs
//
// Each picture is drawn as SVG, rendered with headless Chromium through
// playwright-core, then reduced to an indexed-colour PNG (at most 256
// colours, with transparency) so the files stay small.

import { chromium } from 'playwright-core';
import { Buffer } from 'node:buffer';
import console from 'node:console';
import process from 'node:process';
import { deflateSync, inflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'src', 'public', 'images');

const BLUE = '#0b3d6e';
const TEAL = '#1a8c8c';
const LIGHT = '#f4f6f9';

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

const loading = {
  name: 'loading.png',
  width: 74,
  height: 74,
  colors: 128,
  // A faint full ring with a teal arc whose tail fades out; the app rotates
  // the picture with CSS. The arc is a conic gradient masked to a ring, with
  // a round cap at its head.
  html: (() => {
    const ring =
      'radial-gradient(circle closest-side, transparent calc(100% - 9.5px), #000 calc(100% - 8.5px), #000 calc(100% - 0.5px), transparent 100%)';
    const head = 290; // degrees clockwise from the top
    const mid = 28.5; // radius of the middle of the ring
    const hx = 37 + mid * Math.sin((head * Math.PI) / 180);
    const hy = 37 - mid * Math.cos((head * Math.PI) / 180);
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

const pictures = [logo, managerPhoto, venue, noImage, loading, back, menu];

// ---------------------------------------------------------------------------
// PNG decoding (8-bit RGB / RGBA, non-interlaced, as Chromium writes them)
// ---------------------------------------------------------------------------

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  if (pb <= pc) return b;
  return c;
}

function decodePng(buf) {
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      colorType = data[9];
      if (depth !== 8 || (colorType !== 6 && colorType !== 2) || data[12] !== 0) {
        throw new Error('unsupported PNG layout from renderer');
      }
    } else if (type === 'IDAT') {
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const img = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      const v = raw[src + x];
      const a = x >= bpp ? img[dst + x - bpp] : 0;
      const b = y > 0 ? img[dst - stride + x] : 0;
      const c = x >= bpp && y > 0 ? img[dst - stride + x - bpp] : 0;
      let out;
      switch (filter) {
        case 0:
          out = v;
          break;
        case 1:
          out = v + a;
          break;
        case 2:
          out = v + b;
          break;
        case 3:
          out = v + ((a + b) >> 1);
          break;
        case 4:
          out = v + paeth(a, b, c);
          break;
        default:
          throw new Error('bad PNG filter');
      }
      img[dst + x] = out & 255;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = img[i * bpp];
    rgba[i * 4 + 1] = img[i * bpp + 1];
    rgba[i * 4 + 2] = img[i * bpp + 2];
    rgba[i * 4 + 3] = bpp === 4 ? img[i * bpp + 3] : 255;
  }
  return { width, height, rgba };
}

// ---------------------------------------------------------------------------
// Colour reduction (median cut over RGBA, weighted by pixel count)
// ---------------------------------------------------------------------------

function quantize(rgba, maxColors) {
  // Fully transparent pixels all become one entry.
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    const key =
      a === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
    counts.set(key, (counts.get(key) || 0) + 1);
  }
  const colors = [];
  for (const [key, n] of counts) {
    colors.push({ c: [(key >>> 24) & 255, (key >>> 16) & 255, (key >>> 8) & 255, key & 255], n });
  }

  let palette;
  if (colors.length <= maxColors) {
    palette = colors.map((e) => e.c);
  } else {
    // Work in premultiplied space so faint edge pixels (whose colour hardly
    // shows) do not use up palette entries.
    for (const e of colors) {
      const a = e.c[3] / 255;
      e.p = [e.c[0] * a, e.c[1] * a, e.c[2] * a, e.c[3]];
    }
    const stats = (box) => {
      let n = 0;
      const sum = [0, 0, 0, 0];
      const sq = [0, 0, 0, 0];
      for (const e of box) {
        n += e.n;
        for (let k = 0; k < 4; k++) {
          sum[k] += e.p[k] * e.n;
          sq[k] += e.p[k] * e.p[k] * e.n;
        }
      }
      // total squared error per channel
      const err = sq.map((v, k) => v - (sum[k] * sum[k]) / n);
      let ch = 0;
      for (let k = 1; k < 4; k++) if (err[k] > err[ch]) ch = k;
      return { n, sum, err: err[ch], ch };
    };
    let boxes = [{ items: colors, ...stats(colors) }];
    while (boxes.length < maxColors) {
      let pick = -1;
      for (let i = 0; i < boxes.length; i++) {
        if (boxes[i].items.length < 2) continue;
        if (pick < 0 || boxes[i].err > boxes[pick].err) pick = i;
      }
      if (pick < 0 || boxes[pick].err <= 0) break;
      const { items, ch, n } = boxes[pick];
      const sorted = items.slice().sort((p, q) => p.p[ch] - q.p[ch]);
      let acc = 0;
      let cut = 1;
      for (let i = 0; i < sorted.length - 1; i++) {
        acc += sorted[i].n;
        if (acc >= n / 2) {
          cut = i + 1;
          break;
        }
        cut = i + 1;
      }
      const left = sorted.slice(0, cut);
      const right = sorted.slice(cut);
      boxes.splice(pick, 1, { items: left, ...stats(left) }, { items: right, ...stats(right) });
    }
    palette = boxes.map(({ items, n, sum }) => {
      if (items.every((e) => e.c[3] === 0)) return [0, 0, 0, 0];
      const alpha = items.every((e) => e.c[3] === 255) ? 255 : Math.round(sum[3] / n);
      const un = (v) =>
        Math.max(0, Math.min(255, Math.round(((v / n) * 255) / Math.max(alpha, 1))));
      return [un(sum[0]), un(sum[1]), un(sum[2]), alpha];
    });
  }

  // Put translucent entries first so the tRNS chunk can be short.
  palette.sort((p, q) => p[3] - q[3]);

  const cache = new Map();
  const indices = Buffer.alloc(rgba.length / 4);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    const a = rgba[i + 3];
    const key =
      a === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
    let idx = cache.get(key);
    if (idx === undefined) {
      let best = Infinity;
      idx = 0;
      const c = a === 0 ? [0, 0, 0, 0] : [rgba[i], rgba[i + 1], rgba[i + 2], a];
      for (let j = 0; j < palette.length; j++) {
        const q = palette[j];
        // compare premultiplied colour plus alpha
        const dr = (c[0] * c[3] - q[0] * q[3]) / 255;
        const dg = (c[1] * c[3] - q[1] * q[3]) / 255;
        const db = (c[2] * c[3] - q[2] * q[3]) / 255;
        const da = c[3] - q[3];
        const d = dr * dr + dg * dg + db * db + 2 * da * da;
        if (d < best) {
          best = d;
          idx = j;
        }
      }
      cache.set(key, idx);
    }
    indices[p] = idx;
  }
  return { palette, indices };
}

// ---------------------------------------------------------------------------
// PNG encoding (indexed colour)
// ---------------------------------------------------------------------------

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodeIndexed(width, height, palette, indices) {
  const n = palette.length;
  const depth = n <= 2 ? 1 : n <= 4 ? 2 : n <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const rowBytes = Math.ceil(width / perByte);

  const packed = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = indices[y * width + x];
      const byte = y * rowBytes + Math.floor(x / perByte);
      const shift = 8 - depth * ((x % perByte) + 1);
      packed[byte] |= v << shift;
    }
  }

  // Try each filter for every row and keep the smallest overall result.
  const candidates = [];
  for (const strategy of [0, 1, 2, 4]) {
    const raw = Buffer.alloc((rowBytes + 1) * height);
    for (let y = 0; y < height; y++) {
      raw[y * (rowBytes + 1)] = strategy;
      for (let x = 0; x < rowBytes; x++) {
        const v = packed[y * rowBytes + x];
        const a = x > 0 ? packed[y * rowBytes + x - 1] : 0;
        const b = y > 0 ? packed[(y - 1) * rowBytes + x] : 0;
        const c = x > 0 && y > 0 ? packed[(y - 1) * rowBytes + x - 1] : 0;
        let f = v;
        if (strategy === 1) f = v - a;
        else if (strategy === 2) f = v - b;
        else if (strategy === 4) f = v - paeth(a, b, c);
        raw[y * (rowBytes + 1) + 1 + x] = f & 255;
      }
    }
    candidates.push(deflateSync(raw, { level: 9, memLevel: 9 }));
  }
  const idat = candidates.reduce((p, q) => (q.length < p.length ? q : p));

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = 3; // indexed colour
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;

  const plte = Buffer.alloc(n * 3);
  palette.forEach((c, i) => {
    plte[i * 3] = c[0];
    plte[i * 3 + 1] = c[1];
    plte[i * 3 + 2] = c[2];
  });
  const lastClear = palette.reduce((last, c, i) => (c[3] < 255 ? i : last), -1);

  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
  ];
  if (lastClear >= 0) {
    parts.push(chunk('tRNS', Buffer.from(palette.slice(0, lastClear + 1).map((c) => c[3]))));
  }
  parts.push(chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------------------
// Main
// ---------------------------------------------------------------------------

// CHROMIUM_PATH points at a Chromium binary; without it playwright-core
// looks for a browser it has installed itself.
const executablePath = process.env.CHROMIUM_PATH || undefined;
mkdirSync(outDir, { recursive: true });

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
try {
  for (const pic of pictures) {
    const page = await browser.newPage({
      viewport: { width: pic.width, height: pic.height },
      deviceScaleFactor: 1,
    });
    const html = `<!doctype html><html><head><style>
      html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
      svg { display: block; }
    </style></head><body>${pic.html ?? pic.svg}</body></html>`;
    await page.setContent(html);
    await page.evaluate('document.fonts.ready');
    const shot = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: pic.width, height: pic.height },
    });
    await page.close();

    const { width, height, rgba } = decodePng(shot);
    const { palette, indices } = quantize(rgba, pic.colors);
    const png = encodeIndexed(width, height, palette, indices);
    writeFileSync(join(outDir, pic.name), png);
    console.log(`${pic.name}: ${width}x${height}, ${palette.length} colours, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
