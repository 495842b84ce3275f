// Table rows as the tables API returns them, and the columns a client may write.
import type {
  AccountMode,
  CardRarity,
  Day,
  DuelSessionStatus,
  FriendshipStatus,
  LedgerKind,
  LinkStatus,
  PaymentFrequency,
  PayoutDay,
  ProposedBy,
  QuestStatus,
  Recurrence,
  Role,
  Timestamp,
  UserId,
  WorldSlug,
} from './common.js';
import { allKeys } from './common.js';
import {
  QUEST_ROTATION_COLUMNS,
  QUEST_ROTATION_MEMBER_COLUMNS,
  QUEST_ROTATION_SWAP_COLUMNS,
  type QuestRotationMemberRow,
  type QuestRotationRow,
  type QuestRotationSwapRow,
} from './rotation.js';

export interface ProfileRow {
  id: UserId;
  display_name: string;
  email: string;
  role: Role;
  account_mode: AccountMode;
  email_verified: boolean;
  quiet_hours_enabled: boolean;
  preferred_world_slug: WorldSlug | null;
  /** Family Warriors only: 8 characters without 0/O/1/I/L. */
  linking_code: string | null;
  friend_code: string | null;
  device_id: string | null;
  pending_deletion_at: Timestamp | null;
  acknowledged_level: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** The columns of a profile that linked accounts read of each other; the owner reads the whole row in `own_profile`. */
export const SHARED_PROFILE_COLUMNS = [
  'id',
  'display_name',
  'role',
  'account_mode',
  'preferred_world_slug',
] as const;

/** A profile row as a linked account reads it. */
export type SharedProfileRow = Pick<ProfileRow, (typeof SHARED_PROFILE_COLUMNS)[number]>;

export interface QuestRow {
  id: number;
  warrior_id: UserId;
  /** The Strategist who set or accepted the quest; null for a pending proposal and for solo quests. */
  strategist_id: UserId | null;
  created_by: UserId | null;
  title: string;
  details: string;
  reward_coins: number;
  reward_xp: number;
  status: QuestStatus;
  proposed_by: ProposedBy;
  photos_required: boolean;
  min_photos: number;
  partial_credit_requested: boolean;
  due_date: Day | null;
  due_time: string | null;
  scheduled_date: Day | null;
  recurrence: Recurrence;
  parent_quest_id: number | null;
  reminders_enabled: boolean;
  reminder_offset_1: number | null;
  reminder_offset_2: number | null;
  reminder_offset_3: number | null;
  /** Offsets whose scheduled reminder went out for this occurrence. */
  reminders_sent: number[];
  last_reminder_sent_at: Timestamp | null;
  rolled_from_date: Day | null;
  missed_rollover_count: number;
  denial_reason: string | null;
  denied_at: Timestamp | null;
  /** The Strategist who last approved, denied or accepted the quest; cleared on undo and resubmission. */
  decided_by: UserId | null;
  /** That Strategist's name at the time, shown to the others ("Approved by Mum"). */
  decided_by_name: string | null;
  submitted_at: Timestamp | null;
  completed_at: Timestamp | null;
  /** When the proof photos of this approved quest were removed after the retention period. */
  proofs_removed_at: Timestamp | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** Columns a client may send when creating a quest (status, XP and dates are set by the server). */
export interface QuestInsert {
  warrior_id: UserId;
  title: string;
  details?: string;
  reward_coins?: number;
  photos_required?: boolean;
  min_photos?: number;
  reminders_enabled?: boolean;
  reminder_offset_1?: number | null;
  reminder_offset_2?: number | null;
  reminder_offset_3?: number | null;
  due_date?: Day | null;
  due_time?: string | null;
  recurrence?: Recurrence;
}

/** Columns a Strategist may change; a Warrior may change only the reminder columns and submit (status + partial credit). */
export type QuestUpdate = Partial<
  Pick<
    QuestRow,
    | 'title'
    | 'details'
    | 'reward_coins'
    | 'photos_required'
    | 'min_photos'
    | 'reminders_enabled'
    | 'reminder_offset_1'
    | 'reminder_offset_2'
    | 'reminder_offset_3'
    | 'due_date'
    | 'due_time'
    | 'scheduled_date'
    | 'recurrence'
    | 'status'
    | 'partial_credit_requested'
  >
>;

export interface QuestProofRow {
  id: number;
  quest_id: number;
  warrior_id: UserId;
  /** "<warrior id>/<quest id>/<file>" in bucket "quest-proofs". */
  storage_path: string;
  /** 64-bit difference hash of the picture as 16 hex digits, computed by the server at upload. */
  image_hash: string | null;
  created_at: Timestamp;
}

/** A Warrior's proposal that a Strategist declined; the Warrior reads these to hear of it. */
export interface DeclinedProposalRow {
  id: number;
  warrior_id: UserId;
  /** The Strategist who declined it (null once that account is gone). */
  strategist_id: UserId | null;
  /** The deleted proposal's id. */
  quest_id: number;
  title: string;
  declined_at: Timestamp;
}

export interface WarriorReminderDefaultsRow {
  warrior_id: UserId;
  offset_1: number | null;
  offset_2: number | null;
  offset_3: number | null;
  updated_at: Timestamp;
}

export interface AccountLinkRow {
  id: number;
  strategist_id: UserId;
  warrior_id: UserId;
  status: LinkStatus;
  requested_at: Timestamp;
  responded_at: Timestamp | null;
  created_at: Timestamp;
}

export interface FamilySettingsRow {
  strategist_id: UserId;
  payment_frequency: PaymentFrequency;
  payout_day: PayoutDay;
  schedule_anchor_date: Day;
  partial_credit_percent: number;
  daily_bonus_amount: number;
  missed_reminder_penalty: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface PayoutRow {
  id: number;
  warrior_id: UserId;
  strategist_id: UserId | null;
  amount: number;
  reference_note: string | null;
  status: 'pending_confirmation' | 'settled';
  marked_at: Timestamp;
  confirmed_at: Timestamp | null;
}

export interface ProgressLedgerRow {
  id: number;
  warrior_id: UserId;
  kind: LedgerKind;
  /** Names the grant; (kind, source_key) is unique. */
  source_key: string;
  quest_id: number | null;
  record_id: number | null;
  coins: number;
  xp: number;
  created_at: Timestamp;
}

export interface DailyBonusRecordRow {
  id: number;
  warrior_id: UserId;
  bonus_date: Day;
  amount: number;
  created_at: Timestamp;
}

export interface PenaltyRecordRow {
  id: number;
  warrior_id: UserId;
  quest_id: number | null;
  penalty_date: Day;
  amount: number;
  applied_at: Timestamp;
}

export interface WarriorStatsRow {
  user_id: UserId;
  xp: number;
  streak_days: number;
  last_approved_date: Day | null;
  updated_at: Timestamp;
  /** Duels won and lost against other players, counted by the server when a duel finishes. */
  duel_wins: number;
  duel_losses: number;
}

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
  /**
   * The writer's taps since the stored version (the engine's PvpMove), which the server replays on the
   * stored state: a written state must be what they make of it.
   */
  moves?: unknown[];
}

/**
 * One PvP duel. Players read their own sessions; a player may update status, state, turn_holder,
 * winner_id, version (and updated_at, which the server overwrites) under the rules: a final status never
 * changes; version must rise by exactly 1; while "active" only the turn holder changes state or turn holder,
 * and the state must be what its `moves` make of the stored one under the duel rules (winner included);
 * "finished" needs a winner, a forfeit (no move) may name only the other player, and a cancel ends only a
 * duel whose players have not both joined. A write the rules refuse changes no row, like a lost race.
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
  /** The turn whose start its holder has applied; kept by the server. */
  turn_started: number;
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

/** "active" and "asked" are open (one per Warrior); "paid" and "removed" are archived with their date. */
export type SavingsGoalStatus = 'active' | 'asked' | 'paid' | 'removed';

/** A Warrior's savings goal; written only by the savings procedures. */
export interface SavingsGoalRow {
  id: number;
  warrior_id: UserId;
  created_by: UserId | null;
  name: string;
  /** Pounds, at most 2 decimals. */
  target_amount: number;
  /** Object name in bucket "goal-pictures": "<warrior id>/<file>". */
  picture_path: string | null;
  status: SavingsGoalStatus;
  asked_at: Timestamp | null;
  archived_at: Timestamp | null;
  /** The settled payout that paid the goal. */
  payout_id: number | null;
  created_at: Timestamp;
}

// Writes a signed-in user may send (the database decides per caller which rows and values pass) ------

/** A user may change only their own quiet-hours setting directly; the rest goes through procedures. */
export type ProfileUpdate = Partial<Pick<ProfileRow, 'quiet_hours_enabled'>>;

/** A proof row; the server fills in the Warrior and the time. */
export type QuestProofInsert = Pick<QuestProofRow, 'quest_id' | 'storage_path'>;

export type WarriorReminderDefaultsUpsert = Pick<WarriorReminderDefaultsRow, 'warrior_id'> &
  Partial<Pick<WarriorReminderDefaultsRow, 'offset_1' | 'offset_2' | 'offset_3' | 'updated_at'>>;

/** A Strategist's own settings; the amounts and the anchor day are not the client's to set. */
export type FamilySettingsUpsert = Pick<FamilySettingsRow, 'strategist_id'> &
  Partial<Pick<FamilySettingsRow, 'payment_frequency' | 'payout_day'>>;

// The table map -----------------------------------------------------------------------------------

/** Every table the tables API offers to signed-in users, by name, with its row type. */
export interface Tables {
  profiles: SharedProfileRow;
  /** The caller's own profile, every column. */
  own_profile: ProfileRow;
  account_links: AccountLinkRow;
  quests: QuestRow;
  quest_proofs: QuestProofRow;
  warrior_reminder_defaults: WarriorReminderDefaultsRow;
  declined_proposals: DeclinedProposalRow;
  family_settings: FamilySettingsRow;
  payouts: PayoutRow;
  progress_ledger: ProgressLedgerRow;
  daily_bonus_records: DailyBonusRecordRow;
  penalty_records: PenaltyRecordRow;
  warrior_stats: WarriorStatsRow;
  card_catalog: CardCatalogRow;
  warrior_card_unlocks: WarriorCardUnlockRow;
  friendships: FriendshipRow;
  duel_sessions: DuelSessionRow;
  device_tokens: DeviceTokenRow;
  app_meta: AppMetaRow;
  savings_goals: SavingsGoalRow;
  quest_rotations: QuestRotationRow;
  quest_rotation_members: QuestRotationMemberRow;
  quest_rotation_swaps: QuestRotationSwapRow;
}
export type TableName = keyof Tables;
export type TableRow<T extends TableName> = Tables[T];

/** The columns of every table, checked against the row types when compiling and against the database by a test. */
export const TABLE_COLUMNS: { readonly [T in TableName]: readonly (keyof Tables[T])[] } = {
  profiles: allKeys<SharedProfileRow>()([...SHARED_PROFILE_COLUMNS]),
  own_profile: allKeys<ProfileRow>()([
    'id',
    'display_name',
    'email',
    'role',
    'account_mode',
    'email_verified',
    'quiet_hours_enabled',
    'preferred_world_slug',
    'linking_code',
    'friend_code',
    'device_id',
    'pending_deletion_at',
    'acknowledged_level',
    'created_at',
    'updated_at',
  ]),
  account_links: allKeys<AccountLinkRow>()([
    'id',
    'strategist_id',
    'warrior_id',
    'status',
    'requested_at',
    'responded_at',
    'created_at',
  ]),
  quests: allKeys<QuestRow>()([
    'id',
    'warrior_id',
    'strategist_id',
    'created_by',
    'title',
    'details',
    'reward_coins',
    'reward_xp',
    'status',
    'proposed_by',
    'photos_required',
    'min_photos',
    'partial_credit_requested',
    'due_date',
    'due_time',
    'scheduled_date',
    'recurrence',
    'parent_quest_id',
    'reminders_enabled',
    'reminder_offset_1',
    'reminder_offset_2',
    'reminder_offset_3',
    'reminders_sent',
    'last_reminder_sent_at',
    'rolled_from_date',
    'missed_rollover_count',
    'denial_reason',
    'denied_at',
    'decided_by',
    'decided_by_name',
    'submitted_at',
    'completed_at',
    'proofs_removed_at',
    'created_at',
    'updated_at',
  ]),
  quest_proofs: allKeys<QuestProofRow>()([
    'id',
    'quest_id',
    'warrior_id',
    'storage_path',
    'image_hash',
    'created_at',
  ]),
  warrior_reminder_defaults: allKeys<WarriorReminderDefaultsRow>()([
    'warrior_id',
    'offset_1',
    'offset_2',
    'offset_3',
    'updated_at',
  ]),
  declined_proposals: allKeys<DeclinedProposalRow>()([
    'id',
    'warrior_id',
    'strategist_id',
    'quest_id',
    'title',
    'declined_at',
  ]),
  family_settings: allKeys<FamilySettingsRow>()([
    'strategist_id',
    'payment_frequency',
    'payout_day',
    'schedule_anchor_date',
    'partial_credit_percent',
    'daily_bonus_amount',
    'missed_reminder_penalty',
    'created_at',
    'updated_at',
  ]),
  payouts: allKeys<PayoutRow>()([
    'id',
    'warrior_id',
    'strategist_id',
    'amount',
    'reference_note',
    'status',
    'marked_at',
    'confirmed_at',
  ]),
  progress_ledger: allKeys<ProgressLedgerRow>()([
    'id',
    'warrior_id',
    'kind',
    'source_key',
    'quest_id',
    'record_id',
    'coins',
    'xp',
    'created_at',
  ]),
  daily_bonus_records: allKeys<DailyBonusRecordRow>()([
    'id',
    'warrior_id',
    'bonus_date',
    'amount',
    'created_at',
  ]),
  penalty_records: allKeys<PenaltyRecordRow>()([
    'id',
    'warrior_id',
    'quest_id',
    'penalty_date',
    'amount',
    'applied_at',
  ]),
  warrior_stats: allKeys<WarriorStatsRow>()([
    'user_id',
    'xp',
    'streak_days',
    'last_approved_date',
    'updated_at',
    'duel_wins',
    'duel_losses',
  ]),
  card_catalog: allKeys<CardCatalogRow>()([
    'id',
    'world_slug',
    'card_number',
    'name',
    'title',
    'rarity',
    'faction',
    'martial_power',
    'strategy_power',
    'honor_rating',
    'lore',
    'artwork_path',
    'shiny_artwork_path',
    'created_at',
    'updated_at',
  ]),
  warrior_card_unlocks: allKeys<WarriorCardUnlockRow>()([
    'id',
    'warrior_id',
    'card_id',
    'is_shiny',
    'unlocked_level',
    'unlocked_at',
  ]),
  friendships: allKeys<FriendshipRow>()([
    'id',
    'requester_id',
    'addressee_id',
    'status',
    'created_at',
    'responded_at',
  ]),
  duel_sessions: allKeys<DuelSessionRow>()([
    'id',
    'challenger_id',
    'opponent_id',
    'status',
    'world_slug',
    'state',
    'turn_holder',
    'winner_id',
    'version',
    'created_at',
    'updated_at',
    'turn_started',
  ]),
  device_tokens: allKeys<DeviceTokenRow>()(['id', 'user_id', 'fcm_token', 'created_at', 'updated_at']),
  app_meta: allKeys<AppMetaRow>()(['id', 'latest_version', 'apk_storage_path', 'changelog', 'updated_at']),
  savings_goals: allKeys<SavingsGoalRow>()([
    'id',
    'warrior_id',
    'created_by',
    'name',
    'target_amount',
    'picture_path',
    'status',
    'asked_at',
    'archived_at',
    'payout_id',
    'created_at',
  ]),
  quest_rotations: QUEST_ROTATION_COLUMNS,
  quest_rotation_members: QUEST_ROTATION_MEMBER_COLUMNS,
  quest_rotation_swaps: QUEST_ROTATION_SWAP_COLUMNS,
};

/** Tables that take inserts or updates from signed-in users, with the columns each may carry. */
export interface Writes {
  profiles: { insert: never; update: ProfileUpdate };
  quests: { insert: QuestInsert; update: QuestUpdate };
  quest_proofs: { insert: QuestProofInsert; update: never };
  warrior_reminder_defaults: { insert: WarriorReminderDefaultsUpsert; update: WarriorReminderDefaultsUpsert };
  family_settings: { insert: FamilySettingsUpsert; update: FamilySettingsUpsert };
  duel_sessions: { insert: never; update: DuelSessionUpdate };
  device_tokens: { insert: DeviceTokenUpsert; update: DeviceTokenUpsert };
}
export type WritableTable = keyof Writes;

/** The columns of every write, checked like TABLE_COLUMNS (an empty list: no such write). */
export const WRITABLE_COLUMNS: {
  readonly [T in WritableTable]: {
    readonly insert: readonly (keyof Writes[T]['insert'])[];
    readonly update: readonly (keyof Writes[T]['update'])[];
  };
} = {
  profiles: { insert: [], update: allKeys<ProfileUpdate>()(['quiet_hours_enabled']) },
  quests: {
    insert: allKeys<QuestInsert>()([
      'warrior_id',
      'title',
      'details',
      'reward_coins',
      'photos_required',
      'min_photos',
      'reminders_enabled',
      'reminder_offset_1',
      'reminder_offset_2',
      'reminder_offset_3',
      'due_date',
      'due_time',
      'recurrence',
    ]),
    update: allKeys<QuestUpdate>()([
      'title',
      'details',
      'reward_coins',
      'photos_required',
      'min_photos',
      'reminders_enabled',
      'reminder_offset_1',
      'reminder_offset_2',
      'reminder_offset_3',
      'due_date',
      'due_time',
      'scheduled_date',
      'recurrence',
      'status',
      'partial_credit_requested',
    ]),
  },
  quest_proofs: { insert: allKeys<QuestProofInsert>()(['quest_id', 'storage_path']), update: [] },
  warrior_reminder_defaults: {
    insert: allKeys<WarriorReminderDefaultsUpsert>()([
      'warrior_id',
      'offset_1',
      'offset_2',
      'offset_3',
      'updated_at',
    ]),
    update: allKeys<WarriorReminderDefaultsUpsert>()([
      'warrior_id',
      'offset_1',
      'offset_2',
      'offset_3',
      'updated_at',
    ]),
  },
  family_settings: {
    insert: allKeys<FamilySettingsUpsert>()(['strategist_id', 'payment_frequency', 'payout_day']),
    update: allKeys<FamilySettingsUpsert>()(['strategist_id', 'payment_frequency', 'payout_day']),
  },
  duel_sessions: {
    insert: [],
    update: allKeys<DuelSessionUpdate>()([
      'status',
      'state',
      'turn_holder',
      'winner_id',
      'version',
      'updated_at',
    ]),
  },
  device_tokens: {
    insert: allKeys<DeviceTokenUpsert>()(['user_id', 'fcm_token', 'updated_at']),
    update: allKeys<DeviceTokenUpsert>()(['user_id', 'fcm_token', 'updated_at']),
  },
};
