// The Solo dashboard's data and actions: the own profile and quests, reloaded every 30 seconds, completing and adding quests.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { runGuarded } from '../../errors';
import { useNavigator, useRoute } from '../../navigation/navigator';
import type { QuestRow } from '../../quests/quest_row';
import { AuthService } from '../../services/auth_service';
import { profileLevel, type ProgressProfile } from '../../services/profile_service';
import { QuestService } from '../../services/quest_service';
import { WidgetService } from '../../services/widget_service';
import { fetchProfile, useProfile } from '../../state/profile';
import { fetchQuests, useQuests } from '../../state/quests';
import { showMessage } from '../../ui/message_bar';
import { friendlyError } from '../../errors';
import { QuestFormScreen } from '../quest_form_screen';
import { useLevelUpDialog } from '../use_level_up_dialog';

/** How often the Solo dashboard reloads. */
export const kSoloReloadMs = 30_000;

/** The Solo dashboard's state; every load here is a full one, so a failed one shows the error card. */
export function useSoloQuests() {
  const nav = useNavigator();
  const route = useRoute();
  const client = useQueryClient();
  const openLevelUp = useLevelUpDialog(nav, route);
  const [userId] = useState(() => AuthService.currentUserId() ?? '');
  const [busy, setBusy] = useState<Set<number>>(() => new Set());
  const poll = { refetchInterval: kSoloReloadMs } as const;
  const profile = useProfile(null, poll);
  const quests = useQuests(userId, poll);
  const seen = useRef<{ p?: ProgressProfile; q?: QuestRow[] }>({});
  const failed = profile.isError || quests.isError;
  const loading = (profile.isPending || quests.isPending) && !failed;

  // Each loaded pair feeds the panel and may open the level-up celebration.
  const loaded = useEffectEvent((p: ProgressProfile, q: QuestRow[]) => {
    seen.current = { p, q };
    void WidgetService.push(p, q);
    if (p.has_new_level_up === true) openLevelUp(profileLevel(p));
  });
  useEffect(() => {
    const [p, q] = [profile.data, quests.data];
    if (p && q && !failed && (p !== seen.current.p || q !== seen.current.q)) loaded(p, q);
  }, [profile.data, quests.data, failed]);

  /** Loads the profile and quests afresh; a failure shows in the error card. */
  const reload = async () => {
    await Promise.all([fetchProfile(client, null), fetchQuests(client, userId)]).catch(() => {});
  };

  const done = async (q: QuestRow) => {
    setBusy((b) => new Set(b).add(q.id));
    await runGuarded(route, () => QuestService.completeSolo(q.id));
    if (!route.mounted()) return;
    setBusy((b) => {
      const next = new Set(b);
      next.delete(q.id);
      return next;
    });
    await reload();
  };

  const add = async () => {
    await nav.push(
      <QuestFormScreen
        screenTitle="New Quest"
        warriorId={userId}
        hideCoins
        onSubmit={async (result) => {
          try {
            await QuestService.create({ ...result }, userId);
          } catch (error) {
            // The form stays open with the entries, so the failure is passed on after it is shown.
            showMessage(friendlyError(error));
            throw error;
          }
        }}
      />,
    );
    if (route.mounted()) await reload();
  };

  return {
    loading,
    loadFailed: failed,
    profile: profile.data ?? null,
    quests: quests.data ?? [],
    busy,
    reload,
    done,
    add,
  };
}

/** What the Solo hook hands to its parts. */
export type SoloQuests = ReturnType<typeof useSoloQuests>;
