// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFamily, type Family } from '../test/test_family';
import { useAppClient } from '../test/test_server';
import { FamilySettingsService } from './family_settings_service';
import { PaymentsService } from './payments_service';
import { ProfileService } from './profile_service';

/**
 * One family serves both groups below, so what a test writes to the server is still there for the
 * next.
 */
let f: Family;
beforeAll(async () => {
  f = await startFamily();
});
afterAll(async () => {
  await f?.server.close();
});

/**
 * Gives the Warrior a balance by walking a quest through its whole course. The order matters and
 * the roles alternate: the Strategist creates it, the Warrior completes it, the Strategist
 * approves it. The client returns errors instead of throwing them, so each step is checked before
 * the next.
 */
async function approvedQuest(coins: number): Promise<void> {
  const { data, error } = await f.strategist.client
    .from('quests')
    .insert({ title: 'Feed the horses', details: '', reward_coins: coins, warrior_id: f.warrior.id })
    .select()
    .single();
  if (error) throw error;
  const done = await f.warrior.client.rpc('rpc_complete_without_proof', {
    p_quest_id: data.id,
    p_partial: false,
  });
  if (done.error) throw done.error;
  const ok = await f.strategist.client.rpc('rpc_approve_quest', { p_quest_id: data.id });
  if (ok.error) throw ok.error;
}

describe('PaymentsService against the server', () => {
  it('marks a balance paid once, and only the Warrior confirms it', async () => {
    await approvedQuest(3.5);
    // The services take no client argument and go through the shared backend, so the acting
    // account has to be chosen before they are called.
    await useAppClient(f.server, f.strategist);
    // A balance of 3.5 shows as 3 whole coins, while the cash value keeps the half.
    expect(await PaymentsService.status(f.warrior.id)).toEqual({
      coins: 3,
      cashValue: 3.5,
      payoutStatus: 'idle',
      overdue: false,
    });
    await PaymentsService.markPaid(f.warrior.id, null);
    expect((await PaymentsService.status(f.warrior.id)).payoutStatus).toBe('pending_confirmation');
    await expect(PaymentsService.markPaid(f.warrior.id, 'again')).rejects.toMatchObject({
      message: 'A payout is already waiting for the Warrior to confirm it.',
    });
    // The Strategist is still the acting account here, which is why the confirmation is rejected.
    await expect(PaymentsService.confirmReceived(f.warrior.id)).rejects.toMatchObject({
      message: 'Only the Warrior can confirm receiving their payout.',
    });

    await useAppClient(f.server, f.warrior);
    await PaymentsService.confirmReceived(f.warrior.id);
    expect(await PaymentsService.status(f.warrior.id)).toMatchObject({ coins: 0, payoutStatus: 'idle' });
    // Confirming empties the balance but leaves the lifetime earnings at the full 3.5.
    expect(await ProfileService.get()).toMatchObject({ coins: 0, lifetime_earnings: 3.5 });
  });
});

describe('FamilySettingsService against the server', () => {
  it('gives the default schedule without a row, creates the row on the first save and changes it after', async () => {
    await useAppClient(f.server, f.strategist);
    // The exact comparison shows that the defaults carry no `strategist_id`; a saved row does, as
    // the next read checks.
    expect(await FamilySettingsService.get(f.strategist.id)).toEqual({
      payment_frequency: 'weekly',
      payout_day: 'friday',
    });
    await FamilySettingsService.update(f.strategist.id, 'biweekly', 'sunday');
    expect(await FamilySettingsService.get(f.strategist.id)).toMatchObject({
      strategist_id: f.strategist.id,
      payment_frequency: 'biweekly',
      payout_day: 'sunday',
    });
    await FamilySettingsService.update(f.strategist.id, 'monthly', 'saturday');
    expect(await FamilySettingsService.get(f.strategist.id)).toMatchObject({
      payment_frequency: 'monthly',
      payout_day: 'saturday',
    });

    // The Warrior may read the family's schedule but not write it.
    await useAppClient(f.server, f.warrior);
    await expect(FamilySettingsService.update(f.strategist.id, 'weekly', 'friday')).rejects.toBeTruthy();
    // Reading "monthly" again shows that the rejected write changed nothing.
    expect(await FamilySettingsService.get(f.strategist.id)).toMatchObject({ payment_frequency: 'monthly' });
  });
});
