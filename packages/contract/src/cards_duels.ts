// Wire types of the card game, friends, duel sessions, device tokens, the release record and the
// quest-reminder function.
import type { Timestamp, UserId, WorldSlug } from './index.js';

export type CardRarity = 'common' | 'uncommon' | 'rare' | 'epic' | 'mythicFoil';
export type DuelCardType = 'MARTIAL' | 'STRATEGY' | 'HONOUR';
export type DuelSessionStatus = 'pending' | 'active' | 'declined' | 'cancelled' | 'finished';
export type FriendshipStatus = 'pending' | 'accepted';

/** Bucket of the card art (public). */
export const CARD_ART_BUCKET = 'card-art';
/** Bucket of the release packages (public). */
export const APP_RELEASES_BUCKET = 'app-releases';
/** The level at which duels unlock. */
export const DUEL_UNLOCK_LEVEL = 3;

// Tables ------------------------------------------------------------------------------------------

/** One collectible card; readable by every signed-in user. */
export interface CardCatalogRow {
  /** "<world>_<nnn>", e.g. "three_kingdoms_001". */
  id: string;
  world_slug: WorldSlug;
  /** Catalogue (and unlock) order within the world, from 1. */
  card_number: number;
  name: string;
  title: string;
  rarity: CardRarity;
  faction: string;
  martial_power: number;
  strategy_power: number;
  honor_rating: number;
  lore: string;
  /** Object name in bucket "card-art". */
  artwork_path: string;
  shiny_artwork_path: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A card a Warrior has unlocked; readable by the Warrior and their linked Strategists. */
export interface WarriorCardUnlockRow {
  id: number;
  warrior_id: UserId;
  card_id: string;
  is_shiny: boolean;
  /** The level whose rise unlocked it. */
  unlocked_level: number;
  unlocked_at: Timestamp;
}

/** A friend request (pending) or friendship (accepted); either side may delete the row. */
export interface FriendshipRow {
  id: number;
  requester_id: UserId;
  addressee_id: UserId;
  status: FriendshipStatus;
  created_at: Timestamp;
  responded_at: Timestamp | null;
}

/** One side of a PvP duel as the clients write it (camelCase keys). */
export interface PvpPlayerSideWire {
  hp: number;
  attrition: number;
  mana: number;
  maxMana: number;
  board?: unknown[];
  hand?: unknown[];
  deck?: unknown[];
}

/** The duel state in duel_sessions.state. */
export interface PvpStateWire {
  turn?: number;
  log?: string[];
  /** User id -> side. */
  players?: Record<UserId, PvpPlayerSideWire>;
}

/**
 * One PvP duel. Players read their own sessions; a player may update status, state, turn_holder,
 * winner_id, version (and updated_at, which the server overwrites) under the rules: a final status never
 * changes; version must rise by exactly 1; while "active" only the turn holder changes state or turn holder;
 * "finished" needs a winner, and a forfeit (no move) may name only the other player.
 */
export interface DuelSessionRow {
  id: string;
  challenger_id: UserId;
  opponent_id: UserId;
  status: DuelSessionStatus;
  world_slug: WorldSlug | null;
  state: PvpStateWire | null;
  turn_holder: UserId | null;
  winner_id: UserId | null;
  version: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export type DuelSessionUpdate = Partial<
  Pick<DuelSessionRow, 'status' | 'state' | 'turn_holder' | 'winner_id' | 'version'>
> & {
  updated_at?: string;
};

/**
 * A push token of a device: an FCM registration token, or the JSON text of a browser PushSubscription.
 * Upsert on fcm_token; a token another account held moves to the writer.
 */
export interface DeviceTokenRow {
  id: number;
  user_id: UserId;
  fcm_token: string;
  created_at: Timestamp;
  /** Set by the server on every write. */
  updated_at: Timestamp;
}

export interface DeviceTokenUpsert {
  user_id: UserId;
  fcm_token: string;
  updated_at?: string;
}

/** The release record, row 1; readable by every signed-in user. */
export interface AppMetaRow {
  id: 1;
  latest_version: string | null;
  /** Object name in bucket "app-releases"; null offers no update. */
  apk_storage_path: string | null;
  changelog: string | null;
  updated_at: Timestamp;
}

// Procedures --------------------------------------------------------------------------------------

/** A playing card (DuelCardDef JSON). */
export interface DuelCardWire {
  id: string;
  name: string;
  rarity: CardRarity;
  cost: number;
  atk: number;
  hp: number;
  type: DuelCardType;
  vanguard: boolean;
}

export interface GetDuelDeckParams {
  /** The Warrior; null or absent for the caller. */
  p_warrior_id?: UserId | null;
}

export interface GetRandomDuelDeckParams {
  p_world_slug: WorldSlug;
  /** 1 to 100; cards repeat when the world has fewer. */
  p_count: number;
}

/** Result of rpc_get_duel_deck and rpc_get_random_duel_deck. */
export type DuelDeckResultWire =
  | { locked: true; unlocks_at_level: number; current_level: number }
  | { locked: false; current_level?: number; cards: DuelCardWire[] };

/** One element of rpc_get_friends (newest first). */
export interface FriendEntryWire {
  friendship_id: number;
  friend_id: UserId;
  /** Null when the friend has no display name. */
  friend_name: string | null;
  status: FriendshipStatus;
  /** The other user sent the request to the caller. */
  incoming: boolean;
}

export interface SendFriendRequestParams {
  p_code: string;
}

export interface SendFriendRequestResult {
  friend_name: string | null;
  friendship_id: number;
  /** "accepted" when the other user had already asked the caller. */
  status: FriendshipStatus;
}

export interface RespondFriendRequestParams {
  p_friendship_id: number;
  p_accept: boolean;
}

export interface RespondFriendRequestResult {
  friendship_id: number;
  status: 'accepted' | 'declined';
}

/** rpc_ensure_friend_code returns the code itself: 8 characters of ACDEFGHJKMNPQRTUVWXY346789. */
export type EnsureFriendCodeResult = string;

export interface SendDuelChallengeParams {
  p_opponent_id: UserId;
}

export interface SendDuelChallengeResult {
  session_id: string;
}

export interface RespondDuelChallengeParams {
  p_session_id: string;
  p_accept: boolean;
}

export interface RespondDuelChallengeResult {
  session_id: string;
  status: 'active' | 'declined';
}

export interface DuelJoinStateParams {
  p_session_id: string;
  p_side: PvpPlayerSideWire;
}

export interface DuelJoinStateResult {
  session_id: string;
  status: DuelSessionStatus;
  version: number;
  turn_holder: UserId | null;
  /** Both sides are in and the challenger holds turn 1. */
  started: boolean;
}

// Server functions --------------------------------------------------------------------------------

/** Body of "send-quest-reminder". */
export interface SendQuestReminderBody {
  quest_id: number;
}

/** Reply 200 of "send-quest-reminder"; other replies are { error } with 400, 401, 403, 404, 409 or 429. */
export interface SendQuestReminderResult {
  sent_to_devices: number;
}

/** What a push carries: FCM notification title/body plus data; Web Push as the JSON of this object. */
export interface PushPayload {
  title: string;
  body: string;
  data: {
    type?: 'quest_reminder' | 'update_available';
    quest_id?: string;
    [key: string]: string | undefined;
  };
}
