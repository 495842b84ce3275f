// The board: both commanders, both battle lines and the log in one shaking panel, then the hand and "END TURN".
import { useState, type CSSProperties } from 'react';
import { playerMayAct, type DuelInput, type DuelState } from '@quillmere/duel-engine';
import {
  cinzel,
  enemyTargetLit,
  kDuelColors,
  kEndTurnHeight,
  kEndTurnWidth,
  kHandRowHeight,
  kUnitTileHeight,
} from '../../duel/duel_view_rules';
import type { DuelAnimator } from './duel_animator';
import { useBoardHandlers, type Drag } from './duel_board_handlers';
import { HandCardView, UnitTile } from './duel_pieces';
import { CommanderRow } from './duel_commander_row';

export type { Drag } from './duel_board_handlers';

/**
 * The whole props object is handed to useBoardHandlers as its BoardContext, so state, animator,
 * apply and setDrag must keep the names and types that interface asks for.
 */
export interface DuelBoardProps {
  state: DuelState;
  /**
   * Keyed by card definition id, not by uid, so two copies of a card share one picture. A missing
   * id gives undefined, and the piece then draws its shield.
   */
  artUrls: ReadonlyMap<string, string>;
  animator: DuelAnimator;
  apply: (input: DuelInput) => void;
  /**
   * Null while nothing is dragged. The board only reads it to light targets and dim the dragged
   * piece; the handlers change it through setDrag.
   */
  drag: Drag;
  setDrag: (d: Drag) => void;
}

/**
 * The 8 is the 4px padding above and below, which border-box counts inside minHeight, so the
 * content keeps exactly one tile height. The 1.06 scale grows a tile by 3% at each end, so it fits
 * that padding up to a tile height of about 133px. overflowX also makes the vertical overflow clip
 * or scroll, so a larger scale would not simply spill out.
 */
const lineStyle: CSSProperties = {
  display: 'flex',
  gap: 6,
  overflowX: 'auto',
  padding: '4px 8px',
  // Room for a tile and its 1.06 selection scale, and no more: on a 640-high phone both lines must fit.
  minHeight: kUnitTileHeight + 8,
  boxSizing: 'border-box',
  alignItems: 'center',
};
const emptyStyle: CSSProperties = {
  color: kDuelColors.grey,
  fontStyle: 'italic',
  fontSize: 12,
  width: '100%',
  textAlign: 'center',
};

/**
 * The callers pass a single map() expression, so children is that array itself and an empty board
 * arrives with length 0. A second child beside the map would make the length 2 even with no units,
 * and the empty text would no longer appear.
 */
function Line({ children, empty, testId }: { children: React.ReactNode[]; empty: string; testId: string }) {
  return (
    <div data-testid={testId} style={lineStyle}>
      {children.length ? children : <div style={emptyStyle}>{empty}</div>}
    </div>
  );
}

/**
 * minHeight 0 lets the panel shrink below its content, so a short screen makes the middle scroll
 * instead of pushing the hand and the button off. The "55" appended to the gold is an alpha byte,
 * 85 of 255 or about a third, which works only while that colour is a six-digit hex string.
 */
const panelStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  margin: '8px 8px 4px',
  padding: 6,
  borderRadius: 24,
  border: `1px solid ${kDuelColors.gold}55`,
  background: '#0D0B08CC',
  willChange: 'transform',
};
/**
 * Scrolls vertically between the two commander rows, which stay in place. When there is room to
 * spare, space-between pushes the enemy line up and the player line down, with the log in between.
 */
const middleStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-between',
};
const logStyle: CSSProperties = {
  margin: '0 8px',
  padding: '4px 8px',
  borderRadius: 12,
  background: '#00000066',
  minHeight: 48,
};
/**
 * The ellipsis needs nowrap and the hidden overflow together. A long text then stays on one row,
 * so the log's height depends on the number of lines and not on their length.
 */
