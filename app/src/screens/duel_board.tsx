// The board: both commanders, both battle lines and the log in one shaking panel, then the hand and "END TURN".
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { canAttackWith, playerMayAct, type DuelInput, type DuelState } from '@quillmere/duel-engine';
import {
  cinzel,
  enemyTargetLit,
  kDuelColors,
  kEndTurnHeight,
  kEndTurnWidth,
  kHandRowHeight,
} from '../duel/duel_view_rules';
import { hitTest, type Point } from '../duel/duel_motion';
import type { DuelAnimator, PieceKey } from './duel_animator';
import type { PressHandlers } from './duel_gestures';
import { CommanderRow, HandCardView, UnitTile } from './duel_pieces';

/** What is being dragged and which drop target it is over. */
export type Drag = { kind: 'unit' | 'card'; uid: number; over: PieceKey | null } | null;

/**
 * State flows one way here: `state` and `drag` come in from the caller, and the board answers
 * through `apply` for moves and `setDrag` for drag changes, without editing either in place.
 */
export interface DuelBoardProps {
  state: DuelState;
  /**
   * Keyed by the card definition's id (`def.id`), not by `uid`, so two copies of one card share an
   * entry. An id without an entry gives a piece an undefined `art`.
   */
  artUrls: ReadonlyMap<string, string>;
  animator: DuelAnimator;
  apply: (input: DuelInput) => void;
  /**
   * The rendered side of a drag: `over` decides what lights up. The live side is the
   * `DragSession`, which handlers can read before the next render.
   */
  drag: Drag;
  setDrag: (d: Drag) => void;
}

/** The drop targets of the drag in progress; kept across renders. */
interface DragSession {
  /**
   * Filled when a drag starts; moves and the drop are both tested against these same boxes.
   */
  targets: Map<PieceKey, DOMRect>;
  /**
   * The target last reported through `setDrag`, kept so that a move can tell whether anything
   * changed.
   */
  over: PieceKey | null;
}

/**
 * Makes handlers for a piece that can be tapped but not dragged: `canDrag` refuses each drag, and
 * the empty callbacks only complete the `PressHandlers` shape.
 */
function tapOnly(onTap: () => void): PressHandlers {
  return { onTap, canDrag: () => false, onDragStart() {}, onDragMove() {}, onDrop() {}, onDragCancel() {} };
}

/**
 * Builds the handlers of one own unit or hand card. They are rebuilt on each render and close over
 * that render's props, while `session` is one object shared by them all. That matters because
 * `setDrag` re-renders the board in the middle of a drag: the new handlers still find the boxes
 * and the last target there.
 */
