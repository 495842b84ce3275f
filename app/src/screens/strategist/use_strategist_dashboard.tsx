// The Strategist dashboard's data: linking status, the chosen Warrior, their quests and the in-app feed; full loads and quiet polls.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { currentBrand, setCurrentBrand, worldForSlug } from '../../brand/brand_config';
import { useNavigator, useRoute } from '../../navigation/navigator';
import {
  DashboardFeed,
  kStrategistPayoutOverdue,
  kStrategistSets,
  notePayoutOverdue,
} from '../../notifications/notification_feed';
import type { QuestRow } from '../../quests/quest_row';
import { AuthService } from '../../services/auth_service';
import { OfflineCache } from '../../services/offline_cache';
import { QuestService } from '../../services/quest_service';
import type { LinkedAccount } from '../../services/linking_service';
import { profileXp } from '../../services/profile_service';
import { fetchLinkingStatus } from '../../state/linking';
import { fetchProfile } from '../../state/profile';
import { fetchQuests, questsKey, useQuests, useQuestWatch } from '../../state/quests';
import { WarriorPickerScreen } from '../registry';

/** How often the dashboard reloads quietly. */
export const kPollMs = 60_000;

/** Everything the Strategist dashboard shows, and its loads. */
export function useStrategistDashboard() {
  const nav = useNavigator();
  const route = useRoute();
  const client = useQueryClient();
  // Made once and then changed in place, so React can't notice its changes; `redrawFeed` has to be
  // called after each one that should show.
  const [feed] = useState(() => new DashboardFeed(AuthService.currentUserId() ?? '', kStrategistSets));
  // Starts true and is only ever set to false, by `finish`. While true it also holds back the
  // polls and live watches, so they don't run alongside the first full load.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [linkingStatus, setLinkingStatus] = useState<string | null>(null);
  const [warrior, setWarrior] = useState<{ id: string; name: string } | null>(null);
  const [warriorXp, setWarriorXp] = useState(0);
  const [now, setNow] = useState(() => new Date());
  // The number itself is never read; raising it only forces a render after the feed has changed in
  // place.
  const [, setFeedVersion] = useState(0);
  // Carries the result of `notePayoutOverdue` from one load to the next. A ref will do, as nothing
  // on screen depends on it.
  const payoutNoted = useRef(false);
  // Keeps a second load, such as a retry, from pushing another picker on top of an open one.
  const pickerOpen = useRef(false);
  // The last list already handled. The effect below compares against it by reference, so a list
  // taken in by a full load isn't treated as a poll as well.
  const seen = useRef<QuestRow[] | undefined>(undefined);
  const warriorId = warrior?.id ?? null;
  const quests = useQuests(warriorId, { enabled: !loading, refetchInterval: loading ? false : kPollMs });
  // Alerts cover every linked Warrior, not only the one on screen.
  const [linkedIds, setLinkedIds] = useState<string[]>([]);
  // The ids are sorted before they are stored, so the same Warriors give the same key, such as
  // "w1,w2", in whatever order the server lists them.
  const alertsKey = ['quest-alerts', linkedIds.join(',')] as const;
  const alerts = useQuery<QuestRow[]>({
    queryKey: alertsKey,
    queryFn: () => QuestService.listForAlerts(linkedIds),
    enabled: !loading && linkedIds.length > 0,
    refetchInterval: loading ? false : kPollMs,
  });
  const seenAlerts = useRef<QuestRow[] | undefined>(undefined);
  // Redraws only when the feed reports a change, so a poll without news costs no render here.
  const alerted = useEffectEvent((rows: QuestRow[]) => {
    seenAlerts.current = rows;
    if (feed.noteStrategistAlerts(rows)) redrawFeed();
  });
  useEffect(() => {
    if (alerts.data && alerts.data !== seenAlerts.current) alerted(alerts.data);
  }, [alerts.data]);
  // A live change only marks the query as out of date. The refetch that follows brings the rows,
  // which then pass through `alerted` like any poll.
  const alertsChanged = useEffectEvent(() => void client.invalidateQueries({ queryKey: alertsKey }));
  useEffect(() => {
    if (loading || linkedIds.length === 0) return;
    // The returned function becomes the effect's cleanup, ending the old watch before a new set of
    // ids is watched.
    return QuestService.watchAll(linkedIds, () => alertsChanged());
  }, [loading, linkedIds]);

  const redrawFeed = () => setFeedVersion((v) => v + 1);

  // Each new list (full load or quiet poll) may raise alerts and moves "now" on.
  const takeQuests = (q: QuestRow[]) => {
    // Noted before the state updates, so the render they cause finds this list already handled.
    seen.current = q;
    feed.noteStrategistAlerts(q);
    redrawFeed();
    setNow(new Date());
  };
  const polled = useEffectEvent((q: QuestRow[]) => {
    takeQuests(q);
    // Quiet updates are kept too, so an offline start shows the latest list.
    if (warrior)
      void OfflineCache.saveStrategistDashboard(feed.userId, {
        warrior,
        worldSlug: currentBrand().slug,
        xp: warriorXp,
        quests: q,
      });
  });
  // Runs for polls, live updates and changes made directly in the query cache, but skips the array
  // that `takeQuests` handled last.
  useEffect(() => {
    if (quests.data && quests.data !== seen.current) polled(quests.data);
  }, [quests.data]);

  // Picks in a fixed order: the only one linked, the one on screen, the one stored on the device,
  // and last the picker. With w1 and w2 linked and w2 on screen, w2 stays even if w1 is stored.
  // Null means no choice was made.
  const chooseWarrior = async (warriors: LinkedAccount[]): Promise<LinkedAccount | null> => {
    if (warriors.length === 0) return null;
    if (warriors.length === 1) return warriors[0];
    const current = warriors.find((w) => w.id === warriorId);
    if (current) return current;
    const stored = await AuthService.getSelectedWarriorId();
    const remembered = warriors.find((w) => w.id === stored);
    if (remembered) return remembered;
    if (pickerOpen.current || !route.mounted()) return null;
    pickerOpen.current = true;
    const chosen = await nav.push<string>(<WarriorPickerScreen linkedWarriors={warriors} />);
    pickerOpen.current = false;
    // A cancelled picker gives an id that matches nobody, so the result is null.
    return warriors.find((w) => w.id === chosen) ?? null;
  };

  // Called without an argument it ends the loading state but leaves the offline banner as it was;
  // true shows the banner and false clears it.
  const finish = (failed?: boolean) => {
    setLoading(false);
    if (failed !== undefined) setLoadFailed(failed);
  };

  /** A full load: status, the Warrior to show, their profile and quests; a failure shows the offline banner. */
  const reload = async () => {
    try {
      const status = await fetchLinkingStatus(client);
      setLinkingStatus(status.linking_status ?? null);
      if (status.linking_status !== 'linked') return finish();
      const ids = (status.linked_warriors ?? []).map((w) => w.id).sort();
      // Keeps the old array when the ids are unchanged. A new array on each reload would restart
      // the live watch, whose effect depends on it.
      setLinkedIds((old) => (old.join(',') === ids.join(',') ? old : ids));
      const chosen = await chooseWarrior(status.linked_warriors ?? []);
      // The picker may have been open for a long time, so the screen can be gone by now. The same
      // check follows the next wait.
      if (!route.mounted()) return;
      if (!chosen) return finish();
      setWarrior({ id: chosen.id, name: chosen.display_name || 'your Warrior' });
      // Not awaited, and a failure is ignored: being unable to remember the choice must not turn a
      // good load into an offline banner.
      AuthService.setSelectedWarriorId(chosen.id).catch(() => {});
      // Fetched together. If either fails, the catch takes over before the brand, XP or quests are
      // touched, so a half-finished load never shows.
      const [profile, q] = await Promise.all([
        fetchProfile(client, chosen.id),
        fetchQuests(client, chosen.id),
      ]);
      if (!route.mounted()) return;
      setCurrentBrand(worldForSlug(profile.preferred_world_slug));
      setWarriorXp(profileXp(profile));
      takeQuests(q);
      payoutNoted.current = notePayoutOverdue(
        feed,
        profile.payout_overdue,
        payoutNoted.current,
        kStrategistPayoutOverdue,
        false,
      );
      redrawFeed();
      finish(false);
      void OfflineCache.saveStrategistDashboard(feed.userId, {
        warrior: { id: chosen.id, name: chosen.display_name || 'your Warrior' },
        worldSlug: profile.preferred_world_slug ?? null,
        xp: profileXp(profile),
        quests: q,
      });
    } catch {
      // Awaited before `finish`, so the kept list is in place when the spinner goes away.
      await showKeptCopy();
      if (route.mounted()) finish(true);
    }
  };

  /** Opened without a connection: the last Warrior and list kept on the phone stand in until the server answers. */
  const showKeptCopy = async () => {
    // Only for a start with nothing on screen: once a Warrior is shown, a failed reload keeps the
    // current data. The copy is stored per user, so without a user id there is nothing to look up.
    if (warriorId || !feed.userId) return;
    const kept = await OfflineCache.loadStrategistDashboard(feed.userId);
    if (!kept || !route.mounted()) return;
    // Placed under the key that `useQuests` reads, so the kept list shows like a fetched one and
    // the next successful fetch replaces it.
    client.setQueryData(questsKey(kept.warrior.id), kept.quests);
    setLinkingStatus('linked');
    setWarrior(kept.warrior);
    setCurrentBrand(worldForSlug(kept.worldSlug));
    setWarriorXp(kept.xp);
  };

  /** Shows a quest's new status at once, before the reload that follows a review step. */
  const patchQuestStatus = (id: number, status: string) => {
    if (!warriorId) return;
    client.setQueryData<QuestRow[]>(questsKey(warriorId), (old) => {
      // Only the matching row becomes a new object; the others keep theirs, so their cards see no
      // new quest.
      const next = (old ?? []).map((q) => (q.id === id ? { ...q, status } : q));
      seen.current = next;
      return next;
    });
  };

  // The stored feed is adopted before the first load, so alerts from that load are added to it. If
  // it can't be read, the load goes ahead with the empty feed.
  const open = useEffectEvent(async () => {
    const loaded = await feed.load().catch(() => null);
    if (!route.mounted()) return;
    if (loaded) feed.adopt(loaded);
    redrawFeed();
    await reload();
  });
  // Runs once, when the screen opens.
  useEffect(() => void open(), []);

  useQuestWatch(warriorId, !loading);

  // Until a Warrior is known the parts get "your Warrior" and an empty list, so they needn't
  // handle missing data, apart from `warriorId`, which can be null.
  return {
    feed,
    redrawFeed,
    loading,
    loadFailed,
    linkingStatus,
    warriorId,
    warriorName: warrior?.name ?? 'your Warrior',
    warriorXp,
    quests: quests.data ?? [],
    now,
    reload,
    patchQuestStatus,
  };
}

/** What the dashboard hook hands to its parts. */
export type StrategistDashboard = ReturnType<typeof useStrategistDashboard>;
