// The duel screen's state and wiring: start sequence, engine effects, lifecycle saves, the music flag and leaving.
import { createElement, startTransition, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  buildSavedDuel,
  type DuelPlayerRole,
  type DuelState,
  type SavedDuelOwner,
} from '@quillmere/duel-engine';
import { platform, type LifecycleState } from '../../platform';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { showMessage } from '../../ui/message_bar';
import { AuthService } from '../../services/auth_service';
import { DuelStateStore } from '../../services/duel_state_store';
import { currentBrand } from '../../brand/brand_config';
import { DuelController } from '../../duel/duel_controller';
import { runStartSequence, type DuelSources } from '../../duel/start_sequence';
import type { DuelAudio } from '../../duel/duel_audio';
import { useDuelSources } from '../../state/duel';
import { DuelAnimator } from './duel_animator';
import { kServiceDuelAudio } from './duel_audio_services';
import { ForfeitDialog, RulesDialog } from './duel_dialogs';

export interface DuelScreenProps {
  role: DuelPlayerRole;
  warriorId: string;
  opponentKind?: 'ai';
  /** Present only for a duel between two players. */
  sessionId?: string;
  opponentId?: string;
  /** Decks, art and the saved duel (the back end's by default). */
  sources?: DuelSources;
  /** Music and effects (the audio services by default). */
  audio?: DuelAudio;
}

export type DuelView =
  | { readonly phase: 'loading' }
  | { readonly phase: 'error'; readonly text: string }
  | { readonly phase: 'locked'; readonly unlockLevel: number; readonly currentLevel: number }
  | { readonly phase: 'duel' };

function randomSeed(): number {
  try {
    return platform().random.ints(1, 0x7fffffff)[0];
  } catch {
    return Math.floor(Math.random() * 0x7fffffff);
  }
}

