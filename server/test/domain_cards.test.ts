/*
 * Checks the card side of the server: the catalogue and its artwork, the cards a Warrior gains by
 * rising in level, and the duel decks built from them. The tests follow one chain, in which
 * `grantXp` raises the level, the level adds rows to `warrior_card_unlocks`, and the deck
 * functions turn those rows into playable cards. `unlocks` reads the rows straight from the
 * database, while access rules are tested through the users' own clients. The server is shared,
 * and the tests sign up fresh accounts so that XP from one does not count in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DuelDeckResult } from '@quillmere/duel-engine';
import { startTestServer, type TestServer } from './harness.js';
import { grantXp, makeFamily, rpcError, rpcOk, signUpStrategist, signUpWarrior } from './domain_helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a start that failed and left `server` undefined.
afterAll(() => server?.close());

/**
 * Sorted by card id, so two results can be compared as whole lists and the numbered ids come out
 * in catalogue order.
 */
async function unlocks(warriorId: string) {
  const { rows } = await server.ctx.db.query<{ card_id: string; is_shiny: boolean; unlocked_level: number }>(
    'select card_id, is_shiny, unlocked_level from public.warrior_card_unlocks where warrior_id = $1 order by card_id',
    [warriorId],
  );
  return rows;
}

describe('card catalogue', () => {
  it('holds a hundred cards per world with art in the public bucket, readable once signed in', async () => {
    const user = await signUpWarrior(server);
    const { data, error } = await user.client.from('card_catalog').select('*').eq('world_slug', 'viking_age');
    expect(error).toBeNull();
    expect(data).toHaveLength(100);
    // The set holds the distinct rarities, so the check fails both when one is missing from this
    // world and when an unexpected one turns up. The expected list is alphabetical because of the
    // sort.
    const rarities = new Set(data!.map((c) => c.rarity));
    expect([...rarities].sort()).toEqual(['common', 'epic', 'mythicFoil', 'rare', 'uncommon']);
    const card = data!.find((c) => c.id === 'viking_age_001')!;
    expect(card.name).not.toBe('');
    // `getPublicUrl` only builds an address and does not check that the object exists. The plain
    // `fetch`, which sends no login, is what shows that the art is there and public.
    const url = user.client.storage.from('card-art').getPublicUrl(card.artwork_path).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    // A shiny card needs artwork of its own; if both paths were equal, the second fetch would
    // prove nothing new.
    expect(card.shiny_artwork_path).not.toBe(card.artwork_path);
    expect(
      (await fetch(user.client.storage.from('card-art').getPublicUrl(card.shiny_artwork_path).data.publicUrl))
        .status,
    ).toBe(200);

    // Without a login the result may be an error or an empty list. Both count as unreadable, hence
    // the fallback to an empty array.
    const anon = await server.anon().from('card_catalog').select('id');
    expect(anon.data ?? []).toEqual([]);
  });

  it('publishes the release record to signed-in users only', async () => {
    const user = await signUpWarrior(server);
    const { data } = await user.client.from('app_meta').select('*').eq('id', 1).maybeSingle();
    expect(data?.latest_version).toMatch(/^\d+\.\d+\.\d+/);
    const anon = await server.anon().from('app_meta').select('*');
    expect(anon.data ?? []).toEqual([]);
    // The write must fail with an error. An update that merely matched no rows would leave `error`
    // null and fail this test.
    const write = await user.client.from('app_meta').update({ latest_version: '99.0.0' }).eq('id', 1);
    expect(write.error).not.toBeNull();
  });
});

