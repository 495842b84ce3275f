// Wire types shared by the app and the server: table rows, procedure parameters and results.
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

/** Sign-up metadata the profile trigger reads. */
export interface SignUpMetadata {
  display_name: string;
  role: Role;
  account_mode?: AccountMode;
  device_id?: string;
}

// Tables ------------------------------------------------------------------------------------------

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
  submitted_at: Timestamp | null;
  completed_at: Timestamp | null;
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
  created_at: Timestamp;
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
}

// Procedures --------------------------------------------------------------------------------------

export interface QuestIdParams {
  p_quest_id: number;
}

export interface ApproveQuestResult {
  status: 'active' | 'completed';
  reward_coins_awarded: number;
  reward_xp_awarded: number;
  was_recovered: boolean;
}

export interface UndoApproveQuestResult {
  status: 'pending_approval';
  reward_coins_removed: number;
  reward_xp_removed: number;
}

export interface DenyQuestParams extends QuestIdParams {
  p_reason?: string | null;
}

export interface DenyQuestResult {
  status: 'active';
  /** Proof files already safe to delete from "quest-proofs"; the current submission's stay for an undo. */
  removed_paths: string[];
}

export interface StatusResult<S extends QuestStatus = QuestStatus> {
  status: S;
}

export interface CompleteWithoutProofParams extends QuestIdParams {
  p_partial?: boolean;
}

export interface CompleteWithoutProofResult {
  status: 'pending_approval';
  partial_credit_requested: boolean;
}

export type CompleteQuestSoloResult = ApproveQuestResult;

export interface WarriorIdParams {
  /** Null or absent for the caller's own. */
  p_warrior_id?: UserId | null;
}

/** Result of rpc_get_profile. */
export interface ProgressProfile {
  user_id: UserId;
  display_name: string;
  role: Role;
  account_mode: AccountMode;
  xp: number;
  current_level: number;
  acknowledged_level: number;
  has_new_level_up: boolean;
  /** The unpaid balance, including an amount marked paid but not yet confirmed. */
  coins: number;
  lifetime_earnings: number;
  /** Card ids in unlock order. */
  unlocked_cards: string[];
  unlocked_card_count: number;
  payout_status: PayoutStatus;
  pending_payout_amount: number;
  payout_overdue: boolean;
  preferred_world_slug: WorldSlug | null;
}

export interface AcknowledgeProgressParams {
  p_level: number;
  p_warrior_id?: null;
}

export interface AcknowledgeProgressResult {
  acknowledged_level: number;
  current_level: number;
  has_new_level_up: boolean;
}

export interface SetPreferredWorldParams {
  p_world_slug: WorldSlug;
}

export interface RequestAccountDeletionResult {
  /** pending_deletion_at + 30 days, ISO-8601 UTC. */
  purge_date: Timestamp;
}

export interface PaymentStatus {
  warrior_id: UserId;
  coins: number;
  /** 1 coin = £1. */
  cash_value: number;
  payout_status: PayoutStatus;
  pending_payout_amount: number;
  payout_overdue: boolean;
  lifetime_earnings: number;
}

export interface MarkPaidParams {
  p_warrior_id: UserId;
  p_reference_note?: string | null;
}

export interface MarkPaidResult {
  payout_id: number;
  amount: number;
  payout_status: 'pending_confirmation';
}

export interface ConfirmReceivedResult {
  settled_amount: number;
  coins: number;
  lifetime_earnings: number;
  payout_status: 'idle';
}

export interface RequestLinkParams {
  p_linking_code: string;
}

export interface RequestLinkResult {
  status: 'pending' | 'linked';
  warrior_id: UserId;
}

export interface RespondLinkParams {
  p_strategist_id: UserId;
  p_approve: boolean;
}

export interface RespondLinkResult {
  status: 'linked' | 'denied';
  strategist_id: UserId;
}

export interface PendingLinkRequest {
  strategist_id: UserId;
  display_name: string;
  email: string;
  requested_at: Timestamp;
}

export interface LinkedAccount {
  id: UserId;
  display_name: string;
  email: string;
}

export interface LinkingStatus {
  /** "linked" with at least one link; a Strategist with only pending requests reads "pending". */
  linking_status: 'linked' | 'pending' | 'unlinked';
  role: Role;
  account_mode: AccountMode;
  linking_code: string | null;
  linked_warriors: LinkedAccount[];
  linked_strategists: LinkedAccount[];
  pending_requests: number;
}

export interface UnlinkParams {
  p_target_id: UserId;
}

export interface UnlinkResult {
  unlinked: true;
}
export * from './cards_duels.js';
