// DuelScreen: a duel against the computer on one board, or the loading, error and locked views before it.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MusicNote from '@mui/icons-material/MusicNote';
import MusicOff from '@mui/icons-material/MusicOff';
import { useRoute } from '../../navigation/navigator';
import { cinzel, kDuelColors } from '../../duel/duel_view_rules';
import { useDuelScreen, type DuelScreenProps } from './use_duel_screen';
import { DuelBoard, type Drag } from './duel_board';
import { dragState } from './duel_gestures';
import { BannerLayer, DragGhost, GameOverOverlay, SlashLayer, TargetLineLayer } from './duel_layers';

export type { DuelScreenProps } from './use_duel_screen';

/**
 * The gradient centre sits a little above the middle, and the plain background colour is reached
 * at 70% of the radius and kept out to the corners.
 */
const kBackground = `radial-gradient(ellipse at 50% 35%, #1E1910 0%, ${kDuelColors.background} 70%)`;

/**
 * The title takes all the spare width, so children end up at the right edge. The bar itself never
 * shrinks when the content below needs room.
 */
function TitleBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: React.ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
        height: 52,
        flex: 'none',
        bgcolor: kDuelColors.panel,
        borderBottom: `1px solid ${kDuelColors.gold}33`,
      }}
    >
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: kDuelColors.gold }}>
        <ArrowBack />
      </IconButton>
      <Box component="h1" sx={{ ...cinzel(kDuelColors.gold, 19, 0.5), m: 0, flex: 1 }}>
        {title}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The dvh unit follows the visible height as a mobile browser's bars come and go, so the bottom of
 * the board is not pushed out of sight.
 */
const shellStyle: React.CSSProperties = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  background: kBackground,
  color: '#EEE',
  overflow: 'hidden',
};
/**
 * Relative positioning makes this box the origin for absolutely positioned descendants. Without
 * minHeight 0 a flex child refuses to become smaller than its content, and a tall board would
 * overflow the shell.
 */
const stackStyle: React.CSSProperties = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
};

function Shell({ children }: { children: React.ReactNode }) {
  return (
    <div data-testid="duel-screen" style={shellStyle}>
      {children}
    </div>
  );
}

/**
 * Passed to a memoised title bar, so the object must keep its identity between renders or the bar
 * redraws each time.
 */
interface TitleActions {
  leave: () => void;
  toggleMusicMute: () => void;
  showRules: () => void;
}

