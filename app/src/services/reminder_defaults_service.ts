// ReminderDefaultsService: a Warrior's default reminder offsets, which pre-fill every new quest.
import type { SupabaseClient } from '@supabase/supabase-js';
import { backend } from '../backend';

/** Three optional reminder offsets in minutes before due: first, second, third. */
export type ReminderOffsets = [number | null, number | null, number | null];

export const kBuiltInReminderDefaults: ReminderOffsets = [60, 15, 5];

/** What the service needs; tests pass their own client and clock. */
export interface ReminderDefaultsDeps {
  client: () => SupabaseClient;
  now?: () => Date;
}

function asOffset(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Builds the reminder-defaults service on the given client and clock. */
export function createReminderDefaultsService(deps: ReminderDefaultsDeps) {
  const now = deps.now ?? (() => new Date());
  return {
    /** The Warrior's stored defaults, or 60, 15, 5 when none were saved. */
    async get(warriorId: string): Promise<ReminderOffsets> {
      const { data, error } = await deps
        .client()
        .from('warrior_reminder_defaults')
        .select('*')
        .eq('warrior_id', warriorId)
        .limit(1)
        .maybeSingle();
      if (error) throw error;
      if (!data) return [...kBuiltInReminderDefaults];
      const row = data as Record<string, unknown>;
      return [asOffset(row.offset_1), asOffset(row.offset_2), asOffset(row.offset_3)];
    },

    /** Stores the Warrior's defaults, replacing an earlier row. */
    async set(warriorId: string, offsets: ReminderOffsets): Promise<void> {
      const { error } = await deps.client().from('warrior_reminder_defaults').upsert(
        {
          warrior_id: warriorId,
          offset_1: offsets[0],
          offset_2: offsets[1],
          offset_3: offsets[2],
          // A zoned instant: a bare local time would be read in the server's zone.
          updated_at: now().toISOString(),
        },
        { onConflict: 'warrior_id' },
      );
      if (error) throw error;
    },
  };
}

/** The reminder-defaults service's operations. */
export type ReminderDefaultsServiceApi = ReturnType<typeof createReminderDefaultsService>;

/** The app's reminder-defaults service, on the one back-end client. */
export const ReminderDefaultsService: ReminderDefaultsServiceApi = createReminderDefaultsService({
  client: backend,
});
