/** The places stand-in's pictures: a photo per place and the stars of each rating. */
import { encodePng, venuePhotoPng } from './pictures.ts';

export const PHOTO_SIZE = 80;
export const STARS_WIDTH = 90;
export const STARS_HEIGHT = 16;
/** Drawn at twice the size it is shown at, so that it is sharp on a phone's screen. */
export const STARS_SCALE = 2;

export const placePhotoPng = (id: string): Buffer => venuePhotoPng(id, PHOTO_SIZE, PHOTO_SIZE);

/** 0 to 5 in halves: the ratings there is a stars picture for. */
export const isStarsRating = (n: number): boolean => Number.isInteger(n * 2) && n >= 0 && n <= 5;

const CELL = STARS_WIDTH / 5;
const OUTER = 7.6;
const INNER = 3.1;

// the ten corners of a star around (0, 0), its first point straight up
const STAR = Array.from({ length: 10 }, (_, i) => {
  const r = i % 2 ? INNER : OUTER;
  const a = (Math.PI * i) / 5;
  return [r * Math.sin(a), -r * Math.cos(a)] as const;
});

/** Whether (x, y) lies inside the star, by the number of edges a ray from it crosses. */
function inStar(x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = STAR.length - 1; i < STAR.length; j = i++) {
    const [xi, yi] = STAR[i];
    const [xj, yj] = STAR[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const LIT = [242, 122, 26] as const;
const UNLIT = [208, 208, 208] as const;
const GROUND = [255, 255, 255] as const;

const stars = new Map<number, Buffer>();

/** Five stars, as many lit as the rating, a half one lit on its left. */
export function starsPng(rating: number): Buffer {
  let png = stars.get(rating);
  if (!png) {
    const half = 0.5 / STARS_SCALE;
    png = encodePng(STARS_WIDTH * STARS_SCALE, STARS_HEIGHT * STARS_SCALE, (px, py) => {
      const [x, y] = [px / STARS_SCALE, py / STARS_SCALE];
      const cell = Math.floor(x / CELL);
      const [cx, cy] = [x + half - (cell + 0.5) * CELL, y + half - STARS_HEIGHT / 2];
      if (!inStar(cx, cy)) return GROUND;
      const lit = cell + 1 <= rating || (cell + 0.5 === rating && cx < 0);
      return lit ? LIT : UNLIT;
    });
    stars.set(rating, png);
  }
  return png;
}
