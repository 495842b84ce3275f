// The Warrior dashboard's data: profile, quests, linking status and the in-app feed; full loads, quiet polls and the dialogs a load opens.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { runGuarded } from '../../errors';
import { useNavigator, useRoute } from '../../navigation/navigator';
import {
  DashboardFeed,
  kWarriorPayoutOverdue,
  kWarriorSets,
  notePayoutOverdue,
} from '../../notifications/notification_feed';
import type { DeclinedProposal, QuestRow } from '../../quests/quest_row';
import { QuestService } from '../../services/quest_service';
import { AuthService } from '../../services/auth_service';
import { CardArtService } from '../../services/card_art_service';
import { LinkingService, type PendingLinkRequest } from '../../services/linking_service';
import { PaymentsService } from '../../services/payments_service';
import { profileLevel, type ProgressProfile } from '../../services/profile_service';
import { WidgetService } from '../../services/widget_service';
import { OfflineCache } from '../../services/offline_cache';
import { startOutboxSync } from '../../services/offline_queue';
import { outboxNoticeText } from '../../notifications/offline_notices';
import { useOutboxSummary } from '../../state/outbox';
import { platform } from '../../platform';
import { fetchLinkingStatus } from '../../state/linking';
import { fetchProfile, profileKey, useProfile } from '../../state/profile';
import { fetchQuests, questsKey, useQuests, useQuestWatch } from '../../state/quests';
import { showMessage } from '../../ui/message_bar';
import { askLinkRequest } from '../link_request_dialog';
import { useLevelUpDialog } from '../use_level_up_dialog';
import { PayoutDialog } from './warrior_dialogs';

/** How often the dashboard reloads quietly. */
export const kPollMs = 60_000;

