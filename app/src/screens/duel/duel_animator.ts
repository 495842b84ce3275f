// Plays the strike effects and the target line by writing transforms and opacity straight to the pieces,
// one animation frame at a time, so a strike never re-renders or re-lays-out the board.
import type { StrikeTarget } from '@quillmere/duel-engine';
import {
  attackerLunge,
  boardShake,
  centreIn,
  clock,
  kCommanderWobble,
  kShakeMs,
  kSlashAngle,
  kSlashMs,
  kUnitWobble,
  pointIn,
  slashFrame,
  struckWobble,
  type Point,
} from '../../duel/duel_motion';

/** Layout handles: a unit's key is `u` and its uid. */
export type PieceKey =
  `u${number}` | 'enemyFace' | 'playerFace' | 'panel' | 'stack' | 'slash' | 'line' | 'ghost' | 'playerLine';

/** Any drawn piece: boxes are HTML, the target line is SVG. */
export type Piece = HTMLElement | SVGElement;

interface Strike {
  start: number;
  centre: Point;
  attacker: Piece | null;
  attackerIsPlayer: boolean;
  target: Piece | null;
  targetAmplitude: number;
}

/** The board's piece registry and its animation clocks. */
export class DuelAnimator {
  private readonly pieces = new Map<PieceKey, Piece>();
  private readonly refs = new Map<PieceKey, (el: Piece | null) => void>();
  private strike: Strike | null = null;
  private frame = 0;
  private lineStart: Point | null = null;
  private disposed = false;

  /** A stable ref callback that keeps the element under `key`. */
  ref(key: PieceKey): (el: Piece | null) => void {
    let r = this.refs.get(key);
    if (!r) {
      r = (el) => {
        if (el) this.pieces.set(key, el);
        else this.pieces.delete(key);
      };
      this.refs.set(key, r);
    }
    return r;
  }

  element(key: PieceKey): Piece | null {
    return this.pieces.get(key) ?? null;
  }

  /** Centre of a piece in board-stack coordinates, or null when it is not laid out. */
  centre(key: PieceKey): Point | null {
    const el = this.pieces.get(key);
    const stack = this.pieces.get('stack');
    if (!el || !stack || !el.isConnected) return null;
    return centreIn(el.getBoundingClientRect(), stack.getBoundingClientRect());
  }

  /** Starts the slash, the wobbles and the shake; a strike on a piece not laid out is skipped. */
  triggerStrike(
    attackerUid: number,
    target: StrikeTarget,
    attackerIsPlayer: boolean,
    now = performance.now(),
  ) {
    if (this.disposed) return;
    const key: PieceKey = typeof target === 'object' ? `u${target.uid}` : target;
    const centre = this.centre(key);
    if (!centre) return;
    this.reset();
    this.strike = {
      start: now,
      centre,
      attacker: this.element(`u${attackerUid}`),
      attackerIsPlayer,
      target: this.element(key),
      targetAmplitude: typeof target === 'object' ? kUnitWobble : kCommanderWobble,
    };
    if (!this.frame) this.frame = requestAnimationFrame(this.tick);
  }

  private readonly tick = (now: number) => {
    this.frame = 0;
    const s = this.strike;
    if (!s || this.disposed) return;
    const elapsed = Math.max(now - s.start, 0);
    const vs = clock(elapsed, kSlashMs);
    const vk = clock(elapsed, kShakeMs);
    const slash = this.element('slash');
    if (slash) {
      const f = slashFrame(vs);
      slash.style.opacity = String(f.opacity);
      slash.style.transform = `translate(${s.centre.x}px, ${s.centre.y}px) rotate(${kSlashAngle}rad) scaleX(${f.progress})`;
    }
    if (s.attacker) s.attacker.style.transform = `translateY(${attackerLunge(vs, s.attackerIsPlayer)}px)`;
    if (s.target) s.target.style.transform = `translateX(${struckWobble(vs, s.targetAmplitude)}px)`;
    const panel = this.element('panel');
    if (panel) panel.style.transform = `translateX(${boardShake(vk)}px)`;
    if (vs < 1 || vk < 1) this.frame = requestAnimationFrame(this.tick);
    else this.reset();
  };

  private reset() {
    const s = this.strike;
    if (s?.attacker) s.attacker.style.transform = '';
    if (s?.target) s.target.style.transform = '';
    const panel = this.element('panel');
    if (panel) panel.style.transform = '';
    const slash = this.element('slash');
    if (slash) slash.style.opacity = '0';
    this.strike = null;
  }

  /** Starts the target line at the unit's centre; false when it is not laid out. */
  beginDragLine(uid: number): boolean {
    const c = this.centre(`u${uid}`);
    if (!c) return false;
    this.lineStart = c;
    this.drawLine(c);
    return true;
  }

  /** Moves the end of the target line to the finger (page coordinates). */
  updateDragLine(finger: Point) {
    const stack = this.element('stack');
    if (!this.lineStart || !stack) return;
    const end = pointIn(finger, stack.getBoundingClientRect());
    if (end) this.drawLine(end);
  }

  endDragLine() {
    this.lineStart = null;
    const line = this.element('line');
    if (line) line.style.opacity = '0';
  }

  private drawLine(end: Point) {
    const svg = this.element('line');
    const start = this.lineStart;
    if (!svg || !start) return;
    const bar = svg.querySelector('line');
    const dot = svg.querySelector('circle');
    svg.style.opacity = '1';
    bar?.setAttribute('x1', String(start.x));
    bar?.setAttribute('y1', String(start.y));
    bar?.setAttribute('x2', String(end.x));
    bar?.setAttribute('y2', String(end.y));
    dot?.setAttribute('cx', String(end.x));
    dot?.setAttribute('cy', String(end.y));
  }

  /** Moves the carried copy of a hand card to the finger (page coordinates). */
  moveGhost(finger: Point | null) {
    const ghost = this.element('ghost');
    if (!ghost) return;
    if (!finger) {
      ghost.style.opacity = '0';
      return;
    }
    ghost.style.opacity = '1';
    ghost.style.transform = `translate(${finger.x}px, ${finger.y}px) translate(-50%, -50%) scale(1.3)`;
  }

  /** Client boxes of the pieces, for dropping. */
  boxes(keys: readonly PieceKey[]): Map<PieceKey, DOMRect> {
    const out = new Map<PieceKey, DOMRect>();
    for (const k of keys) {
      const el = this.pieces.get(k);
      if (el?.isConnected) out.set(k, el.getBoundingClientRect());
    }
    return out;
  }

  /** Stops the clocks; called when the screen closes. */
  dispose() {
    this.disposed = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.strike = null;
  }
}