function dragHandlers(
  p: DuelBoardProps,
  session: DragSession,
  kind: 'unit' | 'card',
  uid: number,
  onTap: () => void,
  canDrag: () => boolean,
): PressHandlers {
  const { animator } = p;
  // Follows the pointer: a unit pulls an attack line, a card moves its ghost, and then the point
  // is matched against the target boxes.
  const move = (f: Point) => {
    if (kind === 'unit') animator.updateDragLine(f);
    else animator.moveGhost(f);
    const hit = hitTest(f, session.targets);
    // Reports changes only, so the board isn't re-rendered for each pointer event. Ten moves
    // across the enemy commander and one off it give two `setDrag` calls, with `enemyFace` and
    // then null.
    if (hit !== session.over) {
      // Stored at once, because the `drag` prop stays old until the next render and could not
      // serve for this comparison.
      session.over = hit;
      p.setDrag({ kind, uid, over: hit });
    }
  };
  // Shared by drop and cancel. It clears line and ghost whatever the kind, so it needs no
  // knowledge of which one was in use.
  const stop = () => {
    animator.endDragLine();
    animator.moveGhost(null);
    p.setDrag(null);
  };
  return {
    onTap,
    canDrag,
    onDragStart(f) {
      // A unit can be dropped on an enemy unit or the enemy commander, a card only on the player's
      // own line. With enemy units 7 and 9 the keys are `u7`, `u9` and `enemyFace`, the same keys
      // the pieces register through `animator.ref`.
      const keys: PieceKey[] =
        kind === 'unit'
          ? [...p.state.oppBoard.map((m) => `u${m.uid}` as const), 'enemyFace']
          : ['playerLine'];
      session.targets = animator.boxes(keys);
      // Without this reset, a drag that starts on the target where the last one ended would look
      // unchanged in `move`, and that target would not light up.
      session.over = null;
      if (kind === 'unit') animator.beginDragLine(uid);
      // Must come before `move(f)`, which may report a target straight away; in the other order
      // this null would overwrite it.
      p.setDrag({ kind, uid, over: null });
      move(f);
    },
    onDragMove: move,
    onDrop(f) {
      // The drop point is tested afresh instead of relying on `session.over`, since the pointer
      // may have travelled since the last move event.
      const hit = hitTest(f, session.targets);
      // Runs before the outcome is looked at, so line, ghost and highlight go away even when the
      // drop misses.
      stop();
      if (!hit) return;
      // Playing a card by drop sends the same input as tapping it. For a unit, the key is turned
      // back into an id: `u12` loses its first character and becomes `targetUid` 12.
      if (kind === 'card' && hit === 'playerLine') p.apply({ op: 'tapHandCard', uid });
      else if (kind === 'unit' && hit === 'enemyFace') p.apply({ op: 'attackFace', attackerUid: uid });
      else if (kind === 'unit' && hit.startsWith('u'))
        p.apply({ op: 'attackMinion', attackerUid: uid, targetUid: Number(hit.slice(1)) });
    },
    onDragCancel: stop,
  };
}

/**
 * A sideways scrolling row of units. The minimum height keeps an empty line as tall as the
 * placeholder needs and leaves room to drop on. `children` is typed as an array because its length
 * picks between the units and the `empty` text.
 */
function Line({ children, empty, testId }: { children: React.ReactNode[]; empty: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        gap: '6px',
        overflowX: 'auto',
        px: 1,
        py: 0.5,
        minHeight: 108,
        alignItems: 'center',
      }}
    >
      {children.length ? (
        children
      ) : (
        <Box
          sx={{
            color: kDuelColors.grey,
            fontStyle: 'italic',
            fontSize: 12,
            width: '100%',
            textAlign: 'center',
          }}
        >
          {empty}
        </Box>
      )}
    </Box>
  );
}

