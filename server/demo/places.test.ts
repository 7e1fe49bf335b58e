/*
 * Checks the made-up places as a whole and then city by city. The per-city tests compare the
 * places with their city's entry in `DEMO_PLACES`, using `metresBetween` for the distance. Since
 * the data comes from hashes and not from a random source, a failure here repeats on each run.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PLACES } from './events.ts';
import { DEMO_BUSINESSES, metresBetween, PLACE_CATEGORIES, slug } from './places.ts';

/**
 * Built at module level because `describe.each` needs the list while tests are being collected.
 */
const cities = [...new Set(DEMO_PLACES.map((p) => p.city))];

describe('demo places', () => {
  it('have ids unique, fit for a path, made from name and city', () => {
    const ids = DEMO_BUSINESSES.map((b) => b.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const b of DEMO_BUSINESSES) {
      expect(b.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(b.id).toBe(slug(`${b.name} ${b.city}`));
    }
  });

  // The cases cover accents that are dropped, an apostrophe that becomes a hyphen, a run of " & "
  // that becomes a single one, and outer spaces that leave none.
  it.each([
    ['Café Lumière', 'cafe-lumiere'],
    ["O'Malley's Pub & Grill", 'o-malley-s-pub-grill'],
    ['  Tomás  ', 'tomas'],
  ])('slug of %j is %j', (text, expected) => {
    expect(slug(text)).toBe(expected);
  });

  describe.each(cities)('around %s', (city) => {
    const here = DEMO_BUSINESSES.filter((b) => b.city === city);
    const centre = DEMO_PLACES.find((p) => p.city === city);

    it('are a few dozen of every category, several of them coffee', () => {
      expect(here.length).toBeGreaterThanOrEqual(24);
      for (const category of PLACE_CATEGORIES) {
        expect(here.filter((b) => b.category === category).length).toBeGreaterThanOrEqual(
          category === 'Coffee' ? 5 : 1,
        );
      }
      expect(new Set(here.map((b) => b.name)).size).toBe(here.length);
    });

    it('lie 0.2 to 8 km from the centre', () => {
      for (const b of here) {
        // Without a centre the distance is NaN, which fails both comparisons instead of passing
        // unnoticed.
        const metres = metresBetween(centre?.lat ?? NaN, centre?.lng ?? NaN, b.lat, b.lng);
        expect(metres).toBeGreaterThanOrEqual(200);
        expect(metres).toBeLessThanOrEqual(8000);
      }
    });

    it('have some without a photo, a phone, a rating or any review', () => {
      expect(here.some((b) => !b.hasPhoto) && here.some((b) => b.hasPhoto)).toBe(true);
      expect(here.some((b) => b.phone === undefined)).toBe(true);
      expect(here.some((b) => b.rating === undefined)).toBe(true);
      expect(here.some((b) => b.reviewCount === 0)).toBe(true);
      expect(here.some((b) => b.reviewCount === undefined)).toBe(true);
    });

    it('have ratings in halves, ten-digit phones and an address ending in the city', () => {
      for (const b of here) {
        if (b.rating !== undefined) {
          expect(Number.isInteger(b.rating * 2) && b.rating >= 0 && b.rating <= 5).toBe(true);
        } else {
          // A place without a rating must say 0 reviews; a missing count is only allowed on a
          // rated place.
          expect(b.reviewCount).toBe(0);
        }
        if (b.phone !== undefined) expect(b.phone).toMatch(/^\d{10}$/);
        expect(b.addressLines.at(-1)).toContain(city);
        expect(b.addressLines.at(-1)).toContain(b.postalCode);
      }
    });
  });
});
