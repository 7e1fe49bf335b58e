/** Small generated pictures for the demo data: contact avatars, venue photos, floor plans. */
import { createHash } from 'node:crypto';
import { encode } from 'fast-png';

type Rgb = readonly [number, number, number];

/** An 8-bit RGB PNG whose pixel at (x, y) is `colourAt(x, y)`. */
export function encodePng(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgb,
): Buffer {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(colourAt(x, y), (y * width + x) * 3);
  }
  const png = encode({ width, height, data, channels: 3, depth: 8 });
  return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
}

// every test opens fresh databases; the pictures are the same each time
const made = new Map<string, Buffer>();
function memo(key: string, make: () => Buffer): Buffer {
  let png = made.get(key);
  if (!png) made.set(key, (png = make()));
  return png;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

function hueColour(byte: number, light: boolean): Rgb {
  const h = (byte / 256) * 6;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] = [
    [1, x, 0],
    [x, 1, 0],
    [0, 1, x],
    [0, x, 1],
    [x, 0, 1],
    [1, 0, x],
  ][Math.floor(h)];
  const [lo, span] = light ? [225, 25] : [40, 140];
  const level = (v: number) => Math.round(lo + v * span);
  return [level(r), level(g), level(b)];
}

/** A 5 by 5 mirrored block pattern in two colours, the same for the same name. */
export function avatarPng(name: string, size = 96): Buffer {
  return memo(`avatar ${size} ${name}`, () => drawAvatar(name, size));
}

function drawAvatar(name: string, size: number): Buffer {
  const bits = digest(name);
  const fg = hueColour(bits[0], false);
  const bg = hueColour(bits[0], true);
  const margin = Math.floor(size / 12);
  const cell = (size - 2 * margin) / 5;
  const on = (col: number, row: number) => (bits[1 + row] >> Math.min(col, 4 - col)) & 1;
  return encodePng(size, size, (x, y) => {
    const col = Math.floor((x - margin) / cell);
    const row = Math.floor((y - margin) / cell);
    const inside = col >= 0 && col < 5 && row >= 0 && row < 5;
    return inside && on(col, row) ? fg : bg;
  });
}

/** Slanting bands of two colours, as a stand-in for a venue photo. */
export function venuePhotoPng(name: string, width = 240, height = 160): Buffer {
  return memo(`photo ${width} ${height} ${name}`, () => drawVenuePhoto(name, width, height));
}

function drawVenuePhoto(name: string, width: number, height: number): Buffer {
  const bits = digest(name);
  const [a, b] = [hueColour(bits[0], false), hueColour(bits[0], true)];
  const band = 8 + (bits[1] % 16);
  return encodePng(width, height, (x, y) => (Math.floor((y + x / 4) / band) % 2 ? a : b));
}

/** Rooms on both sides of a corridor, drawn as walls on a light ground. */
export function floorPlanPng(name: string, width = 480, height = 320): Buffer {
  return memo(`plan ${width} ${height} ${name}`, () => drawFloorPlan(name, width, height));
}

function drawFloorPlan(name: string, width: number, height: number): Buffer {
  const bits = digest(name);
  const wall: Rgb = [60, 60, 70];
  const floor: Rgb = [246, 244, 238];
  const cols = 3 + (bits[0] % 4);
  const rows = 3 + (bits[1] % 2);
  const [w, h] = [width / cols, height / rows];
  const corridor = Math.floor(rows / 2);
  return encodePng(width, height, (x, y) => {
    if (x < 3 || y < 3 || x >= width - 3 || y >= height - 3) return wall;
    const row = Math.floor(y / h);
    const door = Math.abs((x % w) - w / 2) < w / 8;
    if (y % h < 3) return door ? floor : wall;
    return x % w < 3 && row !== corridor ? wall : floor;
  });
}
