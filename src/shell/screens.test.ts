import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Navigation } from './navigation.ts';
import { catalogueMismatch, SCREENS } from './screens.ts';

describe('the screen catalogue', () => {
  it('names every page of src/screens, and no screen without one', () => {
    const pages = readdirSync(resolve(import.meta.dirname, '../screens'))
      .filter((f) => f.endsWith('.html'))
      .map((f) => f.slice(0, -5));
    expect(catalogueMismatch(pages)).toEqual({ unknown: [], missing: [] });
  });

  it.each([
    ['a page the catalogue lacks', [...SCREENS, 'Shedule'], ['Shedule'], []],
    ['a screen without its page', SCREENS.filter((s) => s !== 'map'), [], ['map']],
    [
      'a name that differs in case only',
      [...SCREENS.filter((s) => s !== 'Schedule'), 'schedule'],
      ['schedule'],
      ['Schedule'],
    ],
  ])('tells %s', (_, pages, unknown, missing) => {
    expect(catalogueMismatch(pages)).toEqual({ unknown, missing });
  });

  it('leaves a misspelt screen to the type check', () => {
    const opened: string[] = [];
    const nav: Pick<Navigation, 'open'> = { open: (screen) => opened.push(screen) };
    // @ts-expect-error: there is no screen of that name
    nav.open('Shedule');
    nav.open('Schedule');
    expect(opened).toEqual(['Shedule', 'Schedule']);
  });
});
