// Procedure parameters and results, by procedure name.
import type {
  AccountMode,
  CardRarity,
  DuelCardType,
  DuelSessionStatus,
  FriendshipStatus,
  PayoutStatus,
  QuestStatus,
  Role,
  Timestamp,
  UserId,
  WorldSlug,
} from './common.js';
import { allKeys } from './common.js';
import type { PvpPlayerSideWire, QuestRow, SavingsGoalStatus } from './tables.js';
import type {
  CreateRotationQuestParams,
  CreateRotationQuestResult,
  OfferRotationSwapParams,
  OfferRotationSwapResult,
  RespondRotationSwapParams,
  RespondRotationSwapResult,
  RotationDay,
  RotationDaysParams,
  RotationPartner,
  RotationSwapOffer,
} from './rotation.js';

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

/** The quest columns a "this and future" edit may set (the quest form's result). */
export type QuestSeriesChanges = Partial<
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
  >
>;

export interface UpdateQuestSeriesParams extends QuestIdParams {
  p_changes: QuestSeriesChanges;
}

export interface UpdateQuestSeriesResult {
  /** Quests changed: the edited one and the later open occurrences. */
  updated: number;
  /** Proof files of occurrences a new rhythm removed, to delete from "quest-proofs". */
  removed_paths: string[];
}

export interface DeleteQuestAndLaterResult {
  deleted: number;
  /** Proof files of the deleted quests, to delete from "quest-proofs". */
  removed_paths: string[];
}

/** A proof of the reviewed quest whose photo looks like one the Warrior sent earlier for another quest or day. */
export interface SimilarProof {
  proof_path: string;
  /** The earlier proof's file in "quest-proofs". */
  match_path: string;
  match_quest_id: number;
  match_title: string;
  /** The day the earlier photo was sent, "yyyy-MM-dd". */
  match_day: string;
  /** Bits the two photos' hashes differ in (0 to 64). */
  distance: number;
}

/** The quest content a queued proof was made against; a difference drops the proof. */
export type QueuedProofSeen = Partial<
  Pick<QuestRow, 'title' | 'details' | 'reward_coins' | 'photos_required' | 'min_photos'>
>;

export interface SubmitQueuedProofParams {
  /** Made on the phone; the same key sent again returns the first answer and changes nothing. */
  p_client_key: string;
  p_quest_id: number;
  /** Photos already uploaded to "quest-proofs", in order. */
  p_paths?: string[];
  p_partial?: boolean;
  p_seen?: QueuedProofSeen;
}

/** How a queued proof ended: sent for review, or dropped because the quest is gone, closed or changed. */
export type SubmitQueuedProofResult =
  | { outcome: 'submitted'; quest_id: number; photos: number }
  | { outcome: 'dropped'; reason: 'deleted' | 'closed' | 'changed'; quest_id: number };

export interface ProposeQueuedQuestParams {
  p_client_key: string;
  /** The quest form's columns. */
  p_fields: QuestSeriesChanges;
}

export interface ProposeQueuedQuestResult {
  outcome: 'created';
  quest_id: number;
}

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

export interface SetPreferredWorldResult {
  preferred_world_slug: WorldSlug;
}

export interface RequestAccountDeletionResult {
  /** pending_deletion_at + 30 days, ISO-8601 UTC. */
  purge_date: Timestamp;
}

export interface CancelAccountDeletionResult {
  pending_deletion_at: null;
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
  /** The asked savings goal the screen showed; refused unless that goal is still waiting to be paid. */
  p_savings_goal_id?: number | null;
}

