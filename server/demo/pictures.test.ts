/*
 * Checks the generated PNGs by decoding them again and looking at real pixels instead of comparing
 * with stored files. `read` turns a buffer into rows of hex colours and the set of distinct ones,
 * and fails the test by itself if the format is not 8-bit RGB. The tests then compare exact
 * pixels, sizes, colour counts or whole buffers.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { avatarPng, encodePng, floorPlanPng, venuePhotoPng } from './pictures.ts';

interface Decoded {
  width: number;
  height: number;
  /** Rows of pixels as "rrggbb". */
  rows: string[][];
  colours: Set<string>;
}

/** Reads back an 8-bit RGB PNG, checking its signature and checksums on the way. */
function read(png: Buffer): Decoded {
  expect(png.subarray(0, 8)).toStrictEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  const image = decode(png, { checkCrc: true });
  expect([image.depth, image.channels]).toStrictEqual([8, 3]);
  const { width, height } = image;
  const data = Buffer.from(image.data);
  expect(data.length).toBe(width * height * 3);
  const rows = Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) =>
      data.subarray((y * width + x) * 3, (y * width + x + 1) * 3).toString('hex'),
    ),
  );
  return { width, height, rows, colours: new Set(rows.flat()) };
}

describe('pictures', () => {
  it('puts each pixel where it belongs, in the same bytes every time', () => {
    // Width, height and the two factors all differ, so swapped axes would show: pixel (2, 1) is
    // [200, 200, 7], or "c8c807", the last of the second row.
    const draw = () => encodePng(3, 2, (x, y) => [x * 100, y * 200, 7]);
    expect(read(draw()).rows).toStrictEqual([
      ['000007', '640007', 'c80007'],
      ['00c807', '64c807', 'c8c807'],
    ]);
    // `encodePng` keeps no cache, so this compares two separate encodings.
    expect(draw().equals(draw())).toBe(true);
  });

  it.each([
    ['an avatar', avatarPng('Dana Whitfield'), 96, 96, 2],
    ['a venue photo', venuePhotoPng('Harbourfront'), 240, 160, 2],
    ['a floor plan', floorPlanPng('Harbourfront'), 480, 320, 2],
  ])('%s is a valid two-colour PNG of its size', (_, png, width, height, colours) => {
    const d = read(png);
    expect([d.width, d.height]).toStrictEqual([width, height]);
    expect(d.colours.size).toBe(colours);
  });

  it('draws the same avatar for the same name and another for another name', () => {
    // 96 is the default size, so both calls must come to the same picture.
    expect(avatarPng('Priya Raman').equals(avatarPng('Priya Raman', 96))).toBe(true);
    expect(avatarPng('Priya Raman').equals(avatarPng('Marcus Bell'))).toBe(false);
    expect(read(avatarPng('Grace Liu', 64))).toMatchObject({ width: 64, height: 64 });
  });
});
