// Balance of each world's cards: random 24-card decks against each other with the computer's policy on both seats.
import { measureBalance } from './balance.js';
import { measureSeed } from './seed_time.js';

const kSeedGoalMs = 1000;
const seed = await measureSeed();
console.log(
  `card seed on a fresh start ${seed.freshMs.toFixed(0)} ms (${(seed.freshMs / kSeedGoalMs).toFixed(2)} of the ${kSeedGoalMs} ms goal), ` +
    `again with nothing to do ${seed.againMs.toFixed(0)} ms`,
);

/**
 * The seed argument stays at its default, so runs with the same game count play the same duels and
 * print the same shares.
 */
const kGames = Number(process.env.CARD_BALANCE_GAMES ?? 4000);
const kLimit = 0.6;
const started = performance.now();
const results = measureBalance(kGames);
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
console.log(`${kGames} duels per world in ${((performance.now() - started) / 1000).toFixed(1)} s`);
console.log('world              first seat  second seat  cheaper deck  unfinished');
let worst = 0;
for (const r of results) {
  // Either seat may be the favoured one, so both shares are compared: a first-seat share of 0.38
  // counts as 0.62 for the second, over the 0.6 limit.
  worst = Math.max(worst, r.firstSeatWins, 1 - r.firstSeatWins);
  console.log(
    `${r.world.padEnd(18)} ${pct(r.firstSeatWins).padStart(10)}  ${pct(1 - r.firstSeatWins).padStart(11)}  ${pct(r.cheaperDeckWins).padStart(12)}  ${String(r.unfinished).padStart(10)}`,
  );
}
// One world over the limit decides the verdict for all; exactly 0.6 still passes.
console.log(
  `largest seat win rate ${pct(worst)} (limit ${pct(kLimit)}): ${worst <= kLimit ? 'fair' : 'UNFAIR'}`,
);
