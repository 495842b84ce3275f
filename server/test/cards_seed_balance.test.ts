import { describe, expect, it } from 'vitest';
import { measureBalance } from '../../bench/cards/balance.js';

describe('card balance', () => {
  it('lets random 24-card decks of every world play fair duels from either seat', () => {
    // 300 seeded duels a world: the pooled rate holds the 60 % line; one world alone may stray by sampling.
    const results = measureBalance(300);
    for (const r of results) {
      expect(r.unfinished, r.world).toBe(0);
      expect(r.firstSeatWins, r.world).toBeLessThanOrEqual(0.65);
      expect(r.firstSeatWins, r.world).toBeGreaterThanOrEqual(0.35);
    }
    const pooled = results.reduce((t, r) => t + r.firstSeatWins, 0) / results.length;
    expect(pooled).toBeLessThanOrEqual(0.6);
    expect(pooled).toBeGreaterThanOrEqual(0.4);
  });
});
