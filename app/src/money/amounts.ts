// Money and point figures: reading amounts off the wire, rounding them, and the texts screens show.

/** A number from the wire (amounts of numeric columns may arrive as text); `fallback` when absent or unreadable. */
export function toAmount(value: unknown, fallback = 0): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Rounds to `places` decimals with halves away from zero (2.675 → 2.68, -0.125 → -0.13, 7.5 → 8). */
export function roundHalfAway(value: number, places = 0): number {
  const factor = 10 ** places;
  // toPrecision drops the binary noise of products such as 1.005 × 100 = 100.49999….
  const scaled = Number((Math.abs(value) * factor).toPrecision(12));
  const rounded = Math.round(scaled) / factor;
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** Pounds with exactly two decimals, e.g. "12.50". */
export function pounds(value: unknown): string {
  return roundHalfAway(toAmount(value), 2).toFixed(2);
}

/** A coin change as a history row shows it: "+1.00 coins", "-0.50 coins". */
export function coinChangeText(coins: number): string {
  return `${coins >= 0 ? '+' : ''}${pounds(coins)} coins`;
}

/** An XP gain as a history row shows it, or null when there is none: "+4 XP". */
export function xpChangeText(xp: number): string | null {
  return xp === 0 ? null : `+${xp} XP`;
}
