// BalanceHistoryService: the last 90 days of a Warrior's balance changes, read from the back end.
import { backend } from '../backend';
import {
  buildBalanceHistory,
  historyCutoff,
  kDefaultPartialPercent,
  type BalanceHistoryEntry,
  type BonusRead,
  type CompletedQuestRead,
  type LedgerRead,
  type PenaltyRead,
} from '../money/balance_history';
import { toAmount } from '../money/amounts';

export type { BalanceHistoryEntry, BalanceHistoryType } from '../money/balance_history';

/**
 * Postgres puts nulls first in a descending sort; nullsFirst false sends them to the end.
 */
const kNewestFirst = { ascending: false, nullsFirst: false } as const;

/**
 * The client reports a failed read in its result instead of throwing. Throwing here is what makes
 * the whole fetch fail; null data counts as no rows. The row type is a cast and is not checked.
 */
function rows<T>(result: { data: unknown; error: unknown }): T[] {
  if (result.error) throw result.error;
  return (result.data ?? []) as T[];
}

export const BalanceHistoryService = {
  /** The Warrior's history, newest first; fails when any read fails. */
  async fetch(warriorId: string, now: Date = new Date()): Promise<BalanceHistoryEntry[]> {
    // One cut-off serves all the reads, so they cover the same window: the instant for timestamps,
    // the day for bonus_date.
    const cut = historyCutoff(now);
    const db = backend();
    // These reads do not depend on each other, so they run at the same time.
    const [quests, bonuses, penalties, links, ledger] = await Promise.all([
      db
        .from('quests')
        .select(
          'id, title, reward_coins, reward_xp, completed_at, missed_rollover_count, partial_credit_requested',
        )
        .eq('warrior_id', warriorId)
        .eq('status', 'completed')
        .gte('completed_at', cut.instant)
        .order('completed_at', kNewestFirst),
      db
        .from('daily_bonus_records')
        .select('id, amount, bonus_date, created_at')
        .eq('warrior_id', warriorId)
        .gte('bonus_date', cut.day)
        .order('bonus_date', kNewestFirst),
      db
        .from('penalty_records')
        .select('id, amount, applied_at')
        .eq('warrior_id', warriorId)
        .gte('applied_at', cut.instant)
        .order('applied_at', kNewestFirst),
      db
        .from('account_links')
        .select('strategist_id')
        .eq('warrior_id', warriorId)
        .eq('status', 'linked')
        .limit(1),
      // The grants behind the rows; a day bonus is written after its day, so it is inside the cut-off too.
      db
        .from('progress_ledger')
        .select('id, kind, quest_id, record_id, coins, xp')
        .eq('warrior_id', warriorId)
        .in('kind', ['quest_reward', 'daily_bonus', 'missed_penalty'])
        .gte('created_at', cut.instant)
        .order('id', kNewestFirst),
    ]);
    // The results are unwrapped in this order, so when several reads fail, the error of the first
    // one here is thrown.
    const questRows = rows<CompletedQuestRead>(quests);
    const bonusRows = rows<BonusRead>(bonuses);
    const penaltyRows = rows<PenaltyRead>(penalties);
    const linkRows = rows<{ strategist_id: string }>(links);
    const ledgerRows = rows<LedgerRead>(ledger);

    // Stays at the default when the Warrior has no linked Strategist.
    let partialPercent = kDefaultPartialPercent;
    const strategistId = linkRows[0]?.strategist_id;
    // This read needs the Strategist's id from the link row, so it cannot join the parallel batch.
    if (strategistId) {
      const settings = rows<{ partial_credit_percent?: unknown }>(
        await db
          .from('family_settings')
          .select('partial_credit_percent')
          .eq('strategist_id', strategistId)
          .limit(1),
      );
      // Without a settings row the value is undefined, and the default is passed as the fallback.
      partialPercent = toAmount(settings[0]?.partial_credit_percent, kDefaultPartialPercent);
    }
    // Each read is sorted only within its own table; combining them into one newest-first list is
    // left to buildBalanceHistory.
    return buildBalanceHistory({
      quests: questRows,
      bonuses: bonusRows,
      penalties: penaltyRows,
      ledger: ledgerRows,
      partialPercent,
    });
  },
};
