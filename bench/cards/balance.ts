// Computer-against-computer duels between random 24-card decks of each world's catalogue.
import { playComputerDuelFromSeed, SeededRandom, type DuelCardDef } from '@quillmere/duel-engine';
import { kCardFixtures, kWorldSlugs } from '../../server/seed/cards/index.js';
import { duelCardOf } from './duel_rule.js';

export interface WorldBalance {
  world: string;
  games: number;
  /** Share of duels won by the side that moves first (the local player's seat). */
  firstSeatWins: number;
  /** Share won by the deck with the lower total cost, over duels where the totals differ. */
  cheaperDeckWins: number;
  unfinished: number;
}

function draw(pool: readonly DuelCardDef[], rng: SeededRandom, n: number): DuelCardDef[] {
  const a = pool.slice();
  for (let i = 0; i < n; i++) {
    const j = i + rng.nextInt(a.length - i);
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a.slice(0, n);
}

const total = (deck: readonly DuelCardDef[]) => deck.reduce((t, c) => t + c.cost, 0);

/** Plays `games` duels per world from fixed seeds: the same arguments give the same figures. */
export function measureBalance(games: number, seed = 1): WorldBalance[] {
  return kWorldSlugs.map((world, w) => {
    const pool = kCardFixtures.filter((c) => c.world_slug === world).map(duelCardOf);
    const rng = new SeededRandom(seed * 1000 + w);
    let first = 0;
    let cheaper = 0;
    let differ = 0;
    let unfinished = 0;
    for (let g = 0; g < games; g++) {
      const a = draw(pool, rng, 24);
      const b = draw(pool, rng, 24);
      const r = playComputerDuelFromSeed(rng.nextInt(1 << 30), a, b, { skipHighlights: true });
      if (!r.ended) {
        unfinished++;
        continue;
      }
      const playerWon = r.state.winner === 'player';
      if (playerWon) first++;
      if (total(a) !== total(b)) {
        differ++;
        if (playerWon === total(a) < total(b)) cheaper++;
      }
    }
    const done = games - unfinished;
    return {
      world,
      games,
      firstSeatWins: first / Math.max(1, done),
      cheaperDeckWins: cheaper / Math.max(1, differ),
      unfinished,
    };
  });
}