describe('unlocks on level rise', () => {
  // Level 1 holds 4 cards, and 100 XP does not change that. The next grant jumps from level 1 to
  // level 3, so two levels are paid at once: cards 005 to 008 for level 2 and 009 to 012 for level
  // 3, 12 in all.
  it('gives the first 4 cards at sign-up and 4 more for every level reached, in catalogue order', async () => {
    const { warrior } = await makeFamily(server);
    expect((await unlocks(warrior.id)).map((u) => u.card_id)).toEqual([
      'three_kingdoms_001',
      'three_kingdoms_002',
      'three_kingdoms_003',
      'three_kingdoms_004',
    ]);
    await grantXp(server, warrior.id, 100);
    expect(await unlocks(warrior.id)).toHaveLength(4);
    await grantXp(server, warrior.id, 400); // 500 XP: level 3
    const after = await unlocks(warrior.id);
    expect(after).toHaveLength(12);
    // The cards of a jump are booked under the level they belong to and not all under the level
    // finally reached.
    expect(after.filter((u) => u.unlocked_level === 3).map((u) => u.card_id)).toEqual([
      'three_kingdoms_009',
      'three_kingdoms_010',
      'three_kingdoms_011',
      'three_kingdoms_012',
    ]);
  });

  it('pays each level once, from the world the Warrior plays in at the time', async () => {
    const w = await signUpWarrior(server);
    // The world changes after sign-up, so the first four cards are already from three_kingdoms and
    // only the level 2 cards come from wildlife, starting again at 001.
    await server.ctx.db.query(`update public.profiles set preferred_world_slug = 'wildlife' where id = $1`, [
      w.id,
    ]);
    await grantXp(server, w.id, 250); // level 2
    const ids = (await unlocks(w.id)).map((u) => u.card_id);
    expect(ids.filter((id) => id.startsWith('wildlife_'))).toEqual([
      'wildlife_001',
      'wildlife_002',
      'wildlife_003',
      'wildlife_004',
    ]);
    expect(ids.filter((id) => id.startsWith('three_kingdoms_'))).toHaveLength(4);
    // XP drops to 0 and returns to 250. The cards stay during the drop, and level 2 is not paid a
    // second time, so the count is 8 and not 12.
    await grantXp(server, w.id, -250);
    await grantXp(server, w.id, 250); // back to level 2: nothing new
    expect(await unlocks(w.id)).toHaveLength(8);
  });

  it('marks about one unlock in ten shiny, the same way every time', async () => {
    const w = await signUpWarrior(server);
    await grantXp(server, w.id, 500);
    const first = await unlocks(w.id);
    // Both the unlock rows and the progress record are cleared, so the sync has to work everything
    // out again. Equal lists then show that the shiny flag depends on the Warrior and the card,
    // not on a fresh random draw.
    await server.ctx.db.query('delete from public.warrior_card_unlocks where warrior_id = $1', [w.id]);
    await server.ctx.db.query('delete from private.card_unlock_progress where warrior_id = $1', [w.id]);
    await server.ctx.db.query('select private.sync_card_unlocks($1)', [w.id]);
    expect(await unlocks(w.id)).toEqual(first);

    // Each of the 2000 rows gets a new random id, which gives 2000 separate decisions.
    const { rows } = await server.ctx.db.query<{ shiny: number }>(
      `select count(*) filter (where private.is_shiny_unlock(gen_random_uuid(), 'wildlife_' || g))::int as shiny
       from generate_series(1, 2000) g`,
    );
    // One in ten of 2000 is 200, with a standard deviation of about 13. The limits lie 80 away on
    // either side, roughly six deviations, so chance alone will hardly ever break this test.
    expect(rows[0].shiny).toBeGreaterThan(120);
    expect(rows[0].shiny).toBeLessThan(280);
  });

  it('lets the Warrior and their linked Strategists read the unlocks, nobody else', async () => {
    const { strategist, warrior } = await makeFamily(server);
    const other = await signUpStrategist(server);
    // The unlinked Strategist gets an empty list and no error: the rows are filtered out, and
    // `data` would be null if the query had failed.
    for (const [who, count] of [
      [warrior, 4],
      [strategist, 4],
      [other, 0],
    ] as const) {
      const { data } = await who.client
        .from('warrior_card_unlocks')
        .select('card_id, is_shiny')
        .eq('warrior_id', warrior.id);
      expect(data).toHaveLength(count);
    }
  });
});

