// The board's motion curves: slash, lunges, shakes and the dying slide, as functions of their clocks.

export const kLongPressMs = 180;
export const kSlashMs = 420;
export const kShakeMs = 380;
export const kDyingFadeMs = 460;
export const kDyingMoveMs = 550;
/** Half the slash stroke's length at full progress. */
export const kSlashReach = 46;
export const kSlashAngle = -0.55;
/** Finger travel that turns a press into a scroll before the long press fires. */
export const kPressSlop = 8;

/** Slash clock value 0..1 at `elapsed` ms. */
export function clock(elapsedMs: number, durationMs: number): number {
  return Math.min(Math.max(elapsedMs / durationMs, 0), 1);
}

/** How far the slash stroke has grown and how visible it is; both 0 outside 0 < v < 1. */
export function slashFrame(v: number): { progress: number; opacity: number } {
  if (!(v > 0 && v < 1)) return { progress: 0, opacity: 0 };
  const progress = v < 0.35 ? v / 0.35 : 1;
  const opacity = v < 0.35 ? v / 0.35 : v <= 0.6 ? 1 : 1 - (v - 0.6) / 0.4;
  return { progress, opacity };
}

/** Vertical lunge of the attacker: up for the player's units, down for the enemy's. */
export function attackerLunge(v: number, isPlayerUnit: boolean): number {
  if (!(v > 0 && v < 1)) return 0;
  const k = Math.min(Math.max(v < 0.45 ? v / 0.45 : 1 - (v - 0.45) / 0.55, 0), 1);
  return (isPlayerUnit ? -10 : 10) * k;
}

export const kUnitWobble = 6;
export const kCommanderWobble = 5;

/** Horizontal wobble of the struck piece, starting at v = 0.3. */
export function struckWobble(v: number, amplitude: number): number {
  if (!(v > 0.3 && v < 1)) return 0;
  const t = Math.min(Math.max((v - 0.3) / 0.7, 0), 1);
  return Math.sin(3 * Math.PI * t) * amplitude * (1 - t);
}

/** Horizontal shake of the whole board panel. */
export function boardShake(v: number): number {
  if (!(v > 0 && v < 1)) return 0;
  return Math.sin(8 * Math.PI * v) * 4 * (1 - v);
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Centre of `box` in the coordinates of `origin`; null when either has no size (not laid out). */
export function centreIn(box: Box | null, origin: Box | null): Point | null {
  if (!box || !origin || box.width <= 0 || box.height <= 0 || origin.width <= 0) return null;
  return { x: box.left - origin.left + box.width / 2, y: box.top - origin.top + box.height / 2 };
}

/** A page point in the coordinates of `origin`. */
export function pointIn(p: Point, origin: Box | null): Point | null {
  return origin ? { x: p.x - origin.left, y: p.y - origin.top } : null;
}

/** Whether the finger has travelled far enough from where it went down to count as a scroll. */
export function movedBeyondSlop(from: Point, to: Point): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) > kPressSlop;
}

/** The first box that holds the point, by key. */
export function hitTest<K>(p: Point, boxes: ReadonlyMap<K, Box>): K | null {
  for (const [key, b] of boxes) {
    if (p.x >= b.left && p.x <= b.left + b.width && p.y >= b.top && p.y <= b.top + b.height) return key;
  }
  return null;
}
