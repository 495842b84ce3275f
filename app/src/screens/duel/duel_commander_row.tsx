// A commander's row: avatar, name, hit-point bar and text, Command pips.
import { memo } from 'react';
import { cinzel, commandPips, commanderHpText, hpBarFraction, kDuelColors } from '../../duel/duel_view_rules';
import { usePress, type PressHandlers } from './duel_gestures';
import { kNoPress, noSelect } from './duel_pieces';

/**
 * The component is memoised on these props by identity, so a new rowRef or handlers object on each
 * render would redraw the row even when the numbers stay the same.
 */
export interface CommanderRowProps {
  side: 'enemy' | 'player';
  hp: number;
  /**
   * Decides how many pips are lit, while maxMana goes along with it to commandPips, which returns
   * one true or false per pip to draw.
   */
  mana: number;
  maxMana: number;
  highlighted: boolean;
  /**
   * Receives the outer element. For the enemy the board registers it as "enemyFace", so its box is
   * the area where a dragged unit may be dropped.
   */
  rowRef: (el: HTMLElement | null) => void;
  /**
   * Left out for the player's own row, which then takes neither taps nor drags.
   */
  handlers?: PressHandlers;
}

/** One commander; the enemy's row is also a drop target for attacking units. */
export const CommanderRow = memo(function CommanderRow(p: CommanderRowProps) {
  // A hook has to run on every render, so a row without handlers gets the inert set instead of
  // skipping the call.
  const press = usePress(p.handlers ?? kNoPress);
  const color = p.side === 'enemy' ? kDuelColors.enemy : kDuelColors.player;
  // The highlight thickens the border from 1 to 2.5px; border-box takes that from the inside, so a
  // row held at its 46px minimum keeps its height. The bar is full width and shrinks by scaleX
  // from its left edge, so a fraction of 0.5 shows the left half, and the 300ms change moves
  // without a new layout. Normal borders add "66" to the side's colour for 40% opacity, which
  // needs a six-digit hex value.
  return (
    <div ref={p.rowRef} style={noSelect} {...press}>
      <div
        data-testid={p.side === 'enemy' ? 'enemy-commander' : 'player-commander'}
        data-highlighted={p.highlighted}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '4px 8px',
          borderRadius: 16,
          background: '#0F0D0A',
          border: `${p.highlighted ? 2.5 : 1}px solid ${p.highlighted ? kDuelColors.enemy : `${color}66`}`,
          boxSizing: 'border-box',
          minHeight: 46,
        }}
      >
        <div
          style={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            fontSize: 18,
            background: `${color}33`,
            border: `1.5px solid ${color}`,
            flex: 'none',
          }}
          aria-hidden
        >
          {p.side === 'enemy' ? '🐉' : '⚔️'}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 8 }}>
            <span style={cinzel('#EEE', 12, 0.3)}>{p.side === 'enemy' ? 'Enemy Commander' : 'You'}</span>
            <span style={cinzel(kDuelColors.hp, 11)} data-testid="commander-hp">
              {commanderHpText(p.hp)}
            </span>
          </div>
          <div
            style={{ height: 6, borderRadius: 3, background: '#2A241B', overflow: 'hidden', margin: '4px 0' }}
          >
            <div
              style={{
                height: '100%',
                width: '100%',
                background: color,
                transformOrigin: 'left',
                transform: `scaleX(${hpBarFraction(p.hp)})`,
                transition: 'transform 300ms ease-out',
              }}
            />
          </div>
          <div style={{ display: 'flex', gap: '3px' }} data-testid="command-pips" data-lit={p.mana}>
            {commandPips(p.mana, p.maxMana).map((lit, i) => (
              <div
                key={i}
                style={{
                  width: 9,
                  height: 9,
                  borderRadius: '50%',
                  background: lit ? kDuelColors.gold : '#2E2820',
                  boxShadow: lit ? `0 0 5px ${kDuelColors.gold}` : 'none',
                }}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
});