describe('duel decks', () => {
  it('is locked below level 3 and reports the current level', async () => {
    const { strategist, warrior } = await makeFamily(server);
    // 260 XP is level 2, one short of the unlock. The Strategist's call must report the same
    // level, since it is the Warrior's level that counts and not the caller's.
    await grantXp(server, warrior.id, 260);
    for (const who of [warrior, strategist]) {
      const res = await rpcOk(who, 'rpc_get_duel_deck', { p_warrior_id: warrior.id });
      expect(res).toEqual({ locked: true, unlocks_at_level: 3, current_level: 2 });
    }
  });

  it("gives up to 24 of the Warrior's unlocked cards of their world as playable cards", async () => {
    const { strategist, warrior } = await makeFamily(server);
    // Four levels of 4 cards make 16, fewer than the limit of 24, so the whole collection goes
    // into the deck.
    await grantXp(server, warrior.id, 750); // level 4: the first 16 cards
    const raw = await rpcOk(strategist, 'rpc_get_duel_deck', { p_warrior_id: warrior.id });
    // Parsing with the engine's own type also checks that the server's JSON has the shape the game
    // reads.
    const deck = DuelDeckResult.fromJson(raw);
    expect(deck.locked).toBe(false);
    expect(deck.cards).toHaveLength(16);
    // The deck is compared with the stored unlocks, so a card the Warrior does not hold cannot
    // slip in unnoticed.
    const held = new Set((await unlocks(warrior.id)).map((u) => u.card_id));
    for (const c of deck.cards) {
      expect(held.has(c.id)).toBe(true);
      expect(c.cost).toBeGreaterThanOrEqual(1);
      expect(c.cost).toBeLessThanOrEqual(8);
      expect(['MARTIAL', 'STRATEGY', 'HONOUR']).toContain(c.type);
      expect(c.atk).toBeGreaterThanOrEqual(1);
      expect(c.hp).toBeGreaterThanOrEqual(1);
    }
    // The glaive general: honour is his strongest power and he is epic, so he stands in the vanguard.
    expect(deck.cards.find((c) => c.id === 'three_kingdoms_011')).toMatchObject({
      type: 'HONOUR',
      vanguard: true,
    });
    // The counterpart of the card above: it is mythicFoil and still has `vanguard` false, so the
    // two cards pin both outcomes.
    expect(deck.cards.find((c) => c.id === 'three_kingdoms_012')).toMatchObject({
      type: 'STRATEGY',
      vanguard: false,
      rarity: 'mythicFoil',
    });
  });

  it('refuses anyone but the Warrior and their linked Strategists', async () => {
    const { warrior } = await makeFamily(server);
    const other = await signUpStrategist(server);
    // Three refusals with distinct messages: a Warrior the caller is not linked to, text that is
    // no account id, and the caller's own account, which is a Strategist's and has no deck.
    expect(await rpcError(other, 'rpc_get_duel_deck', { p_warrior_id: warrior.id })).toMatch(
      /Only the Warrior or a Strategist/,
    );
    expect(await rpcError(other, 'rpc_get_duel_deck', { p_warrior_id: 'not-an-id' })).toMatch(
      /not a valid account id/,
    );
    expect(await rpcError(other, 'rpc_get_duel_deck', { p_warrior_id: other.id })).toBe(
      'Only a Warrior has a duel deck.',
    );
  });

  it('draws p_count distinct random cards of a world', async () => {
    const user = await signUpStrategist(server);
    const deck = DuelDeckResult.fromJson(
      await rpcOk(user, 'rpc_get_random_duel_deck', { p_world_slug: 'ancient_egypt', p_count: 24 }),
    );
    expect(deck.cards).toHaveLength(24);
    expect(deck.cards.every((c) => c.id.startsWith('ancient_egypt_'))).toBe(true);
    // A set drops repeats, so a size of 24 means that no card was drawn twice.
    expect(new Set(deck.cards.map((c) => c.id)).size).toBe(24);
    // A second size shows that `p_count` is obeyed and that 24 is not a fixed deck size.
    const small = await rpcOk(user, 'rpc_get_random_duel_deck', { p_world_slug: 'wildlife', p_count: 5 });
    expect(small.cards).toHaveLength(5);
    expect(new Set(small.cards.map((c: any) => c.id)).size).toBe(5);
    expect(await rpcError(user, 'rpc_get_random_duel_deck', { p_world_slug: 'atlantis', p_count: 5 })).toBe(
      'Unknown world.',
    );
  });
});