/** A whole-balance payout awaiting the Warrior, or (with `savings_goal_id`) an asked goal settled at once. */
export interface MarkPaidResult {
  payout_id: number;
  amount: number;
  payout_status: 'pending_confirmation' | 'idle';
  savings_goal_id?: number;
  /** The balance left after a goal was settled. */
  coins?: number;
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
  /** Absent for "three_kingdoms". */
  p_world_slug?: WorldSlug | null;
  /** 1 to 100 (24 when absent); cards repeat when the world has fewer. */
  p_count?: number;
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

// Savings goals -------------------------------------------------------------------------------------

/** A savings goal as the savings procedures return it. */
export interface SavingsGoalWire {
  id: number;
  warrior_id: UserId;
  name: string;
  target_amount: number;
  picture_path: string | null;
  status: SavingsGoalStatus;
  asked_at: Timestamp | null;
  archived_at: Timestamp | null;
  created_at: Timestamp;
}

/** The open goal (or null) with what counts towards it, and the archived goals, newest first. */
export interface SavingsGoalState {
  warrior_id: UserId;
  goal: SavingsGoalWire | null;
  /** Unpaid coins not already marked paid. */
  available: number;
  /** `available`, never more than the target; 0 without a goal. */
  saved: number;
  reached: boolean;
  archived: SavingsGoalWire[];
}

export interface CreateSavingsGoalParams {
  p_warrior_id: UserId | null;
  p_name: string;
  p_target_amount: number;
  p_picture_path?: string | null;
}

export interface SavingsGoalIdParams {
  p_goal_id: number;
}

// The procedure map ---------------------------------------------------------------------------------

/** A procedure that takes no parameters. */
export type NoParams = Record<string, never>;

/** Every procedure a signed-in user may call, by name, with its parameters and its result. */
export interface Procedures {
  rpc_accept_proposal: { params: QuestIdParams; result: StatusResult<'active'> };
  rpc_approve_quest: { params: QuestIdParams; result: ApproveQuestResult };
  rpc_undo_approve_quest: { params: QuestIdParams; result: UndoApproveQuestResult };
  rpc_deny_quest: { params: DenyQuestParams; result: DenyQuestResult };
  rpc_undo_deny_quest: { params: QuestIdParams; result: StatusResult<'pending_approval'> };
  rpc_complete_without_proof: { params: CompleteWithoutProofParams; result: CompleteWithoutProofResult };
  rpc_complete_quest_solo: { params: QuestIdParams; result: CompleteQuestSoloResult };
  rpc_update_quest_series: { params: UpdateQuestSeriesParams; result: UpdateQuestSeriesResult };
  rpc_delete_quest_and_later: { params: QuestIdParams; result: DeleteQuestAndLaterResult };
  rpc_similar_proofs: { params: QuestIdParams; result: SimilarProof[] };
  rpc_get_profile: { params: WarriorIdParams; result: ProgressProfile };
  rpc_acknowledge_progress: { params: AcknowledgeProgressParams; result: AcknowledgeProgressResult };
  rpc_set_preferred_world: { params: SetPreferredWorldParams; result: SetPreferredWorldResult };
  rpc_request_account_deletion: { params: NoParams; result: RequestAccountDeletionResult };
  rpc_cancel_account_deletion: { params: NoParams; result: CancelAccountDeletionResult };
  rpc_get_payment_status: { params: WarriorIdParams; result: PaymentStatus };
  rpc_mark_paid: { params: MarkPaidParams; result: MarkPaidResult };
  rpc_confirm_received: { params: WarriorIdParams; result: ConfirmReceivedResult };
  rpc_request_link: { params: RequestLinkParams; result: RequestLinkResult };
  rpc_respond_link: { params: RespondLinkParams; result: RespondLinkResult };
  rpc_get_pending_links: { params: NoParams; result: PendingLinkRequest[] };
  rpc_get_linking_status: { params: NoParams; result: LinkingStatus };
  rpc_unlink: { params: UnlinkParams; result: UnlinkResult };
  rpc_get_duel_deck: { params: GetDuelDeckParams; result: DuelDeckResultWire };
  rpc_get_random_duel_deck: { params: GetRandomDuelDeckParams; result: DuelDeckResultWire };
  rpc_ensure_friend_code: { params: NoParams; result: EnsureFriendCodeResult };
  rpc_get_friends: { params: NoParams; result: FriendEntryWire[] };
  rpc_send_friend_request: { params: SendFriendRequestParams; result: SendFriendRequestResult };
  rpc_respond_friend_request: { params: RespondFriendRequestParams; result: RespondFriendRequestResult };
  rpc_send_duel_challenge: { params: SendDuelChallengeParams; result: SendDuelChallengeResult };
  rpc_respond_duel_challenge: { params: RespondDuelChallengeParams; result: RespondDuelChallengeResult };
  rpc_duel_join_state: { params: DuelJoinStateParams; result: DuelJoinStateResult };
  rpc_get_savings_goal: { params: WarriorIdParams; result: SavingsGoalState };
  rpc_create_savings_goal: { params: CreateSavingsGoalParams; result: SavingsGoalWire };
  rpc_ask_savings_goal_payout: { params: SavingsGoalIdParams; result: SavingsGoalWire };
  rpc_remove_savings_goal: { params: SavingsGoalIdParams; result: SavingsGoalWire };
  rpc_create_rotation_quest: { params: CreateRotationQuestParams; result: CreateRotationQuestResult };
  rpc_rotation_days: { params: RotationDaysParams; result: RotationDay[] };
  rpc_rotation_partners: { params: QuestIdParams; result: RotationPartner[] };
  rpc_offer_rotation_swap: { params: OfferRotationSwapParams; result: OfferRotationSwapResult };
  rpc_respond_rotation_swap: { params: RespondRotationSwapParams; result: RespondRotationSwapResult };
  rpc_rotation_swaps: { params: NoParams; result: RotationSwapOffer[] };
  rpc_submit_queued_proof: { params: SubmitQueuedProofParams; result: SubmitQueuedProofResult };
  rpc_propose_queued_quest: { params: ProposeQueuedQuestParams; result: ProposeQueuedQuestResult };
}
export type ProcedureName = keyof Procedures;
export type ProcedureParams<P extends ProcedureName> = Procedures[P]['params'];
export type ProcedureResult<P extends ProcedureName> = Procedures[P]['result'];

/** The parameter names of every procedure in declaration order, checked like TABLE_COLUMNS. */
export const PROCEDURE_PARAMS: { readonly [P in ProcedureName]: readonly (keyof ProcedureParams<P>)[] } = {
  rpc_accept_proposal: allKeys<QuestIdParams>()(['p_quest_id']),
  rpc_approve_quest: allKeys<QuestIdParams>()(['p_quest_id']),
  rpc_undo_approve_quest: allKeys<QuestIdParams>()(['p_quest_id']),
  rpc_deny_quest: allKeys<DenyQuestParams>()(['p_quest_id', 'p_reason']),
  rpc_undo_deny_quest: allKeys<QuestIdParams>()(['p_quest_id']),
  rpc_complete_without_proof: allKeys<CompleteWithoutProofParams>()(['p_quest_id', 'p_partial']),
  rpc_complete_quest_solo: allKeys<QuestIdParams>()(['p_quest_id']),
  rpc_update_quest_series: allKeys<UpdateQuestSeriesParams>()(['p_quest_id', 'p_changes']),
  rpc_delete_quest_and_later: allKeys<QuestIdParams>()(['p_quest_id']),
  rpc_similar_proofs: allKeys<QuestIdParams>()(['p_quest_id']),
  rpc_get_profile: allKeys<WarriorIdParams>()(['p_warrior_id']),
  rpc_acknowledge_progress: allKeys<AcknowledgeProgressParams>()(['p_level', 'p_warrior_id']),
  rpc_set_preferred_world: allKeys<SetPreferredWorldParams>()(['p_world_slug']),
  rpc_request_account_deletion: [],
  rpc_cancel_account_deletion: [],
  rpc_get_payment_status: allKeys<WarriorIdParams>()(['p_warrior_id']),
  rpc_mark_paid: allKeys<MarkPaidParams>()(['p_warrior_id', 'p_reference_note', 'p_savings_goal_id']),
  rpc_confirm_received: allKeys<WarriorIdParams>()(['p_warrior_id']),
  rpc_request_link: allKeys<RequestLinkParams>()(['p_linking_code']),
  rpc_respond_link: allKeys<RespondLinkParams>()(['p_strategist_id', 'p_approve']),
  rpc_get_pending_links: [],
  rpc_get_linking_status: [],
  rpc_unlink: allKeys<UnlinkParams>()(['p_target_id']),
  rpc_get_duel_deck: allKeys<GetDuelDeckParams>()(['p_warrior_id']),
  rpc_get_random_duel_deck: allKeys<GetRandomDuelDeckParams>()(['p_world_slug', 'p_count']),
  rpc_ensure_friend_code: [],
  rpc_get_friends: [],
  rpc_send_friend_request: allKeys<SendFriendRequestParams>()(['p_code']),
  rpc_respond_friend_request: allKeys<RespondFriendRequestParams>()(['p_friendship_id', 'p_accept']),
  rpc_send_duel_challenge: allKeys<SendDuelChallengeParams>()(['p_opponent_id']),
  rpc_respond_duel_challenge: allKeys<RespondDuelChallengeParams>()(['p_session_id', 'p_accept']),
  rpc_duel_join_state: allKeys<DuelJoinStateParams>()(['p_session_id', 'p_side']),
  rpc_get_savings_goal: allKeys<WarriorIdParams>()(['p_warrior_id']),
  rpc_create_savings_goal: allKeys<CreateSavingsGoalParams>()([
    'p_warrior_id',
    'p_name',
    'p_target_amount',
    'p_picture_path',
  ]),
  rpc_ask_savings_goal_payout: allKeys<SavingsGoalIdParams>()(['p_goal_id']),
  rpc_remove_savings_goal: allKeys<SavingsGoalIdParams>()(['p_goal_id']),
  rpc_create_rotation_quest: allKeys<CreateRotationQuestParams>()(['p_quest', 'p_warrior_ids']),
  rpc_rotation_days: allKeys<RotationDaysParams>()(['p_from', 'p_to']),
  rpc_rotation_partners: allKeys<QuestIdParams>()(['p_quest_id']),
  rpc_offer_rotation_swap: allKeys<OfferRotationSwapParams>()(['p_quest_id', 'p_to_warrior_id']),
  rpc_respond_rotation_swap: allKeys<RespondRotationSwapParams>()(['p_swap_id', 'p_accept']),
  rpc_rotation_swaps: [],
  rpc_submit_queued_proof: allKeys<SubmitQueuedProofParams>()([
    'p_client_key',
    'p_quest_id',
    'p_paths',
    'p_partial',
    'p_seen',
  ]),
  rpc_propose_queued_quest: allKeys<ProposeQueuedQuestParams>()(['p_client_key', 'p_fields']),
};
