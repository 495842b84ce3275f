// StatsService: the signed-in user's recent ledger rows, from which the stats screen draws its curves.
import type { SupabaseClient } from '@supabase/supabase-js';
import { backend } from '../backend';
import type { LedgerPoint } from '../progress/ledger_series';

/** Rows asked for per request; hosted back ends cap a read at 1000 rows. */
export const kLedgerPageSize = 1000;

/** What the service needs; tests pass a client of their own and may read in smaller pages. */
export interface StatsServiceDeps {
  client: () => SupabaseClient;
  pageSize?: number;
}

/** Builds the stats service on the given client. */
export function createStatsService(deps: StatsServiceDeps) {
  const pageSize = deps.pageSize ?? kLedgerPageSize;
  return {
    /** The signed-in user's own ledger rows made at or after `since`, newest first. */
    async ledgerSince(since: Date): Promise<LedgerPoint[]> {
      const client = deps.client();
      const { data: auth } = await client.auth.getSession();
      const userId = auth.session?.user.id;
      if (!userId) throw new Error('You are signed out. Please sign in again.');
      const rows: LedgerPoint[] = [];
      for (let from = 0; ; from += pageSize) {
        const { data, error } = await client
          .from('progress_ledger')
          .select('kind, xp, coins, created_at')
          // Row security would also show a Strategist their Warriors' rows; this screen is the user's own.
          .eq('warrior_id', userId)
          .gte('created_at', since.toISOString())
          .order('created_at', { ascending: false, nullsFirst: false })
          .order('id', { ascending: false })
          .range(from, from + pageSize - 1);
        if (error) throw error;
        const page = (data ?? []) as LedgerPoint[];
        rows.push(...page);
        if (page.length < pageSize) return rows;
      }
    },
  };
}

export type StatsServiceApi = ReturnType<typeof createStatsService>;

/** The stats reads on the app's back-end client. */
export const StatsService: StatsServiceApi = createStatsService({ client: backend });