const logLineStyle: CSSProperties = {
  color: kDuelColors.grey,
  fontSize: 11,
  lineHeight: 1.4,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const handStyle: CSSProperties = {
  height: kHandRowHeight,
  flex: 'none',
  display: 'flex',
  gap: 4,
  overflowX: 'auto',
  padding: '0 4px',
  alignItems: 'flex-start',
};

/** The board panel, the hand row and the "END TURN" button. */
export function DuelBoard(p: DuelBoardProps) {
  const { state: s, animator, apply, drag } = p;
  // Gates the button alone; card drags ask playerMayAct again in their own handlers, at event
  // time.
  const mayAct = playerMayAct(s);
  // A card drag must not light enemies, so this is passed apart from the hover test. The hover
  // test compares drop keys: a unit with uid 12 is "u12", the commander "enemyFace".
  const draggingUnit = drag?.kind === 'unit';
  const faceLit = enemyTargetLit(s, draggingUnit, drag?.over === 'enemyFace');
  const cardOverLine = drag?.kind === 'card' && drag.over === 'playerLine';
  // Each role and uid gets the same handler object on every render, which lets the memoised tiles
  // and cards skip redrawing while a drag changes state. The enemy commander has no uid, so 0
  // fills the place and its handlers never use it.
  const handlers = useBoardHandlers(p);
  // The keys given to animator.ref must match those the drag handlers measure: "u" plus the uid,
  // "enemyFace" and "playerLine". The player line's border is transparent when idle rather than
  // absent, so its 2px are reserved and nothing shifts when a card hovers over it. The player's
  // commander gets no handlers and so ignores presses.
  return (
    <>
      <div ref={animator.ref('panel')} data-testid="duel-board" style={panelStyle}>
        <CommanderRow
          side="enemy"
          hp={s.oppHp}
          mana={s.oppMana}
          maxMana={s.oppMaxMana}
          highlighted={faceLit}
          rowRef={animator.ref('enemyFace')}
          handlers={handlers('enemyFace', 0)}
        />
        <div style={middleStyle}>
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
                handlers={handlers('enemy', m.uid)}
              />
            ))}
          </Line>
          <div data-testid="battle-log" style={logStyle}>
            {/* Keyed by place: a new line rewrites the texts instead of rebuilding the rows. */}
            {s.log.map((line, i) => (
              <div key={i} style={logLineStyle}>
                {line}
              </div>
            ))}
          </div>
          <div
            ref={animator.ref('playerLine')}
            style={{
              borderRadius: 16,
              border: `2px solid ${cardOverLine ? kDuelColors.player : 'transparent'}`,
              marginTop: 2,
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
                  handlers={handlers('own', m.uid)}
                />
              ))}
            </Line>
          </div>
        </div>
        <CommanderRow
          side="player"
          hp={s.playerHp}
          mana={s.playerMana}
          maxMana={s.playerMaxMana}
          highlighted={false}
          rowRef={animator.ref('playerFace')}
        />
      </div>
      <div data-testid="hand" style={handStyle}>
        {s.playerHand.map((c) => (
          <HandCardView
            key={c.uid}
            uid={c.uid}
            def={c.def}
            mana={s.playerMana}
            art={p.artUrls.get(c.def.id)}
            dragging={drag?.kind === 'card' && drag.uid === c.uid}
            handlers={handlers('card', c.uid)}
          />
        ))}
      </div>
      <EndTurn enabled={mayAct} onPress={() => apply({ op: 'endPlayerTurn' })} />
    </>
  );
}

function EndTurn({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  // Only changes the background; the turn ends through onClick, which also answers the keyboard.
  // Leaving the button clears it as well, because a release outside never reaches onPointerUp
  // here.
  const [pressed, setPressed] = useState(false);
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        paddingBottom: 'max(10px, env(safe-area-inset-bottom))',
        paddingTop: 4,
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
    </div>
  );
}
