// Hooks the dashboards share: the first-load state, the quest change channel, periodic timers and pull to refresh.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { QuestService } from '../services/quest_service';

/** A dashboard's load state: `loading` until the first load ends (also readable in callbacks through `loadingRef`), then whether the last full load failed. */
export function useLoadState() {
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const loadingRef = useRef(true);
  /** Ends the loading state; `failed`, when given, records whether the load failed. */
  const finishLoading = (failed?: boolean) => {
    loadingRef.current = false;
    setLoading(false);
    if (failed !== undefined) setLoadFailed(failed);
  };
  return { loading, loadFailed, loadingRef, finishLoading };
}

/** Listens to every change of the Warrior's quests while `enabled` and the id is set. */
export function useQuestChannel(enabled: boolean, warriorId: string | null, onChange: () => void): void {
  const handler = useEffectEvent(onChange);
  useEffect(() => {
    if (!enabled || !warriorId) return;
    return QuestService.watch(warriorId, () => handler());
  }, [enabled, warriorId]);
}

/** Runs `tick` every `ms` milliseconds while mounted. */
export function useEvery(ms: number, tick: () => void, enabled = true): void {
  const handler = useRef(tick);
  handler.current = tick;
  useEffect(() => {
    if (!enabled) return;
    const t = setInterval(() => handler.current(), ms);
    return () => clearInterval(t);
  }, [ms, enabled]);
}

/** Pull to refresh on a scrolling element: a downward drag of 70 pixels from the top runs `refresh`. */
export function usePullToRefresh(refresh: () => Promise<unknown> | void) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const handlers = {
    onTouchStart: (e: React.TouchEvent<HTMLElement>) => {
      const el = e.currentTarget;
      start.current =
        el.scrollTop <= 0 && (typeof window === 'undefined' || window.scrollY <= 0)
          ? e.touches[0].clientY
          : null;
    },
    onTouchMove: (e: React.TouchEvent<HTMLElement>) => {
      if (start.current === null) return;
      setPull(Math.max(0, Math.min(100, e.touches[0].clientY - start.current)));
    },
    onTouchEnd: () => {
      const far = pull >= 70;
      start.current = null;
      setPull(0);
      if (!far || refreshing) return;
      setRefreshing(true);
      void Promise.resolve(refresh()).finally(() => setRefreshing(false));
    },
  };
  return { handlers, pull, refreshing };
}
