// Scalars, enumerations and rules that every part of the wire shares.
// Ids of accounts are uuid text; quest ids are integers; days are "yyyy-MM-dd" text, times of day "HH:mm",
// timestamps ISO-8601 text; amounts are pounds as numbers.

export type UserId = string;
export type Day = string;
export type Timestamp = string;

export type Role = 'resident' | 'carer';
export type AccountMode = 'solo' | 'multi_user';
export type QuestStatus = 'proposed_by_resident' | 'active' | 'pending_approval' | 'completed';
export type Recurrence = 'none' | 'daily' | 'weekly';
export type ProposedBy = 'carer' | 'resident';
export type LinkStatus = 'pending' | 'linked' | 'denied';
export type PayoutStatus = 'pending_confirmation' | 'idle';
export type PaymentFrequency = 'weekly' | 'biweekly' | 'monthly';
export type PayoutDay = 'friday' | 'saturday' | 'sunday';
export type LedgerKind =
  'quest_reward' | 'quest_reward_reversal' | 'daily_bonus' | 'missed_penalty' | 'payout';
export type CardRarity = 'common' | 'uncommon' | 'rare' | 'epic' | 'mythicFoil';
export type DuelCardType = 'MARTIAL' | 'STRATEGY' | 'HONOUR';
export type DuelSessionStatus = 'pending' | 'active' | 'declined' | 'cancelled' | 'finished';
export type FriendshipStatus = 'pending' | 'accepted';

/** The nine worlds an account may play in. */
export const WORLD_SLUGS = [
  'three_kingdoms',
  'wildlife',
  'feudal_japan',
  'ancient_greece',
  'age_of_sail',
  'ancient_egypt',
  'viking_age',
  'medieval_knights',
  'american_frontier',
] as const;
export type WorldSlug = (typeof WORLD_SLUGS)[number];

/** XP per level and the level rule: floor(xp / 250) + 1. */
export const XP_PER_LEVEL = 250;
export function levelForXp(xp: number): number {
  return Math.floor(Math.max(0, xp) / XP_PER_LEVEL) + 1;
}

/** Bucket of the card art (public). */
export const CARD_ART_BUCKET = 'card-art';
/** Bucket of the release packages (public). */
export const APP_RELEASES_BUCKET = 'app-releases';
/** The level at which duels unlock. */
export const DUEL_UNLOCK_LEVEL = 3;

/** Sign-up metadata the profile trigger reads. */
export interface SignUpMetadata {
  display_name: string;
  role: Role;
  account_mode?: AccountMode;
  device_id?: string;
}

/**
 * Returns its argument, which must list every key of R and nothing else: a key missing from the list
 * fails to compile (with the missing keys named), so runtime lists cannot drift from the types.
 */
export function allKeys<R>() {
  return <const K extends readonly (keyof R)[]>(
    keys: K &
      (Exclude<keyof R, K[number]> extends never ? unknown : { missing: Exclude<keyof R, K[number]> }),
  ): K => keys;
}
