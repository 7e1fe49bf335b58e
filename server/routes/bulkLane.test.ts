import { describe, expect, it } from 'vitest';
import { bulkTurn, PER_TURN } from './bulkLane.ts';

const turn = () => new Promise<void>((done) => setImmediate(done));

describe('large answers take turns', () => {
  it('lets a few through at once and the rest in later turns, in order, none lost', async () => {
    const started: number[] = [];
    const callers = Array.from({ length: PER_TURN * 2 + 5 }, (_, n) =>
      bulkTurn().then(() => started.push(n)),
    );
    await Promise.resolve();
    expect(started).toHaveLength(PER_TURN);
    await turn();
    await Promise.resolve();
    expect(started).toHaveLength(PER_TURN * 2);
    await Promise.all(callers);
    expect(started).toEqual(callers.map((_, n) => n));
  });

  it('goes at once again when the lane is quiet', async () => {
    await turn();
    await turn();
    let went = false;
    void bulkTurn().then(() => (went = true));
    await Promise.resolve();
    expect(went).toBe(true);
  });
});
