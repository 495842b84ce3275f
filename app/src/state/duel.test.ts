// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildSavedDuel } from '@quillmere/duel-engine';
import { resetBackendForTests } from '../backend';
import { setCurrentBrand, worldForSlug } from '../brand/brand_config';
import { runStartSequence } from '../duel/start_sequence';
import { resetCardVaultForTests } from '../services/card_vault_service';
import { DuelStateStore } from '../services/duel_state_store';
import { signUpAs, startServer, useAppClient, type TestServer } from '../test/test_server';
import { duelSources } from './duel';
import { createQueryClient } from './query_client';

type Db = { query(sql: string, params?: unknown[]): Promise<{ rows: any[] }> };
let server: TestServer;
let db: Db;

beforeAll(async () => {
  server = await startServer();
  // The cast reaches the server's database handle, which the test uses to grant experience
  // directly instead of completing a quest.
  db = (server as unknown as { ctx: { db: Db } }).ctx.db;
});
afterAll(async () => {
  resetBackendForTests();
  await server?.close();
});
beforeEach(() => {
  resetCardVaultForTests();
  // duelSources reads the current brand at the moment it fetches the art, so the world must be set
  // here as well as in the options.
  setCurrentBrand(worldForSlug('three_kingdoms'));
});

const options = (warriorId: string, playerRole: 'warrior' | 'strategist' = 'warrior') => ({
  owner: { warriorId, playerRole },
  worldSlug: 'three_kingdoms',
  seed: 7,
  alive: () => true,
  restore: true,
});

describe('a duel against the computer from the back end', () => {
  it('is locked below level 3, then dealt from the Warrior’s deck with every card’s art, and restored after', async () => {
    const warrior = await signUpAs(server, 'resident', 'Sun Ce');
    await useAppClient(server, warrior);
    const sources = duelSources(createQueryClient(), warrior.id);

    // This run has to come before the insert below, while the new account is still at level 1 and
    // under the unlock level of 3.
    expect(await runStartSequence(sources, options(warrior.id))).toEqual({
      kind: 'locked',
      unlockLevel: 3,
      currentLevel: 1,
    });

    await db.query(
      `insert into public.progress_ledger (warrior_id, kind, source_key, coins, xp) values ($1, 'quest_reward', 'test:duel', 0, 500)`,
      [warrior.id],
    );
    const dealt = await runStartSequence(sources, options(warrior.id));
    expect(dealt.kind).toBe('dealt');
    // The expect above already fails for another kind; this return narrows the union so that step
    // and artUrls can be read.
    if (dealt.kind !== 'dealt') return;
    const { state } = dealt.step;
    // Hand entries hold their card under def, while deck entries carry the id themselves.
    const shown = [...state.playerHand.map((c) => c.def.id), ...state.playerDeck.map((c) => c.id)];
    for (const id of shown) {
      expect(id).toMatch(/^three_kingdoms_/);
      expect(dealt.artUrls.get(id)).toMatch(/\/storage\/v1\/object\/public\/card-art\/.+/);
    }

    // The duel is saved under the id that the sources load from and with the Warrior's role as
    // owner. The next run therefore restores it, while the Strategist run at the end, with the
    // same id but another role, is dealt anew.
    await DuelStateStore.save(warrior.id, buildSavedDuel(state, options(warrior.id).owner)!);
    const again = await runStartSequence(sources, options(warrior.id));
    expect(again.kind).toBe('restored');
    // The same user playing the Strategist's side gets a fresh duel of random decks.
    expect((await runStartSequence(sources, options(warrior.id, 'strategist'))).kind).toBe('dealt');
  });
});
