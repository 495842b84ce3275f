// Chore rotation: the rows of a rotation, its members and swaps, and its procedures' parameters and results.
import type { Day, Recurrence, Timestamp, UserId } from './common.js';
import { allKeys } from './common.js';
import type { QuestInsert } from './tables.js';

/** A repeating series whose occurrences go to its Warriors in turn. */
export interface QuestRotationRow {
  id: number;
  /** The first quest of the series (follows the series when that quest is deleted). */
  root_quest_id: number;
  strategist_id: UserId | null;
  /** The day of the first turn. */
  anchor_day: Day;
  /** 1 for a daily rotation, 7 for a weekly one. */
  step_days: 1 | 7;
  turn_offset: number;
  created_at: Timestamp;
}

/** One Warrior of a rotation, at their place in the turn order (from 0). */
export interface QuestRotationMemberRow {
  rotation_id: number;
  warrior_id: UserId;
  position: number;
}

export type RotationSwapStatus = 'pending' | 'accepted' | 'declined' | 'withdrawn';

/** An offer to swap the offerer's turn on from_day for the other Warrior's turn on to_day. */
export interface QuestRotationSwapRow {
  id: number;
  rotation_id: number;
  from_warrior_id: UserId;
  to_warrior_id: UserId;
  from_day: Day;
  to_day: Day;
  status: RotationSwapStatus;
  created_at: Timestamp;
  responded_at: Timestamp | null;
}

export const QUEST_ROTATION_COLUMNS = allKeys<QuestRotationRow>()([
  'id',
  'root_quest_id',
  'strategist_id',
  'anchor_day',
  'step_days',
  'turn_offset',
  'created_at',
]);
export const QUEST_ROTATION_MEMBER_COLUMNS = allKeys<QuestRotationMemberRow>()([
  'rotation_id',
  'warrior_id',
  'position',
]);
export const QUEST_ROTATION_SWAP_COLUMNS = allKeys<QuestRotationSwapRow>()([
  'id',
  'rotation_id',
  'from_warrior_id',
  'to_warrior_id',
  'from_day',
  'to_day',
  'status',
  'created_at',
  'responded_at',
]);

/** The quest form's fields for a rotation's first quest (no Warrior: the rotation decides; "none" is refused). */
export type RotationQuestFields = Omit<QuestInsert, 'warrior_id'>;

export interface CreateRotationQuestParams {
  p_quest: RotationQuestFields;
  /** The Warriors in turn order; the first has the first day. */
  p_warrior_ids: UserId[];
}

export interface CreateRotationQuestResult {
  quest_id: number;
  rotation_id: number;
}

export interface RotationDaysParams {
  p_from: Day;
  p_to: Day;
}

/** Who has one day of a rotation. */
export interface RotationDay {
  rotation_id: number;
  root_quest_id: number;
  title: string;
  recurrence: Recurrence;
  day: Day;
  warrior_id: UserId;
  display_name: string;
}

export interface RotationPartner {
  warrior_id: UserId;
  display_name: string;
}

export interface OfferRotationSwapParams {
  p_quest_id: number;
  p_to_warrior_id: UserId;
}

export interface OfferRotationSwapResult {
  id: number;
  from_day: Day;
  to_day: Day;
}

export interface RespondRotationSwapParams {
  p_swap_id: number;
  /** true accepts (the Warrior offered it); false declines, or withdraws it for the Warrior who offered it. */
  p_accept: boolean;
}

export interface RespondRotationSwapResult {
  status: Exclude<RotationSwapStatus, 'pending'>;
}

/** An open swap offer the caller made or received. */
export interface RotationSwapOffer {
  id: number;
  rotation_id: number;
  title: string;
  from_warrior_id: UserId;
  from_name: string;
  to_warrior_id: UserId;
  to_name: string;
  from_day: Day;
  to_day: Day;
  /** The caller is the Warrior offered the swap. */
  incoming: boolean;
}
