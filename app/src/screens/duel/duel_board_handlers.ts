// The gesture handlers of every board piece, one stable object per piece, reading the latest board at event time
// (so pieces re-render only when what they show changes).
import { useRef } from 'react';
import { canAttackWith, playerMayAct, type DuelInput, type DuelState } from '@quillmere/duel-engine';
import { hitTest, type Point } from '../../duel/duel_motion';
import type { DuelAnimator, PieceKey } from './duel_animator';
import type { PressHandlers } from './duel_gestures';

/** What is being dragged and which drop target it is over. */
export type Drag = { kind: 'unit' | 'card'; uid: number; over: PieceKey | null } | null;

/**
 * Replaced on every render and read through a ref, so a handler made many renders ago still acts
 * on the newest state.
 */
export interface BoardContext {
  state: DuelState;
  animator: DuelAnimator;
  apply: (input: DuelInput) => void;
  setDrag: (d: Drag) => void;
}

export type PieceRole = 'own' | 'enemy' | 'card' | 'enemyFace';

/** The drop targets of the drag in progress. */
interface DragSession {
  /**
   * Boxes measured once at drag start. They stay correct only while the targets keep still, which
   * is why scrolling has to be blocked during a drag.
   */
  targets: Map<PieceKey, DOMRect>;
  over: PieceKey | null;
}

function handlersFor(
  board: { current: BoardContext },
  session: DragSession,
  role: PieceRole,
  uid: number,
): PressHandlers {
  // Called anew at each use; keeping its result in the closure would freeze the first state the
  // piece saw.
  const b = () => board.current;
  const kind = role === 'card' ? 'card' : 'unit';
  const move = (f: Point) => {
    if (kind === 'unit') b().animator.updateDragLine(f);
    else b().animator.moveGhost(f);
    const hit = hitTest(f, session.targets);
    // Fingers move far more often than they cross a target's edge, so React state changes only on
    // a crossing, while the line or ghost follows every move through the animator.
    if (hit !== session.over) {
      session.over = hit;
      b().setDrag({ kind, uid, over: hit });
    }
  };
  // Shared by drop and cancel. It clears both the line and the ghost whatever was dragged, so
  // neither path has to know the kind.
  const stop = () => {
    b().animator.endDragLine();
    b().animator.moveGhost(null);
    b().setDrag(null);
  };
  // Tapping the enemy commander does nothing until a unit is selected; the other taps go to the
  // engine as they are.
  const onTap = () => {
    const { apply, state } = b();
    if (role === 'own') apply({ op: 'tapOwnMinion', uid });
    else if (role === 'enemy') apply({ op: 'tapEnemyMinion', uid });
    else if (role === 'card') apply({ op: 'tapHandCard', uid });
    else if (state.selectedUid !== null) apply({ op: 'tapEnemyFace' });
  };
  return {
    onTap,
    canDrag: () =>
      role === 'own' ? canAttackWith(b().state, uid) : role === 'card' ? playerMayAct(b().state) : false,
    onDragStart(f) {
      const { animator, state } = b();
      // A unit can be dropped on any enemy unit or the commander, a card only on the player's
      // line.
      const keys: PieceKey[] =
        kind === 'unit' ? [...state.oppBoard.map((m) => `u${m.uid}` as const), 'enemyFace'] : ['playerLine'];
      session.targets = animator.boxes(keys);
      // Reset before move(f) runs below, so a finger already inside a target counts as a fresh
      // crossing and lights it at once.
      session.over = null;
      if (kind === 'unit') animator.beginDragLine(uid);
      b().setDrag({ kind, uid, over: null });
      move(f);
    },
    onDragMove: move,
    onDrop(f) {
      const hit = hitTest(f, session.targets);
      // Runs before the hit is judged, so a drop on nothing still clears the drag. Then "u12"
      // becomes target uid 12; no other target key begins with "u".
      stop();
      const { apply } = b();
      if (!hit) return;
      if (kind === 'card' && hit === 'playerLine') apply({ op: 'tapHandCard', uid });
      else if (kind === 'unit' && hit === 'enemyFace') apply({ op: 'attackFace', attackerUid: uid });
      else if (kind === 'unit' && hit.startsWith('u'))
        apply({ op: 'attackMinion', attackerUid: uid, targetUid: Number(hit.slice(1)) });
    },
    onDragCancel: stop,
  };
}

/** A function giving each piece its handlers, the same object on every render. */
export function useBoardHandlers(context: BoardContext): (role: PieceRole, uid: number) => PressHandlers {
  const board = useRef(context);
  board.current = context;
  const cache = useRef(new Map<string, PressHandlers>()).current;
  const session = useRef<DragSession>({ targets: new Map(), over: null }).current;
  const get = useRef((role: PieceRole, uid: number) => {
    // The role is part of the key because it decides what the handlers do: a uid seen first as a
    // card and later as a unit gets two separate objects.
    const key = `${role}:${uid}`;
    let h = cache.get(key);
    if (!h) {
      h = handlersFor(board, session, role, uid);
      cache.set(key, h);
    }
    return h;
  }).current;
  return get;
}
