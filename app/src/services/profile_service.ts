// ProfileService: the progress profile the back end keeps for a Warrior or solo user, and the acknowledgement of a new level.
import type { ProgressProfile as WireProfile } from '@quillmere/contract';
import { backend } from '../backend';
import { toAmount } from '../money/amounts';

/** The result of "rpc_get_profile"; every key may be missing, and amounts may arrive as numeric text. */
export type ProgressProfile = Partial<
  Omit<WireProfile, 'coins' | 'pending_payout_amount' | 'lifetime_earnings' | 'preferred_world_slug'>
> & {
  coins?: number | string | null;
  pending_payout_amount?: number | string | null;
  lifetime_earnings?: number | string | null;
  preferred_world_slug?: string | null;
};

/** "current_level", 1 when absent. */
export function profileLevel(p: ProgressProfile | null | undefined): number {
  return Math.trunc(toAmount(p?.current_level, 1));
}

/** "xp", 0 when absent. */
export function profileXp(p: ProgressProfile | null | undefined): number {
  return Math.trunc(toAmount(p?.xp, 0));
}

/** "coins", 0 when absent. */
export function profileCoins(p: ProgressProfile | null | undefined): number {
  return toAmount(p?.coins, 0);
}

/** A number field of the profile (amounts may arrive as numeric text), or the fallback. */
export function profileNumber(
  p: ProgressProfile | null | undefined,
  key: keyof ProgressProfile,
  fallback = 0,
): number {
  return toAmount(p?.[key], fallback);
}

/** Progress reads and the level-up acknowledgement. */
export const ProfileService = {
  /** The own profile, or the linked Warrior's when `warriorId` is given. */
  async get(options: { warriorId?: string | null } = {}): Promise<ProgressProfile> {
    const { data, error } = await backend().rpc('rpc_get_profile', {
      p_warrior_id: options.warriorId ?? null,
    });
    if (error) throw error;
    return ((data ?? {}) as ProgressProfile) ?? {};
  },

  /** Tells the back end that the level-up to `level` has been shown. */
  async acknowledgeProgress(level: number): Promise<void> {
    const { error } = await backend().rpc('rpc_acknowledge_progress', { p_level: level, p_warrior_id: null });
    if (error) throw error;
  },
};
