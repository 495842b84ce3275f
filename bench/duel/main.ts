// Full computer-against-computer duels per second on one core, and the cost of one computer attack decision.
import {
  aiAttackPhase,
  chooseAttackTarget,
  newDuelState,
  playComputerDuel,
  sampleDuelCards,
  startGame,
  type DuelCardDef,
  type DuelMinion,
  type DuelState,
} from '@quillmere/duel-engine';

const kGoalGamesPerSecond = 10000;
const playerCards = sampleDuelCards(1, 20);
const oppCards = sampleDuelCards(2, 24);

/**
 * The clock is read once per 100 duels to keep its cost out of the figure. A run therefore
 * overshoots ms by up to one batch, and seconds is the time really taken. The count restarts at 0
 * in each call, so the same starting states come round again.
 */
function runGames(ms: number): { games: number; seconds: number; events: number } {
  let games = 0;
  let events = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 100; i++) {
      const r = playComputerDuel(startGame(newDuelState(games), playerCards, oppCards));
      if (!r.ended) throw new Error(`duel ${games} did not end`);
      events += r.events;
      games++;
    }
    now = performance.now();
  }
  return { games, seconds: (now - start) / 1000, events };
}

function card(id: string, atk: number, hp: number, type: string, vanguard: boolean): DuelCardDef {
  return { id, name: id, rarity: 'common', cost: 2, atk, hp, type, vanguard };
}

/**
 * For n = 7 the attacks run 2, 3, 4, 2, 3, 4, 2 and the hit points 3, 4, 5, 6, 3, 4, 5; only the
 * last unit is a vanguard. The two boards need uid ranges that do not overlap.
 */
function line(prefix: string, n: number, uid0: number): DuelMinion[] {
  const types = ['MARTIAL', 'STRATEGY', 'HONOUR'];
  return Array.from({ length: n }, (_, i) => ({
    uid: uid0 + i,
    def: card(`${prefix}${i}`, 2 + (i % 3), 3 + (i % 4), types[i % 3], i === n - 1),
    hp: 3 + (i % 4),
    canAttack: true,
    dying: false,
    justHit: false,
  }));
}

function timeNs(iterations: number, fn: (i: number) => unknown): number {
  // Counting the results, and the test of sink below that cannot come true, keep the results in
  // use so that the JIT has no ground to drop the calls.
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < iterations; i++) if (fn(i)) sink++;
  // 500 ms over 1,000,000 iterations gives 500 ns, the callback and loop included.
  const ns = ((performance.now() - start) * 1e6) / iterations;
  if (sink < 0) console.log(sink);
  return ns;
}

// A warm-up whose result is dropped, so the measured run starts on compiled code.
runGames(1000);
const { games, seconds, events } = runGames(4000);
const gamesPerSecond = games / seconds;

// A full board on both sides at the computer's attack phase.
const attackState: DuelState = {
  ...newDuelState(1),
  isPlayerTurn: false,
  pendingOppStep: 'aiAttackPhase',
  oppBoard: line('o', 7, 1),
  playerBoard: line('p', 7, 100),
};
// Warm-up again. All calls get the same attackState, so the figures rest on aiAttackPhase leaving
// it unchanged.
timeNs(200000, () => aiAttackPhase(attackState));
const stepNs = timeNs(1000000, () => aiAttackPhase(attackState).effects.length);
const attacker = attackState.oppBoard[0];
/**
 * Odd rounds choose from the player's board and even rounds from the computer's, so the input
 * varies between calls.
 */
const chooseNs = timeNs(2000000, (i) =>
  chooseAttackTarget(attacker, i & 1 ? attackState.playerBoard : attackState.oppBoard),
);

console.log(
  `duels played: ${games} in ${seconds.toFixed(2)} s (${(events / games).toFixed(0)} engine events per duel)`,
);
console.log(`computer-vs-computer duels per second: ${gamesPerSecond.toFixed(0)}`);
console.log(
  `one aiAttackPhase step (7 against 7 units): ${stepNs.toFixed(0)} ns; its target choice alone: ${chooseNs.toFixed(0)} ns`,
);
// 12,000 duels per second would print 1.20.
console.log(
  `ratio to the goal of ${kGoalGamesPerSecond} duels/s: ${(gamesPerSecond / kGoalGamesPerSecond).toFixed(2)}`,
);
