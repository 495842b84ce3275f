// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createReminderDefaultsService } from './reminder_defaults_service';
import { startFamily, type Family } from '../test/test_family';

let fam: Family;
// Both tests that store rows and the one that needs none share this family, so order matters: the
// built-in defaults are expected first, before anything is saved for the Warrior.
beforeAll(async () => {
  fam = await startFamily();
}, 60_000);
afterAll(async () => {
  // The optional chaining covers a failed start, where `fam` was never assigned.
  await fam?.server.close();
});

describe('ReminderDefaultsService', () => {
  it('gives 60, 15, 5 to a Warrior without a stored row', async () => {
    const svc = createReminderDefaultsService({ client: () => fam.warrior.client });
    expect(await svc.get(fam.warrior.id)).toEqual([60, 15, 5]);
  });

  it('stores offsets, nulls included, and a second save merges into the one row', async () => {
    let clock = new Date('2025-06-01T10:00:00Z');
    // The arrow reads `clock` at each call, so reassigning the variable later moves time for this
    // same service.
    const svc = createReminderDefaultsService({ client: () => fam.warrior.client, now: () => clock });
    await svc.set(fam.warrior.id, [30, null, 2]);
    expect(await svc.get(fam.warrior.id)).toEqual([30, null, 2]);

    const first = await fam.warrior.client
      .from('warrior_reminder_defaults')
      .select('updated_at')
      .eq('warrior_id', fam.warrior.id)
      .single();
    // One hour on, so the second save's `updated_at` must be strictly later than the first.
    clock = new Date('2025-06-01T11:00:00Z');
    await svc.set(fam.warrior.id, [null, null, null]);
    const rows = await fam.warrior.client
      .from('warrior_reminder_defaults')
      .select('*')
      .eq('warrior_id', fam.warrior.id);
    expect(rows.data).toHaveLength(1);
    expect(rows.data![0]).toMatchObject({ offset_1: null, offset_2: null, offset_3: null });
    expect(new Date(rows.data![0].updated_at).getTime()).toBeGreaterThan(
      new Date(first.data!.updated_at).getTime(),
    );
    // A stored row of three nulls is not the same as no row: `get` returns the nulls instead of
    // falling back to 60, 15, 5.
    expect(await svc.get(fam.warrior.id)).toEqual([null, null, null]);
  });

  it('lets the linked Strategist read the Warrior’s defaults for the quest form', async () => {
    await createReminderDefaultsService({ client: () => fam.warrior.client }).set(
      fam.warrior.id,
      [10, 20, 30],
    );
    // Reads with the Strategist's client but the Warrior's id.
    expect(
      await createReminderDefaultsService({ client: () => fam.strategist.client }).get(fam.warrior.id),
    ).toEqual([10, 20, 30]);
  });
});
