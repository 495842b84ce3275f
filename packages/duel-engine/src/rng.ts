// Seeded random numbers for deck shuffling; the whole generator state is one 32-bit integer,
// so it travels inside duel states and saved duels.

const kStep = 0x6d2b79f5;

/** Turns any number (for example one from a secure random source) into a generator state. */
export function seedRandom(seed: number): number {
  // Kept as a signed 32-bit integer so that it stays a small integer inside state objects.
  return Math.trunc(seed) | 0;
}

/** A mutable cursor over the generator, for one operation's worth of draws. */
export class SeededRandom {
  constructor(public state: number) {}

  /** A value in [0, 1). */
  next(): number {
    const a = (this.state = (this.state + kStep) | 0);
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  nextInt(n: number): number {
    return Math.floor(this.next() * n);
  }
}
