// The duel screen's state and wiring: start sequence, engine effects, lifecycle saves, the music flag and leaving.
import { createElement, startTransition, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  buildSavedDuel,
  kDefaultCurrentLevel,
  kDefaultUnlockLevel,
  newDuelState,
  pvpOpening,
  pvpUidStart,
  type DuelInput,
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
import { PvpLink, type PvpPhase } from '../../duel/pvp_link';
import { DuelPvpService } from '../../services/duel_pvp_service';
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
  /** PvP: the other player's side is not in the session yet. */
  | { readonly phase: 'waiting' }
  /** PvP: the session ended before a board was shown. */
  | { readonly phase: 'ended' }
  | { readonly phase: 'duel' };

function errorText(e: unknown): string {
  return e instanceof Error
    ? e.message
    : typeof e === 'object' && e && 'message' in e
      ? String(e.message)
      : String(e);
}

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
  const sessionId = props.sessionId;
  const pvp = !!sessionId;
  const linkRef = useRef<PvpLink | null>(null);
  const unwatchRef = useRef<(() => void) | null>(null);
  const opponentRef = useRef<string | null>(props.opponentId ?? null);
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
        // A duel between players is never saved on the phone, so it has no save to delete.
        deleteSavedDuel: () => {
          if (!pvp) void DuelStateStore.clear(userId).catch(() => {});
        },
        startMusic: () => audio.startMusic(),
        pushPvp: () => linkRef.current?.push(),
      }),
  );
  const controllerRef = useRef<DuelController | null>(controller);
  const [apply] = useState(() =>
    pvp ? (input: DuelInput) => linkRef.current?.input(input) : controller.apply.bind(controller),
  );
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

  const pvpPhase = (phase: PvpPhase) => {
    if (!route.mounted()) return;
    const now = viewRef.current.phase;
    if (phase === 'ended') {
      if (now !== 'duel') setView({ phase: 'ended' });
    } else if (phase !== now) {
      setView({ phase });
    }
    setShown(snapshot());
  };

  // The start of a duel between players: the session, my deck, my opening side, then the row's feed.
  const startPvp = async (id: string) => {
    setView({ phase: 'loading' });
    try {
      const session = await DuelPvpService.getSession(id);
      if (!route.mounted() || controller.closed) return;
      if (!session) {
        setView({ phase: 'error', text: 'Challenge not found.' });
        return;
      }
      const isChallenger = session.challengerId === userId;
      const opponentId = props.opponentId ?? (isChallenger ? session.opponentId : session.challengerId);
      opponentRef.current = opponentId;
      const [deck, art] = await Promise.all([
        props.role === 'warrior'
          ? sources.warriorDeck(props.warriorId)
          : sources.randomDeck(currentBrand().slug),
        sources.artUrls().catch(() => new Map<string, string>()),
      ]);
      if (!route.mounted() || controller.closed) return;
      if (deck.locked) {
        setView({
          phase: 'locked',
          unlockLevel: deck.unlocksAtLevel ?? kDefaultUnlockLevel,
          currentLevel: deck.currentLevel ?? kDefaultCurrentLevel,
        });
        return;
      }
      const opening = pvpOpening(newDuelState(randomSeed(), pvpUidStart(isChallenger)), deck.cards);
      setArtUrls(art);
      controller.load({ state: opening.state, effects: [] });
      const link = new PvpLink({
        sessionId: id,
        myId: userId,
        opponentId,
        controller,
        row: DuelPvpService,
        onPhase: pvpPhase,
      });
      linkRef.current = link;
      unwatchRef.current?.();
      unwatchRef.current = DuelPvpService.watchSession(id, (s) => link.update(s));
      try {
        await DuelPvpService.joinSession(id, opening.side);
      } catch (e) {
        // A session that ended meanwhile shows its result rather than the refusal to join it.
        if (!link.ended) throw e;
      }
    } catch (e) {
      if (route.mounted() && !controller.closed && !linkRef.current?.ended) {
        setView({ phase: 'error', text: errorText(e) });
      }
    }
  };

  const start = async (restore: boolean) => {
    if (sessionId) return startPvp(sessionId);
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
      unwatchRef.current?.();
      unwatchRef.current = null;
      linkRef.current?.dispose();
      linkRef.current = null;
      controller.dispose();
      controllerRef.current = null;
      animator.dispose();
      audio.stopMusic();
    };
  }, [controller, animator, audio]);

  // While a duel runs, an invisible entry on top of the stack catches the back gesture to ask first.
  const guard = useRef<((r?: 'removed') => void) | null>(null);
  // A duel between players asks before leaving from the first spinner on, since leaving ends the session.
  const running = pvp
    ? (view.phase === 'loading' || view.phase === 'waiting' || view.phase === 'duel') && !state?.gameOver
    : view.phase === 'duel' && !!state && !state.gameOver;
  const forfeit = async () => {
    if (!sessionId) {
      await DuelStateStore.clear(userId).catch(() => {});
    } else {
      const phase = viewRef.current.phase;
      const opponentId = opponentRef.current;
      if (phase === 'loading' || phase === 'waiting') {
        await DuelPvpService.cancel(sessionId).catch(() => {});
        // The other side may have come in meanwhile: a duel under way can only be forfeited.
        const after = await DuelPvpService.getSession(sessionId).catch(() => null);
        if (opponentId && after?.status === 'active' && after.turnHolder) {
          await DuelPvpService.forfeit(sessionId, opponentId).catch(() => {});
        }
      } else if (opponentId) {
        await DuelPvpService.forfeit(sessionId, opponentId).catch(() => {});
      }
    }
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
    // After a duel between players the session is over: back to the hub, where a new challenge starts.
    playAgain: () => (pvp ? route.pop() : void start(false)),
    pvp,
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
