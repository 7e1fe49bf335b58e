/*
 * Checks that a list drawn in turns ends with the right rows when it is drawn again, finished
 * early or stopped. Fake timers hold the later turns back until a test runs them, so rows drawn at
 * once can be told from rows still due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTimers } from '../../test/fakes.ts';
import { appendInSlices, finishSlices, FIRST_ROWS, stopSlices } from './slices.ts';

const timers = testTimers();

const texts = (list: Element) => Array.from(list.children, (c) => c.textContent);
const item = (prefix: string) => (i: number) => {
  const li = document.createElement('li');
  li.textContent = `${prefix}${i}`;
  return li;
};
const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a list drawn in turns', () => {
  // With 20 rows drawn at once this is 120, so 100 rows are left for a later turn.
  const LONG = FIRST_ROWS * 6;

  it('a new drawing into the same list stops the one before, so no old row comes later', () => {
    const list = document.createElement('ul');
    appendInSlices(list, LONG, item('old '), timers);
    list.replaceChildren();
    appendInSlices(list, 3, item('new '), timers);
    vi.runAllTimers();
    expect(texts(list)).toEqual(names('new ', 3));
  });

  it('finished, holds every row once; stopped, holds what it had', () => {
    const finished = document.createElement('ul');
    appendInSlices(finished, LONG, item(''), timers);
    finishSlices(finished);
    expect(texts(finished)).toEqual(names('', LONG));
    // A turn left pending by the finish would add rows a second time here.
    vi.runAllTimers();
    expect(texts(finished)).toEqual(names('', LONG));

    const stopped = document.createElement('ul');
    appendInSlices(stopped, LONG, item(''), timers);
    stopSlices(stopped);
    vi.runAllTimers();
    // Finishing after a stop draws nothing, so only the first 20 rows remain.
    finishSlices(stopped);
    expect(texts(stopped)).toEqual(names('', FIRST_ROWS));
  });
});
