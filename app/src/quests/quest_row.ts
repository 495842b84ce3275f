// The quest record as the app reads it: one `quests` row plus the two keys the listing adds.

export type QuestStatus = 'proposed_by_resident' | 'active' | 'pending_approval' | 'completed';
export type Recurrence = 'none' | 'daily' | 'weekly';

/** One `quests` row as the back end returns it, plus `proof_urls` and `proof_load_failed` after listing. */
export interface QuestRow {
  id: number;
  warrior_id: string;
  title: string;
  details?: string | null;
  due_date?: string | null;
  due_time?: string | null;
  recurrence?: Recurrence | string | null;
  parent_quest_id?: number | null;
  scheduled_date?: string | null;
  status?: QuestStatus | string | null;
  proposed_by?: string | null;
  reward_coins?: number | string | null;
  reward_xp?: number | null;
  photos_required?: boolean | null;
  min_photos?: number | null;
  reminders_enabled?: boolean | null;
  reminder_offset_1?: number | null;
  reminder_offset_2?: number | null;
  reminder_offset_3?: number | null;
  denial_reason?: string | null;
  denied_at?: string | null;
  rolled_from_date?: string | null;
  missed_rollover_count?: number | null;
  partial_credit_requested?: boolean | null;
  completed_at?: string | null;
  created_at?: string | null;
  proof_urls?: string[];
  proof_load_failed?: boolean;
  [column: string]: unknown;
}
