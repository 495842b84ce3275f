// The quest record as the app reads it: one `quests` row plus the two keys the listing adds.
import type { QuestRow as QuestTableRow } from '@quillmere/contract';

export type { QuestStatus, Recurrence } from '@quillmere/contract';

/**
 * One `quests` row as the back end returns it, plus `proof_urls` and `proof_load_failed` after listing.
 * Columns other than the key ones are optional so that screens also accept rows they built or patched
 * themselves, and a status the app does not know is still a text it can show.
 */
export type QuestRow = Partial<
  Omit<QuestTableRow, 'id' | 'warrior_id' | 'title' | 'status' | 'recurrence' | 'reward_coins'>
> & {
  id: number;
  warrior_id: string;
  title: string;
  status?: string | null;
  recurrence?: string | null;
  reward_coins?: number | string | null;
  /** Signed addresses of the proof photos, in proof-row order. */
  proof_urls?: string[];
  /** The quest has proof rows but not one address could be signed. */
  proof_load_failed?: boolean;
};

/** A proposal the Strategist declined, as the Warrior reads it. */
export interface DeclinedProposal {
  id: number;
  title: string;
  declined_at?: string | null;
}