/** Everything the Warrior dashboard shows, and its loads. */
export function useWarriorDashboard() {
  const nav = useNavigator();
  const route = useRoute();
  const client = useQueryClient();
  const openLevelUp = useLevelUpDialog(nav, route);
  const [userId] = useState(() => AuthService.currentUserId() ?? '');
  const [feed] = useState(() => new DashboardFeed(userId, kWarriorSets));
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [linkingStatus, setLinkingStatus] = useState<string | null>(null);
  const [focusMode, setFocusMode] = useState(false);
  const [now, setNow] = useState(() => new Date());
  const [, setFeedVersion] = useState(0);
  const popupShown = useRef(false);
  const payoutNoted = useRef(false);
  const payoutOpen = useRef(false);
  const seen = useRef<{ p?: ProgressProfile; q?: QuestRow[] }>({});
  const poll = { enabled: !loading, refetchInterval: loading ? false : kPollMs } as const;
  const quests = useQuests(userId, poll);
  const profile = useProfile(null, poll);

  const redrawFeed = () => setFeedVersion((v) => v + 1);
  const outbox = useOutboxSummary(userId);
  const outboxSync = useRef<{ now: () => Promise<void> } | null>(null);

  // Proposals a Strategist declined are gone from the quests, so they come from their own list.
  const declinedKey = ['declined-proposals', userId] as const;
  const declined = useQuery<DeclinedProposal[]>({
    queryKey: declinedKey,
    queryFn: () => QuestService.declinedProposals(userId),
    ...poll,
    enabled: poll.enabled && userId !== '',
  });
  const declinedSeen = useRef<DeclinedProposal[] | undefined>(undefined);
  const declinedArrived = useEffectEvent((rows: DeclinedProposal[]) => {
    declinedSeen.current = rows;
    if (feed.noteDeclinedProposals(rows)) redrawFeed();
  });
  useEffect(() => {
    if (declined.data && declined.data !== declinedSeen.current) declinedArrived(declined.data);
  }, [declined.data]);
  const declinedChanged = useEffectEvent(() => void client.invalidateQueries({ queryKey: declinedKey }));
  useEffect(() => {
    if (loading || !userId) return;
    return QuestService.watchDeclined(userId, () => declinedChanged());
  }, [loading, userId]);

  // Every new profile and list (full load or quiet poll) may raise entries, moves "now" on and feeds the panel.
  const takeOver = (p: ProgressProfile, q: QuestRow[]) => {
    seen.current = { p, q };
    feed.noteNewNotifications(q);
    redrawFeed();
    setNow(new Date());
    void WidgetService.push(p, q);
  };
  const polled = useEffectEvent((p: ProgressProfile, q: QuestRow[]) => {
    takeOver(p, q);
    // Quiet updates are kept too, so an offline start shows the latest list.
    if (linkingStatus !== null)
      void OfflineCache.saveDashboard(userId, { profile: p, quests: q, linkingStatus });
  });
  useEffect(() => {
    const [p, q] = [profile.data, quests.data];
    if (p && q && (p !== seen.current.p || q !== seen.current.q)) polled(p, q);
  }, [profile.data, quests.data]);

  const showLinkPopup = async (request: PendingLinkRequest) => {
    const approve = await askLinkRequest(nav, request);
    popupShown.current = false;
    if (approve === undefined || !route.mounted()) return;
    await runGuarded(route, () => LinkingService.respond(request.strategist_id, approve));
    if (route.mounted()) void reload();
  };

  const openPayout = (amount: unknown) => {
    if (payoutOpen.current) return;
    payoutOpen.current = true;
    void nav
      .showDialog(
        (close) => (
          <PayoutDialog
            amount={amount}
            close={() => close()}
            onConfirm={async () => {
              if (!(await runGuarded(route, () => PaymentsService.confirmReceived(userId)))) return false;
              if (route.mounted()) {
                void reload();
                showMessage('Settlement confirmed! Coins reset to zero.');
              }
              return true;
            }}
          />
        ),
        { backClosable: false },
      )
      .then(() => {
        payoutOpen.current = false;
      });
  };

  /** A full load: pending link requests, status, profile and quests; a failure shows the offline banner. */
  const reload = async () => {
    try {
      const [pending, status, p, q] = await Promise.all([
        popupShown.current ? Promise.resolve([] as PendingLinkRequest[]) : LinkingService.pending(),
        fetchLinkingStatus(client),
        fetchProfile(client, null),
        fetchQuests(client, userId),
      ]);
      if (!route.mounted()) return;
      // While unlinked the linking screen stands in for the dashboard and asks the question itself.
      if (pending.length > 0 && !popupShown.current && status.linking_status !== 'unlinked') {
        popupShown.current = true;
        void showLinkPopup(pending[0]);
      }
      setLinkingStatus(status.linking_status ?? null);
      takeOver(p, q);
      setLoading(false);
      setLoadFailed(false);
      void OfflineCache.saveDashboard(userId, {
        profile: p,
        quests: q,
        linkingStatus: status.linking_status ?? null,
      });
      // The server answers again: whatever waits on the phone goes now.
      void outboxSync.current?.now();
      void CardArtService.precache(p.unlocked_cards, route.mounted);
      if (p.payout_status === 'pending_confirmation') openPayout(p.pending_payout_amount);
      payoutNoted.current = notePayoutOverdue(
        feed,
        p.payout_overdue,
        payoutNoted.current,
        kWarriorPayoutOverdue,
        true,
      );
      redrawFeed();
      if (p.has_new_level_up === true) openLevelUp(profileLevel(p));
    } catch {
      await showKeptCopy();
      if (!route.mounted()) return;
      setLoading(false);
      setLoadFailed(true);
    }
  };

  /** Opened without a connection: the last lists kept on the phone stand in until the server answers. */
  const showKeptCopy = async () => {
    if (client.getQueryData(questsKey(userId))) return;
    const kept = userId ? await OfflineCache.loadDashboard(userId) : null;
    if (!kept || !route.mounted() || client.getQueryData(questsKey(userId))) return;
    client.setQueryData(questsKey(userId), kept.quests);
    client.setQueryData(profileKey(null), kept.profile);
    setLinkingStatus(kept.linkingStatus);
  };

  const noticesArrived = useEffectEvent((notices: Parameters<Parameters<typeof startOutboxSync>[1]>[0]) => {
    for (const n of notices) {
      const { title, body } = outboxNoticeText(n);
      feed.addNotification(title, body, feed.today(), false);
    }
    void feed.saveNotificationState();
    redrawFeed();
  });
  // What the outbox sent changed the quests: they are read again quietly, as after a realtime change.
  const outboxSent = useEffectEvent(() => {
    void client.invalidateQueries({ queryKey: questsKey(userId) });
    void client.invalidateQueries({ queryKey: profileKey(null) });
  });
  const backOnline = useEffectEvent(() => {
    if (!loading) void reload();
  });
  // Sends what waits on the phone now, whenever the connection returns, and after each successful load.
  useEffect(() => {
    if (!userId) return;
    const sync = startOutboxSync(
      userId,
      (n) => noticesArrived(n),
      () => outboxSent(),
    );
    outboxSync.current = sync;
    const stopOnline = platform().connectivity.onOnline(() => backOnline());
    return () => {
      stopOnline();
      sync.stop();
      outboxSync.current = null;
    };
  }, [userId]);

  const open = useEffectEvent(async () => {
    const [loaded, focus] = await Promise.all([feed.load().catch(() => null), AuthService.getFocusMode()]);
    if (!route.mounted()) return;
    if (loaded) feed.adopt(loaded);
    setFocusMode(focus);
    redrawFeed();
    if (!platform().connectivity.isOnline()) {
      // Shown at once: offline, the load below can take a while to give up.
      await showKeptCopy();
      if (!route.mounted()) return;
      if (client.getQueryData(questsKey(userId))) {
        setLoading(false);
        setLoadFailed(true);
      }
    }
    await reload();
  });
  // Runs once, when the screen opens.
  useEffect(() => void open(), []);

  // A change of the Warrior's quests refetches the list and the profile quietly, as a poll does.
  useQuestWatch(userId || null, !loading, () => {
    void client.invalidateQueries({ queryKey: questsKey(userId) });
    void client.invalidateQueries({ queryKey: profileKey(null) });
  });

  const toggleFocus = () => {
    const next = !focusMode;
    setFocusMode(next);
    AuthService.setFocusMode(next).catch(() => {});
  };

  return {
    userId,
    feed,
    redrawFeed,
    loading,
    loadFailed,
    linkingStatus,
    focusMode,
    toggleFocus,
    profile: profile.data ?? null,
    quests: quests.data ?? [],
    outbox,
    now,
    reload,
  };
}

/** What the dashboard hook hands to its parts. */
export type WarriorDashboard = ReturnType<typeof useWarriorDashboard>;