/** The board panel, the hand row and the "END TURN" button. */
export function DuelBoard(p: DuelBoardProps) {
  const { state: s, animator, apply, drag } = p;
  // Only the "END TURN" button uses this value; hand cards ask `playerMayAct` again when a drag is
  // tried.
  const mayAct = playerMayAct(s);
  const draggingUnit = drag?.kind === 'unit';
  // The enemy commander and each enemy unit go through the same rule: the state, whether a unit is
  // being dragged, and whether it is over this very target.
  const faceLit = enemyTargetLit(s, draggingUnit, drag?.over === 'enemyFace');
  const cardOverLine = drag?.kind === 'card' && drag.over === 'playerLine';
  // The object is changed in place and never replaced, so reading `.current` during render is
  // enough for all handlers to share it. Changes to it cause no render, which is why `setDrag` is
  // called as well.
  const session = useRef<DragSession>({ targets: new Map(), over: null }).current;
  return (
    <>
      <Box
        ref={animator.ref('panel')}
        data-testid="duel-board"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
          m: 1,
          mb: 0.5,
          p: 0.75,
          borderRadius: 3,
          border: `1px solid ${kDuelColors.gold}55`,
          bgcolor: '#0D0B08CC',
          willChange: 'transform',
        }}
      >
        <CommanderRow
          side="enemy"
          hp={s.oppHp}
          mana={s.oppMana}
          maxMana={s.oppMaxMana}
          highlighted={faceLit}
          rowRef={animator.ref('enemyFace')}
          handlers={tapOnly(() => s.selectedUid !== null && apply({ op: 'tapEnemyFace' }))}
        />
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          <Line testId="enemy-line" empty="No enemy units deployed">
            {s.oppBoard.map((m) => (
              <UnitTile
                key={m.uid}
                unit={m}
                isPlayerUnit={false}
                art={p.artUrls.get(m.def.id)}
                selected={false}
                targeted={enemyTargetLit(s, draggingUnit, drag?.over === `u${m.uid}`)}
                dragging={false}
                tileRef={animator.ref(`u${m.uid}`)}
                handlers={tapOnly(() => apply({ op: 'tapEnemyMinion', uid: m.uid }))}
              />
            ))}
          </Line>
          <Box
            data-testid="battle-log"
            sx={{ mx: 1, px: 1, py: 0.5, borderRadius: 1.5, bgcolor: '#00000066', minHeight: 48 }}
          >
            {s.log.map((line, i) => (
              <Box
                key={`${s.log.length}-${i}-${line}`}
                sx={{
                  color: kDuelColors.grey,
                  fontSize: 11,
                  lineHeight: 1.4,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {line}
              </Box>
            ))}
          </Box>
          <Box
            ref={animator.ref('playerLine')}
            sx={{
              borderRadius: 2,
              border: `2px solid ${cardOverLine ? kDuelColors.player : 'transparent'}`,
              mt: 0.5,
            }}
            data-hovered={cardOverLine}
          >
            <Line testId="player-line" empty="No units deployed">
              {s.playerBoard.map((m) => (
                <UnitTile
                  key={m.uid}
                  unit={m}
                  isPlayerUnit
                  art={p.artUrls.get(m.def.id)}
                  selected={s.selectedUid === m.uid}
                  targeted={false}
                  dragging={drag?.kind === 'unit' && drag.uid === m.uid}
                  tileRef={animator.ref(`u${m.uid}`)}
                  handlers={dragHandlers(
                    p,
                    session,
                    'unit',
                    m.uid,
                    () => apply({ op: 'tapOwnMinion', uid: m.uid }),
                    () => canAttackWith(p.state, m.uid),
                  )}
                />
              ))}
            </Line>
          </Box>
        </Box>
        <CommanderRow
          side="player"
          hp={s.playerHp}
          mana={s.playerMana}
          maxMana={s.playerMaxMana}
          highlighted={false}
          rowRef={animator.ref('playerFace')}
        />
      </Box>
      <Box
        data-testid="hand"
        sx={{
          height: kHandRowHeight,
          flex: 'none',
          display: 'flex',
          gap: '4px',
          overflowX: 'auto',
          px: 0.5,
          alignItems: 'flex-start',
        }}
      >
        {s.playerHand.map((c) => (
          <HandCardView
            key={c.uid}
            uid={c.uid}
            def={c.def}
            mana={s.playerMana}
            art={p.artUrls.get(c.def.id)}
            dragging={drag?.kind === 'card' && drag.uid === c.uid}
            handlers={dragHandlers(
              p,
              session,
              'card',
              c.uid,
              () => apply({ op: 'tapHandCard', uid: c.uid }),
              () => playerMayAct(p.state),
            )}
          />
        ))}
      </Box>
      <EndTurn enabled={mayAct} onPress={() => apply({ op: 'endPlayerTurn' })} />
    </>
  );
}

/**
 * The turn ends on click, so a keyboard press works too; `pressed` changes nothing but the
 * background.
 */
function EndTurn({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  // Cleared on pointer up and also on leave, otherwise sliding off the button before letting go
  // would keep it dark.
  const [pressed, setPressed] = useState(false);
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        pb: 'max(10px, env(safe-area-inset-bottom))',
        pt: 0.5,
        flex: 'none',
      }}
    >
      <button
        type="button"
        disabled={!enabled}
        onClick={onPress}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        style={{
          ...cinzel(kDuelColors.gold, 14, 1),
          width: kEndTurnWidth,
          height: kEndTurnHeight,
          borderRadius: 8,
          border: `1.5px solid ${kDuelColors.gold}`,
          background: pressed ? '#2A2115' : kDuelColors.panel,
          opacity: enabled ? 1 : 0.4,
          boxShadow: enabled ? `0 0 12px ${kDuelColors.gold}66` : 'none',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        END TURN
      </button>
    </Box>
  );
}
