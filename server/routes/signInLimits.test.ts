import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './signInLimits.ts';

const RULE = { limit: 3, windowMs: 60_000, lockMs: 60_000 };

describe('AttemptLimiter', () => {
  it('keeps at most its number of keys, forgetting the oldest first', () => {
    const limiter = new AttemptLimiter(RULE, 100);
    for (let i = 0; i < 1000; i++) limiter.hit(`k${i}`, 0);
    expect(limiter.size).toBe(100);
    for (let i = 0; i < 3; i++) limiter.hit('locked', 0);
    expect(limiter.waitFor('locked', 1)).toBe(59_999);
    expect(limiter.size).toBe(100);
  });

  it('locks from the attempt that reaches the limit, and takes back undone attempts', () => {
    const limiter = new AttemptLimiter(RULE);
    limiter.hit('k', 0);
    limiter.hit('k', 50_000);
    expect(limiter.waitFor('k', 50_000)).toBe(0);
    limiter.hit('k', 59_000);
    expect(limiter.waitFor('k', 59_000)).toBe(60_000);
    limiter.undo('k');
    expect(limiter.waitFor('k', 59_000)).toBe(0);
    // a new window once the old one has passed
    limiter.hit('k', 60_000);
    limiter.hit('k', 60_001);
    expect(limiter.waitFor('k', 60_001)).toBe(0);
  });
});
