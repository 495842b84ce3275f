// The balance history: the last 90 days of events that changed a Warrior's coins, built from the reads
// of the balance history service, each row tied to the ledger entry that moved the balance.
import { roundHalfAway, toAmount } from './amounts';

/** Kind of a history event. */
export type BalanceHistoryType = 'reward' | 'bonus' | 'penalty';

/** One row of the history. */
export interface BalanceHistoryEntry {
  readonly date: Date;
  readonly label: string;
  /** Change of the coin balance in pounds; negative for a penalty. */
  readonly coins: number;
  readonly xp: number;
  readonly type: BalanceHistoryType;
  /** The ledger entry behind the row; null when the ledger holds none for it. */
  readonly ledgerId: number | null;
}

/** How far back the history reaches. */
export const kHistorySeconds = 7_776_000;

/** Partial-credit rate used when the family has none. */
export const kDefaultPartialPercent = 50;

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A local calendar date as "yyyy-MM-dd". */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The cut-off 90 days before `now`: as a UTC instant (ISO-8601) and as its local date. */
export function historyCutoff(now: Date): { instant: string; day: string } {
  const cut = new Date(now.getTime() - kHistorySeconds * 1000);
  return { instant: cut.toISOString(), day: localDay(cut) };
}

/** The quest columns the history reads. */
export interface CompletedQuestRead {
  id?: number | null;
  title?: string | null;
  reward_coins?: number | string | null;
  reward_xp?: number | string | null;
  completed_at?: string | null;
  missed_rollover_count?: number | null;
  partial_credit_requested?: boolean | null;
}

export interface BonusRead {
  id?: number | null;
  amount?: number | string | null;
  bonus_date?: string | null;
  created_at?: string | null;
}

export interface PenaltyRead {
  id?: number | null;
  amount?: number | string | null;
  applied_at?: string | null;
}

export interface LedgerRead {
  id: number;
  kind: string;
  quest_id?: number | null;
  record_id?: number | null;
  coins?: number | string | null;
  xp?: number | string | null;
}

/** What a completed quest earns: × 0.75 when it was recovered, × rate / 100 on partial credit; coins to pence, XP to whole points. */
export function questEarnings(
  quest: Pick<
    CompletedQuestRead,
    'reward_coins' | 'reward_xp' | 'missed_rollover_count' | 'partial_credit_requested'
  >,
  partialPercent: number,
): { coins: number; xp: number } {
  let coins = toAmount(quest.reward_coins);
  let xp = toAmount(quest.reward_xp);
  if ((quest.missed_rollover_count ?? 0) > 0) {
    coins *= 0.75;
    xp *= 0.75;
  }
  if (quest.partial_credit_requested === true) {
    coins = (coins * partialPercent) / 100;
    xp = (xp * partialPercent) / 100;
  }
  return { coins: roundHalfAway(coins, 2), xp: roundHalfAway(xp, 0) };
}

/** A completed quest's row title. */
export function questLabel(
  quest: Pick<CompletedQuestRead, 'title' | 'missed_rollover_count' | 'partial_credit_requested'>,
): string {
  const title = quest.title ?? '';
  if (quest.partial_credit_requested === true) return `${title} (partial credit)`;
  if ((quest.missed_rollover_count ?? 0) > 0) return `${title} (recovered)`;
  return title;
}

/** Local midnight of a "yyyy-MM-dd" day. */
function localMidnight(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, (m ?? 1) - 1, d ?? 1);
}

/** Ledger entries by what they belong to: the latest grant of each quest, and each bonus and penalty record. */
function indexLedger(ledger: readonly LedgerRead[]) {
  const questGrant = new Map<number, LedgerRead>();
  const bonus = new Map<number, LedgerRead>();
  const penalty = new Map<number, LedgerRead>();
  for (const row of ledger) {
    if (row.kind === 'quest_reward' && row.quest_id != null) {
      const seen = questGrant.get(row.quest_id);
      if (!seen || seen.id < row.id) questGrant.set(row.quest_id, row);
    } else if (row.kind === 'daily_bonus' && row.record_id != null) bonus.set(row.record_id, row);
    else if (row.kind === 'missed_penalty' && row.record_id != null) penalty.set(row.record_id, row);
  }
  return { questGrant, bonus, penalty };
}

/** The history rows, newest first. Figures are the ledger's where it holds the event (what was really credited), else computed by the family's rules. */
export function buildBalanceHistory(reads: {
  quests: readonly CompletedQuestRead[];
  bonuses: readonly BonusRead[];
  penalties: readonly PenaltyRead[];
  ledger: readonly LedgerRead[];
  partialPercent: number;
}): BalanceHistoryEntry[] {
  const tie = indexLedger(reads.ledger);
  const entries: BalanceHistoryEntry[] = [];
  for (const q of reads.quests) {
    if (!q.completed_at) continue;
    const grant = q.id != null ? tie.questGrant.get(q.id) : undefined;
    const earned = grant
      ? { coins: toAmount(grant.coins), xp: Math.trunc(toAmount(grant.xp)) }
      : questEarnings(q, reads.partialPercent);
    entries.push({
      date: new Date(q.completed_at),
      label: questLabel(q),
      ...earned,
      type: 'reward',
      ledgerId: grant?.id ?? null,
    });
  }
  for (const b of reads.bonuses) {
    const row = b.id != null ? tie.bonus.get(b.id) : undefined;
    const date = b.created_at ? new Date(b.created_at) : b.bonus_date ? localMidnight(b.bonus_date) : null;
    if (!date) continue;
    entries.push({
      date,
      label: 'Day-completion bonus',
      coins: row ? toAmount(row.coins) : toAmount(b.amount),
      xp: 0,
      type: 'bonus',
      ledgerId: row?.id ?? null,
    });
  }
  for (const p of reads.penalties) {
    if (!p.applied_at) continue;
    const row = p.id != null ? tie.penalty.get(p.id) : undefined;
    entries.push({
      date: new Date(p.applied_at),
      label: 'Missed reminder penalty',
      coins: row ? toAmount(row.coins) : -toAmount(p.amount),
      xp: 0,
      type: 'penalty',
      ledgerId: row?.id ?? null,
    });
  }
  return entries.sort((a, b) => b.date.getTime() - a.date.getTime());
}

const kMonthsShort = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A row's time as "d MMM yyyy, HH:mm", e.g. "3 Mar 2026, 09:05". */
export function historyDateText(d: Date): string {
  return `${d.getDate()} ${kMonthsShort[d.getMonth()]} ${d.getFullYear()}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
