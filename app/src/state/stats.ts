// Query hook of the stats screen: the signed-in user's figures from the profile and the curves from the ledger.
import { useQuery } from '@tanstack/react-query';
import { progressSeries, seriesStart, type ProgressSeries } from '../progress/ledger_series';
import { AuthService } from '../services/auth_service';
import { ProfileService, profileCoins, profileNumber, profileXp } from '../services/profile_service';
import { StatsService } from '../services/stats_service';

/** What the stats screen shows: lifetime XP, the unpaid coins without their fraction, pounds settled, and the curves. */
export interface WarriorStats {
  xp: number;
  coins: number;
  lifetimeEarnings: number;
  series: ProgressSeries;
}

/** The cache key of the signed-in user's stats. */
export const warriorStatsKey = (userId: string | null) => ['warrior-stats', userId] as const;

/** Reads the profile and the recent ledger together and works out the figures. */
export async function loadWarriorStats(now: Date = new Date()): Promise<WarriorStats> {
  const [profile, rows] = await Promise.all([
    ProfileService.get(),
    StatsService.ledgerSince(seriesStart(now)),
  ]);
  return {
    xp: profileXp(profile),
    coins: Math.trunc(profileCoins(profile)),
    lifetimeEarnings: profileNumber(profile, 'lifetime_earnings'),
    series: progressSeries(rows, now),
  };
}

/**
 * The stats of the signed-in user, read afresh each time the screen opens (nothing kept once it closes).
 * `isFetching` is the screen's loading state: no other screen reads this key, so no poll of theirs shows here.
 * A failed read keeps the last figures.
 */
export function useWarriorStats() {
  return useQuery<WarriorStats>({
    queryKey: warriorStatsKey(AuthService.currentUserId()),
    queryFn: () => loadWarriorStats(),
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
}
