// The duel hub's actions: challenging, following the last challenge sent, answering challenges, entering a match.
import { createElement, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { friendlyError } from '../../errors';
import { DuelPvpService, type DuelSession } from '../../services/duel_pvp_service';
import { kEmptyHub, useDuelHub, useIncomingChallenges, type DuelHubParams } from '../../state/duels';
import { hideMessage, showMessage } from '../../ui/message_bar';
import { FriendsScreen, pushLater } from '../registry';

/** Everything the hub's view needs. */
export function useDuelHubScreen(p: DuelHubParams) {
  const nav = useNavigator();
  const route = useRoute();
  const hub = useDuelHub(p);
  const incoming = useIncomingChallenges();
  // Stops the watch on the last challenge sent, or null if there is none. A ref, since changing it
  // needs no render.
  const watch = useRef<(() => void) | null>(null);
  // Holds `challenge:<contact id>` while sending and the bare session id while answering.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  useEffect(
    () => () => {
      // Read at unmount, not when the effect runs, so it stops whichever watch is current by then.
      watch.current?.();
      watch.current = null;
    },
    [],
  );

  const reload = () => {
    // The hub may be gone by the time a pushed screen is done.
    if (route.mounted()) void hub.refetch();
  };

  const enterMatch = async (sessionId: string, opponentId: string) => {
    // The "Challenge sent" line would cover the hand and "END TURN" of the board.
    hideMessage();
    await pushLater(nav, 'DuelScreen', {
      role: p.role,
      warriorId: p.warriorId,
      opponentKind: 'ai',
      sessionId,
      opponentId,
    });
    reload();
  };

  const mark = (key: string, on: boolean) =>
    setBusy((b) => {
      // A fresh copy makes React see a change, and starting from `b` keeps marks set by calls that
      // overlap.
      const next = new Set(b);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  const challenge = async (opponentId: string, name: string) => {
    const key = `challenge:${opponentId}`;
    if (busy.has(key)) return;
    mark(key, true);
    let sessionId: string;
    try {
      sessionId = await DuelPvpService.sendChallenge(opponentId);
    } catch (e) {
      if (route.mounted()) showMessage(`Couldn't send challenge: ${friendlyError(e)}`);
      // `finally` still runs after this return, so the button is freed after a failure too.
      return;
    } finally {
      if (route.mounted()) mark(key, false);
    }
    // Leaving during the send must not start a watch: the unmount cleanup has already run and
    // nothing would stop it.
    if (!route.mounted()) return;
    showMessage(`Challenge sent to ${name} -- waiting for them to accept.`);
    // Only the last challenge sent is followed, and its answer is acted on once.
    watch.current?.();
    // One flag per challenge, so a second "active" update cannot open the match twice.
    const flag = { handled: false };
    watch.current = DuelPvpService.watchSession(sessionId, (s: DuelSession | null) => {
      // Other statuses, such as "pending", fall through and the watch goes on.
      if (!s || flag.handled || !route.mounted()) return;
      if (s.status === 'active') {
        flag.handled = true;
        void enterMatch(sessionId, opponentId);
      } else if (s.status === 'declined') {
        flag.handled = true;
        showMessage(`${name} declined the challenge.`);
      }
    });
  };

  const answer = async (session: DuelSession, accept: boolean) => {
    if (busy.has(session.id)) return;
    mark(session.id, true);
    try {
      await DuelPvpService.respond(session.id, accept);
    } catch {
      // A failed reply opens no match and shows no confirmation; the buttons are freed for another
      // try.
      return;
    } finally {
      if (route.mounted()) mark(session.id, false);
    }
    if (!route.mounted()) return;
    // For a received challenge the opponent is the one who sent it.
    if (accept) void enterMatch(session.id, session.challengerId);
    else showMessage('Challenge declined.', { durationMs: 4000 });
  };

  return {
    loading: hub.isPending,
    data: hub.data ?? kEmptyHub,
    incoming,
    busy,
    challenge: (id: string, name: string) => void challenge(id, name),
    answer: (s: DuelSession, accept: boolean) => void answer(s, accept),
    playAi: () =>
      void pushLater(nav, 'DuelScreen', { role: p.role, warriorId: p.warriorId, opponentKind: 'ai' }).then(
        reload,
      ),
    openFriends: async () => {
      // Friends may have changed there, so the lists are fetched again afterwards.
      await nav.push(createElement(FriendsScreen));
      reload();
    },
  };
}