// Redrawn only when the turn or the music flag changes, not on every move.
const DuelTitleBar = memo(function DuelTitleBar(p: { turn: number; muted: boolean; actions: TitleActions }) {
  // Names what a tap will do, not the present state: while muted it reads "Unmute music".
  const label = p.muted ? 'Unmute music' : 'Mute music';
  return (
    <TitleBar title="Duels" onBack={p.actions.leave}>
      <Box sx={{ color: kDuelColors.grey, fontSize: 13, mr: 0.5 }} data-testid="turn">{`Turn ${p.turn}`}</Box>
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={p.actions.toggleMusicMute} sx={{ color: kDuelColors.gold }}>
          {p.muted ? <MusicOff /> : <MusicNote />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Rules">
        <IconButton aria-label="Rules" onClick={p.actions.showRules} sx={{ color: kDuelColors.gold }}>
          <InfoOutlined />
        </IconButton>
      </Tooltip>
    </TitleBar>
  );
});

/** The duel board screen. */
export function DuelScreen(props: DuelScreenProps) {
  // The hooks from here to the touch effect must stay above the early returns below, because React
  // needs the same hooks in the same order in every phase.
  const m = useDuelScreen(props);
  const route = useRoute();
  // Held here because the board sets it while the ghost, drawn outside the board, reads it too.
  const [drag, setDrag] = useState<Drag>(null);
  const latest = useRef(m);
  // Rewritten on each render because the model's callbacks close over that render's values. With a
  // stale toggleMusicMute, muted would stay false inside it and a second tap would mute again
  // instead of unmuting.
  latest.current = m;
  const actions = useMemo<TitleActions>(
    () => ({
      leave: () => latest.current.leave(),
      toggleMusicMute: () => latest.current.toggleMusicMute(),
      showRules: () => latest.current.showRules(),
    }),
    [],
  );

  // A drag must not scroll the page or a row under the finger.
  useEffect(() => {
    const stop = (e: TouchEvent) => {
      // Once the browser has begun scrolling, its touchmove events can't be cancelled, hence the
      // cancelable check. Touches outside a drag scroll as usual.
      if (dragState.active && e.cancelable) e.preventDefault();
    };
    // Browsers may treat touch listeners on the document as passive and ignore preventDefault, so
    // passive is turned off explicitly.
    document.addEventListener('touchmove', stop, { passive: false });
    return () => document.removeEventListener('touchmove', stop);
  }, []);

  const v = m.view;
  if (v.phase === 'loading') {
    return (
      <Shell>
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }} data-testid="duel-loading">
          <CircularProgress sx={{ color: kDuelColors.gold }} />
        </Box>
      </Shell>
    );
  }
  // No duel is running in this phase, so Back pops the route directly instead of going through
  // leave and its forfeit question.
  if (v.phase === 'error') {
    return (
      <Shell>
        <TitleBar title="Duel" onBack={() => route.pop()} />
        <Box
          sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3, textAlign: 'center' }}
          data-testid="duel-error"
        >
          {`Couldn't load: ${v.text}`}
        </Box>
      </Shell>
    );
  }
  if (v.phase === 'locked') {
    return (
      <Shell>
        <TitleBar title="Duel" onBack={() => route.pop()} />
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            px: 3,
            textAlign: 'center',
          }}
          data-testid="duel-locked"
        >
          <LockOutlined sx={{ color: kDuelColors.gold, fontSize: 64 }} />
          <Box sx={cinzel(kDuelColors.lightGold, 18, 0.5)}>{`Duels unlock at level ${v.unlockLevel}.`}</Box>
          <Box sx={{ color: kDuelColors.grey, fontSize: 14 }}>
            {`Currently level ${v.currentLevel} -- keep questing to unlock a deck.`}
          </Box>
        </Box>
      </Shell>
    );
  }
  // Both phases share one shell. Back goes through leave, which asks first while waiting but pops
  // at once after the end. The opening side is loaded before the link reports a phase, so the
  // result overlay has a state to draw from even though no board was shown.
  if (v.phase === 'waiting' || v.phase === 'ended') {
    return (
      <Shell>
        <TitleBar title="Duels" onBack={actions.leave} />
        {v.phase === 'waiting' && (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              px: 3,
              textAlign: 'center',
            }}
            data-testid="duel-waiting"
          >
            <CircularProgress sx={{ color: kDuelColors.gold }} />
            <Box sx={cinzel(kDuelColors.lightGold, 16, 0.5)}>Waiting for your opponent to join...</Box>
          </Box>
        )}
        {m.state && <GameOverOverlay state={m.state} onPlayAgain={m.playAgain} />}
      </Shell>
    );
  }
  const s = m.state;
  // The state is null until a duel has been loaded into the controller, so an empty shell stands
  // in for the board.
  if (!s) return <Shell>{null}</Shell>;
  // The slash, target line and banner layers share the stack box that the animator holds by ref,
  // and follow the board in it. The drag ghost and the result come after that box, as children of
  // the shell.
  return (
    <Shell>
      <DuelTitleBar turn={s.turn} muted={m.muted} actions={actions} />
      <div
        ref={m.animator.ref('stack')}
        style={stackStyle}
        data-player-turn={s.isPlayerTurn}
        data-game-over={s.gameOver}
      >
        <DuelBoard
          state={s}
          artUrls={m.artUrls}
          animator={m.animator}
          apply={m.apply}
          drag={drag}
          setDrag={setDrag}
        />
        <SlashLayer animator={m.animator} />
        <TargetLineLayer animator={m.animator} />
        <BannerLayer text={m.bannerText} />
      </div>
      <DragGhost animator={m.animator} drag={drag} state={s} artUrls={m.artUrls} />
      <GameOverOverlay state={s} onPlayAgain={m.playAgain} />
    </Shell>
  );
}
