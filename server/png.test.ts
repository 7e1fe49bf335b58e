import { describe, expect, it } from 'vitest';
import { crc32, inflateSync } from 'node:zlib';
import { avatarPng, encodePng, floorPlanPng, venuePhotoPng } from './png.ts';

interface Decoded {
  width: number;
  height: number;
  /** Rows of pixels as "rrggbb". */
  rows: string[][];
  colours: Set<string>;
}

/** Reads back an 8-bit RGB PNG without filters, checking its framing on the way. */
function decode(png: Buffer): Decoded {
  expect(png.subarray(0, 8)).toStrictEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typed = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString('latin1'), data: typed.subarray(4) });
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toStrictEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0].data;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  expect([...header.subarray(8)]).toStrictEqual([8, 2, 0, 0, 0]);
  const raw = inflateSync(chunks[1].data);
  const stride = width * 3 + 1;
  expect(raw.length).toBe(stride * height);
  const rows = Array.from({ length: height }, (_, y) => {
    expect(raw[y * stride]).toBe(0);
    return Array.from({ length: width }, (_, x) =>
      raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3).toString('hex'),
    );
  });
  return { width, height, rows, colours: new Set(rows.flat()) };
}

describe('pictures', () => {
  it('puts each pixel where it belongs', () => {
    const png = encodePng(3, 2, (x, y) => [x * 100, y * 200, 7]);
    expect(decode(png).rows).toStrictEqual([
      ['000007', '640007', 'c80007'],
      ['00c807', '64c807', 'c8c807'],
    ]);
  });

  it.each([
    ['an avatar', avatarPng('Dana Whitfield'), 96, 96, 2],
    ['a venue photo', venuePhotoPng('Harbourfront'), 240, 160, 2],
    ['a floor plan', floorPlanPng('Harbourfront'), 480, 320, 2],
  ])('%s is a valid two-colour PNG of its size', (_, png, width, height, colours) => {
    const d = decode(png);
    expect([d.width, d.height]).toStrictEqual([width, height]);
    expect(d.colours.size).toBe(colours);
  });

  it('draws the same avatar for the same name and another for another name', () => {
    expect(avatarPng('Priya Raman').equals(avatarPng('Priya Raman', 96))).toBe(true);
    expect(avatarPng('Priya Raman').equals(avatarPng('Marcus Bell'))).toBe(false);
    expect(decode(avatarPng('Grace Liu', 64))).toMatchObject({ width: 64, height: 64 });
  });
});