/** Everything the duel screen's views need. */
export function useDuelScreen(props: DuelScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const userId = AuthService.currentUserId() ?? props.warriorId;
  const owner: SavedDuelOwner = { warriorId: props.warriorId, playerRole: props.role };
  const ownerRef = useRef(owner);
  const backendSources = useDuelSources(userId);
  // Fixed for the screen's life, whatever the props do later.
  const [audio] = useState(() => props.audio ?? kServiceDuelAudio);
  const [sources] = useState(() => props.sources ?? backendSources);
  const [animator] = useState(() => new DuelAnimator());
  const [view, setView] = useState<DuelView>({ phase: 'loading' });
  const viewRef = useRef(view);
  viewRef.current = view;
  const [artUrls, setArtUrls] = useState<ReadonlyMap<string, string>>(new Map());
  const [muted, setMutedFlag] = useState(false);

  const [controller] = useState(
    () =>
      new DuelController({
        sound: (s) => audio.play(s),
        banner: () => {},
        strike: (attackerUid, target) => {
          const s = controllerRef.current?.state;
          const isPlayer = !!s?.playerBoard.some((m) => m.uid === attackerUid);
          animator.triggerStrike(attackerUid, target, isPlayer);
        },
        message: (text, durationMs) => showMessage(text, { durationMs }),
        deleteSavedDuel: () => void DuelStateStore.clear(userId).catch(() => {}),
        startMusic: () => audio.startMusic(),
      }),
  );
  const controllerRef = useRef<DuelController | null>(controller);
  const [apply] = useState(() => controller.apply.bind(controller));
  // The board redraws in a transition: a tap's engine step, sound and strike frames go first, and React's
  // render yields to the animation instead of holding up the frame the finger lifted in.
  const snapshot = () => ({ state: controller.state, bannerText: controller.bannerText });
  const [shown, setShown] = useState(snapshot);
  useEffect(() => {
    const publish = () => startTransition(() => setShown(snapshot()));
    publish();
    return controller.subscribe(publish);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  const state: DuelState | null = shown.state;

  const start = async (restore: boolean) => {
    setView({ phase: 'loading' });
    const outcome = await runStartSequence(sources, {
      owner: ownerRef.current,
      worldSlug: currentBrand().slug,
      seed: randomSeed(),
      alive: route.mounted,
      restore,
      uidStart: controller.state?.uidCounter,
    });
    if (!route.mounted() || controller.closed) return;
    switch (outcome.kind) {
      case 'restored':
        setView({ phase: 'duel' });
        controller.load(outcome.step);
        // A new duel shows with its view at once, never a frame of the one before.
        setShown(snapshot());
        sources
          .artUrls()
          .then((m) => route.mounted() && setArtUrls(m))
          .catch(() => {});
        break;
      case 'dealt':
        setArtUrls(outcome.artUrls);
        setView({ phase: 'duel' });
        controller.load(outcome.step);
        setShown(snapshot());
        break;
      case 'locked':
        setView({ phase: 'locked', unlockLevel: outcome.unlockLevel, currentLevel: outcome.currentLevel });
        break;
      case 'error':
        setView({ phase: 'error', text: outcome.text });
        break;
      case 'gone':
        break;
    }
  };

  const saveGameState = () => {
    const s = controller.state;
    if (!s) return;
    const saved = buildSavedDuel(s, ownerRef.current);
    if (saved) void DuelStateStore.save(userId, saved).catch(() => {});
  };

  const opened = useEffectEvent(() => {
    void audio.preloadSounds();
    void start(true);
    void audio.isMuted().then((m) => route.mounted() && setMutedFlag(m));
  });
  const lifecycleChanged = useEffectEvent((ls: LifecycleState) => {
    if (ls === 'paused' || ls === 'detached') {
      audio.stopMusic();
      audio.stopSounds();
      const s = controller.state;
      if (!props.sessionId && viewRef.current.phase === 'duel' && s && !s.gameOver) saveGameState();
    } else if (viewRef.current.phase === 'duel') {
      audio.startMusic();
    }
  });
  useEffect(() => {
    opened();
    const unsubscribe = platform().lifecycle.subscribe((ls) => lifecycleChanged(ls));
    return () => {
      unsubscribe();
      controller.dispose();
      controllerRef.current = null;
      animator.dispose();
      audio.stopMusic();
    };
  }, [controller, animator, audio]);

  // While a duel runs, an invisible entry on top of the stack catches the back gesture to ask first.
  const guard = useRef<((r?: 'removed') => void) | null>(null);
  const running = view.phase === 'duel' && !!state && !state.gameOver;
  const forfeit = async () => {
    if (!props.sessionId) await DuelStateStore.clear(userId).catch(() => {});
    if (route.mounted()) route.pop();
  };
  const askForfeit = async () => {
    const leave = await nav.showDialog<boolean>((close) => createElement(ForfeitDialog, { close }));
    if (!route.mounted()) return;
    if (leave) await forfeit();
    else installGuard();
  };
  const installGuard = () => {
    if (guard.current || !route.mounted()) return;
    void nav
      .showDialog<'removed'>((close) => {
        guard.current = close;
        return createElement('span', { hidden: true, 'data-testid': 'duel-back-guard' });
      })
      .then((r) => {
        guard.current = null;
        if (r !== 'removed' && route.mounted()) void askForfeit();
      });
  };
  const syncGuard = useEffectEvent((on: boolean) => {
    if (on) installGuard();
    else if (guard.current) guard.current('removed');
  });
  useEffect(() => syncGuard(running), [running]);

  return {
    view,
    state,
    bannerText: shown.bannerText,
    artUrls,
    muted,
    animator,
    apply,
    playAgain: () => void start(false),
    toggleMusicMute: () => {
      const next = !muted;
      setMutedFlag(next);
      void audio.setMuted(next).catch(() => {});
    },
    showRules: () => void nav.showDialog((close) => createElement(RulesDialog, { close })),
    /** Leaves by the screen's own back arrow: the same question as the back gesture. */
    leave: () => {
      if (running && guard.current) guard.current('removed');
      if (running) void askForfeit();
      else route.pop();
    },
  };
}

export type DuelScreenModel = ReturnType<typeof useDuelScreen>;
