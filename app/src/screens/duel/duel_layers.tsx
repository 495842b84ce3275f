// The layers over the board: the slash, the target line, the banner, the carried card and the game-over overlay.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes } from '@mui/material/styles';
import type { DuelState } from '@quillmere/duel-engine';
import { cinzel, gameOverText, kDuelColors } from '../../duel/duel_view_rules';
import { kSlashReach } from '../../duel/duel_motion';
import type { DuelAnimator } from './duel_animator';
import { HandCardView } from './duel_pieces';
import type { Drag } from './duel_board';

/**
 * Covers the nearest positioned ancestor and lets every pointer event through, so a layer never
 * blocks the pieces below it.
 */
const over = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;

/** The slash: three strokes drawn once, grown and faded by the animator with transforms and opacity. */
export function SlashLayer({ animator }: { animator: DuelAnimator }) {
  // Centres a stroke on the wrapper's origin: at height 14 it runs from 7px before -kSlashReach to
  // 7px past +kSlashReach, and from -7 to 7 vertically. The extra half height at each end leaves
  // room for the rounded caps.
  const stroke = (height: number, color: string, extra: object = {}) => (
    <div
      style={{
        position: 'absolute',
        left: -kSlashReach - height / 2,
        top: -height / 2,
        width: 2 * kSlashReach + height,
        height,
        borderRadius: height,
        background: color,
        ...extra,
      }}
    />
  );
  // The strokes are absolutely positioned, so the wrapper has no size and its transform origin is
  // its own top left point. Moving, turning or scaling it therefore acts around the middle of the
  // slash.
  return (
    <div style={{ ...over, overflow: 'hidden' }} aria-hidden>
      <div
        ref={animator.ref('slash')}
        data-testid="slash"
        style={{ position: 'absolute', left: 0, top: 0, opacity: 0, willChange: 'transform, opacity' }}
      >
        {stroke(14, kDuelColors.slash, { opacity: 0.35, filter: 'blur(6px)' })}
        {stroke(5, kDuelColors.slash)}
        {stroke(2, '#FFFFFF')}
      </div>
    </div>
  );
}

/** The line from a dragged unit to the finger. */
export function TargetLineLayer({ animator }: { animator: DuelAnimator }) {
  // The line and circle get no coordinates here; they are set through the "line" ref. React does
  // not manage those attributes, so a redraw during a drag leaves them as they are.
  return (
    <svg
      ref={animator.ref('line')}
      data-testid="target-line"
      style={{ ...over, width: '100%', height: '100%', opacity: 0, overflow: 'visible' }}
      aria-hidden
    >
      <line stroke={kDuelColors.enemy} strokeWidth={3} strokeLinecap="round" />
      <circle r={8} fill={kDuelColors.enemy} />
    </svg>
  );
}

/**
 * Over the 1400ms used below, the text peaks at 252ms, settles at 420ms and starts to fade at
 * 1190ms.
 */
const bannerIn = keyframes({
  '0%': { opacity: 0, transform: 'scale(0.8)' },
  '18%': { opacity: 1, transform: 'scale(1.04)' },
  '30%': { transform: 'scale(1)' },
  '85%': { opacity: 1 },
  '100%': { opacity: 0 },
});

/** The turn banner in the middle of the board. */
export function BannerLayer({ text }: { text: string | null }) {
  if (!text) return null;
  // The key remounts the box when the text changes, which restarts the animation. The same text
  // twice in a row plays again only if null came between. The "both" fill holds the last frame, so
  // the banner stays invisible even if the text is cleared late.
  return (
    <Box sx={{ ...over, display: 'grid', placeItems: 'center' }} aria-live="polite">
      <Box
        key={text}
        data-testid="duel-banner"
        sx={{
          ...cinzel(kDuelColors.lightGold, 30, 2),
          textShadow: `0 0 18px ${kDuelColors.gold}AA, 0 0 4px #000`,
          animation: `${bannerIn} 1400ms ease-out both`,
          px: 3,
          py: 1,
          background: 'radial-gradient(closest-side, #000000B0, #00000000)',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** The hand card that follows the finger; placed by the animator. */
export function DragGhost({
  animator,
  drag,
  state,
  artUrls,
}: {
  animator: DuelAnimator;
  drag: Drag;
  state: DuelState;
  artUrls: ReadonlyMap<string, string>;
}) {
  // Looked up in the current hand on each render, so a card that has left the hand simply empties
  // the ghost.
  const card = drag?.kind === 'card' ? state.playerHand.find((c) => c.uid === drag.uid) : undefined;
  // The wrapper stays mounted without a card, because the drag handlers move the ghost in the same
  // event that sets the drag, before React has drawn the card. Infinite mana means no cost can
  // exceed it, so the carried card is not shown as too expensive, and dragging is false because
  // the dimming belongs to the copy left in the hand.
  return (
    <div
      ref={animator.ref('ghost')}
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        opacity: 0,
        pointerEvents: 'none',
        zIndex: 30,
        willChange: 'transform',
      }}
      aria-hidden
    >
      {card && (
        <HandCardView
          uid={card.uid}
          def={card.def}
          mana={Infinity}
          art={artUrls.get(card.def.id)}
          dragging={false}
        />
      )}
    </div>
  );
}

/** "Victory" or "Defeat" over the whole screen, with "Play Again". */
export function GameOverOverlay({ state, onPlayAgain }: { state: DuelState; onPlayAgain: () => void }) {
  // Tests gameOver and not the winner, which is used only to choose the text.
  if (!state.gameOver) return null;
  const t = gameOverText(state.winner);
  // Sits above the drag ghost, 40 against 30, and takes pointer events, so the board beneath can't
  // be played once the duel has ended.
  return (
    <Box
      data-testid="game-over"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 40,
        bgcolor: 'rgba(0,0,0,0.88)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        textAlign: 'center',
      }}
    >
      <Box component="h2" sx={{ ...cinzel(t.color, 28, 1), m: 0 }}>
        {t.title}
      </Box>
      <Box sx={{ color: '#DDD', fontSize: 15, maxWidth: 320 }}>{t.text}</Box>
      <Button
        variant="outlined"
        onClick={onPlayAgain}
        sx={{ ...cinzel(kDuelColors.gold, 15, 1), borderColor: kDuelColors.gold, mt: 1 }}
      >
        Play Again
      </Button>
    </Box>
  );
}
