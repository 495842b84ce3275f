// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, initBackend, resetBackendForTests } from '../backend';
import { setCurrentBrand, worldForSlug } from '../brand/brand_config';
import { cardRarity } from '../cards/catalog';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { signUpAs, startServer, type TestServer } from '../test/test_server';
import { CardVaultService, resetCardVaultForTests } from './card_vault_service';
import { DuelService } from './duel_service';

type Db = { query(sql: string, params?: unknown[]): Promise<{ rows: any[] }> };
/**
 * One server serves the whole run; each test signs up accounts of its own, so their XP and unlocks
 * do not mix.
 */
let server: TestServer;
let db: Db;

// The app's client goes through this fetch, so a test can cut the network and count catalogue reads.
const net = { offline: false, catalogueReads: [] as string[] };
/**
 * The offline check comes before the count, so an attempt without a network is not recorded. A
 * recorded entry is the raw filter from the query, such as eq.viking_age.
 */
const switchableFetch: typeof fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // A TypeError is what fetch itself rejects with when the network fails, so the client meets an
  // ordinary connection failure.
  if (net.offline) throw new TypeError('fetch failed');
  if (url.includes('/rest/v1/card_catalog')) {
    net.catalogueReads.push(new URL(url).searchParams.get('world_slug') ?? '');
  }
  return fetch(input, init);
};

/**
 * Replaces the app's client with one that uses the switchable fetch, then signs in. Calling it
 * again in the same test changes who is signed in. Sign-in uses that fetch too, so net.offline
 * must still be false.
 */
async function signInApp(account: { email: string; password: string }) {
  resetBackendForTests();
  await initBackend(
    {
      supabaseUrl: server.url,
      publishableKey: server.key,
      termsUrl: '',
      privacyUrl: '',
      supportEmail: '',
      vapidPublicKey: null,
    },
    { realtimeTransport: WebSocket, fetch: switchableFetch },
  );
  const { error } = await backend().auth.signInWithPassword(account);
  if (error) throw error;
}

/**
 * Writes straight to the ledger instead of completing quests; the server derives level and unlocks
 * from it. The random source_key keeps repeated grants apart.
 */
async function grantXp(warriorId: string, xp: number) {
  await db.query(
    `insert into public.progress_ledger (warrior_id, kind, source_key, coins, xp) values ($1, 'quest_reward', $2, 0, $3)`,
    [warriorId, `test:${Math.random()}`, xp],
  );
}

/**
 * The cast opens the in-memory store's values map, so that tests can inspect stored copies or
 * plant their own.
 */
const store = () => (platform() as MemoryPlatform).secureStore;

beforeAll(async () => {
  server = await startServer();
  db = (server as unknown as { ctx: { db: Db } }).ctx.db;
});
afterAll(async () => {
  resetBackendForTests();
  await server?.close();
});
// The service remembers a catalogue between calls, so without this reset one test's list could
// answer the next test's fetch and upset the read counts.
beforeEach(() => {
  resetCardVaultForTests();
  net.offline = false;
  net.catalogueReads = [];
});

describe('CardVaultService catalogue', () => {
  it('reads the world once, keeps a stored copy, and serves it offline', async () => {
    const warrior = await signUpAs(server, 'resident', 'Mia');
    await signInApp(warrior);
    setCurrentBrand(worldForSlug('viking_age'));

    const cards = await CardVaultService.fetchAndCacheCards();
    // Without this check an empty list would pass the loop below untested.
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards) {
      expect(String(card.id)).toMatch(/^viking_age_/);
      // Compares the exact set of fields, so an added column fails as well as a missing one. Both
      // sides are sorted because key order does not matter.
      expect(Object.keys(card).sort()).toEqual(
        [
          'artwork_url',
          'faction',
          'honor_rating',
          'id',
          'lore',
          'martial_power',
          'name',
          'rarity',
          'shiny_artwork_url',
          'strategy_power',
          'title',
        ].sort(),
      );
      expect(['common', 'uncommon', 'rare', 'epic', 'mythicFoil']).toContain(cardRarity(card));
    }
    // Uses the plain fetch and not the app's client, so the pictures must load without the
    // sign-in.
    const art = await fetch(String(cards[0].artwork_url));
    expect(art.status).toBe(200);
    expect((await fetch(String(cards[0].shiny_artwork_url))).status).toBe(200);

    expect(JSON.parse(store().values.get('cached_cards_payload_v2_viking_age')!)).toEqual(cards);
    // toBe asks for the very same array, so the second call must be answered from memory; the
    // single recorded read confirms it.
    expect(await CardVaultService.fetchAndCacheCards()).toBe(cards);
    expect(net.catalogueReads).toEqual(['eq.viking_age']);

    // A new process offline: the stored copy, unchanged.
    resetCardVaultForTests();
    net.offline = true;
    expect(await CardVaultService.fetchAndCacheCards()).toEqual(cards);
    // Nothing was remembered from the failed fetch, so the network is tried again once it is back.
    net.offline = false;
    await CardVaultService.fetchAndCacheCards();
    // The two entries are the first fetch and this last one. The offline attempt between them
    // threw before it was counted.
    expect(net.catalogueReads).toEqual(['eq.viking_age', 'eq.viking_age']);
  });

  it('re-queries on every world switch, back and forth, each with its own stored copy', async () => {
    const warrior = await signUpAs(server, 'resident', 'Leo');
    await signInApp(warrior);
    setCurrentBrand(worldForSlug('viking_age'));
    const vikings = await CardVaultService.fetchAndCacheCards();
    setCurrentBrand(worldForSlug('wildlife'));
    const wildlife = await CardVaultService.fetchAndCacheCards();
    setCurrentBrand(worldForSlug('viking_age'));
    // The list is equal but read anew: the third entry below shows that only the latest world is
    // held in memory, so going back costs another request.
    expect(await CardVaultService.fetchAndCacheCards()).toEqual(vikings);
    expect(net.catalogueReads).toEqual(['eq.viking_age', 'eq.wildlife', 'eq.viking_age']);
    expect(wildlife.every((c) => String(c.id).startsWith('wildlife_'))).toBe(true);
    expect(store().values.has(CardVaultService.diskCacheKeyFor('wildlife'))).toBe(true);
    expect(CardVaultService.diskCacheKeyFor('wildlife')).toBe('cached_cards_payload_v2_wildlife');
  });

  // With nothing stored the result is an empty list and not an error. The odd field in the second
  // case shows that a stored copy is returned as it is, without a check of its shape.
  it.each([
    ['no stored copy', undefined, []],
    ['a stored copy', JSON.stringify([{ id: 'kept', odd: true }]), [{ id: 'kept', odd: true }]],
  ])('offline with %s returns it', async (_name, stored, expected) => {
    const warrior = await signUpAs(server, 'resident', 'Ada');
    await signInApp(warrior);
    // No earlier test fetches this world, so the first case finds no copy left behind.
    setCurrentBrand(worldForSlug('ancient_egypt'));
    if (stored) store().values.set('cached_cards_payload_v2_ancient_egypt', stored);
    net.offline = true;
    expect(await CardVaultService.fetchAndCacheCards()).toEqual(expected);
  });

  it('fails offline when the stored copy cannot be read', async () => {
    const warrior = await signUpAs(server, 'resident', 'Bo');
    await signInApp(warrior);
    setCurrentBrand(worldForSlug('ancient_egypt'));
    // Text that is not valid JSON must surface as a failure, unlike a missing copy, which reads as
    // an empty list.
    store().values.set('cached_cards_payload_v2_ancient_egypt', '{broken');
    net.offline = true;
    await expect(CardVaultService.fetchAndCacheCards()).rejects.toThrow();
  });

  it('still returns the fresh list when the stored copy cannot be written', async () => {
    const warrior = await signUpAs(server, 'resident', 'Cy');
    await signInApp(warrior);
    setCurrentBrand(worldForSlug('viking_age'));
    // The planted copy is a marker: if it is still '[]' at the end, nothing has replaced it.
    store().values.set('cached_cards_payload_v2_viking_age', '[]');
    vi.spyOn(store(), 'write').mockRejectedValue(new Error('Disk full.'));
    const cards = await CardVaultService.fetchAndCacheCards();
    expect(cards.length).toBeGreaterThan(0);
    // The failed write does not stop the list from being remembered, so the same array comes back.
    expect(await CardVaultService.fetchAndCacheCards()).toBe(cards);
    expect(store().values.get('cached_cards_payload_v2_viking_age')).toBe('[]');
  });
});

describe('CardVaultService unlocks and art', () => {
  it('maps the unlocks of a level-3 Warrior, readable by the Warrior only', async () => {
    const warrior = await signUpAs(server, 'resident', 'Kit');
    const other = await signUpAs(server, 'resident', 'Stranger');
    // 500 XP is enough for level 3, where this Warrior holds 12 unlocked cards.
    await grantXp(warrior.id, 500);
    await signInApp(warrior);
    // Reads the table directly, past the app's client, to get a reference for the service's map of
    // card id to shiny flag.
    const { rows } = await db.query(
      'select card_id, is_shiny from public.warrior_card_unlocks where warrior_id = $1',
      [warrior.id],
    );
    const unlocks = await CardVaultService.fetchWarriorUnlocks(warrior.id);
    expect(rows.length).toBe(12);
    expect(new Map(rows.map((r) => [r.card_id, r.is_shiny]))).toEqual(unlocks);

    await signInApp(other);
    // Another account's unlocks come back as an empty map, while a lost connection rejects. Unlike
    // the catalogue, unlocks have no stored copy to fall back on.
    expect((await CardVaultService.fetchWarriorUnlocks(warrior.id)).size).toBe(0);
    net.offline = true;
    await expect(CardVaultService.fetchWarriorUnlocks(other.id)).rejects.toBeTruthy();
  });

  it('pre-caches pictures in order, skipping failures and stopping once its screen has gone', async () => {
    const cache = (platform() as MemoryPlatform).imageCache;
    // A failure in the middle shows that the loop goes on: c is still cached after b fails.
    cache.failing.add('b');
    await CardVaultService.precacheArt(['a', 'b', 'c']);
    expect(cache.cached).toEqual(['a', 'c']);

    cache.cached = [];
    let shown = true;
    // Deliberately not awaited yet. The call passes its first alive check and starts d before the
    // flag flips on the next line; the check before e then stops it, leaving only d cached.
    const gone = CardVaultService.precacheArt(['d', 'e'], () => shown);
    shown = false;
    await gone;
    expect(cache.cached).toEqual(['d']);
  });
});

describe('DuelService', () => {
  it('gives a locked result below level 3 and the unlocked deck from level 3', async () => {
    const warrior = await signUpAs(server, 'resident', 'Rui');
    await signInApp(warrior);
    const locked = await DuelService.getWarriorDeck(warrior.id);
    // A new account has no XP and is at level 1. Being locked is an ordinary result with an empty
    // deck, not an error.
    expect(locked).toMatchObject({ locked: true, unlocksAtLevel: 3, currentLevel: 1, cards: [] });

    // The grant takes effect on the next call, with no new sign-in.
    await grantXp(warrior.id, 500);
    const deck = await DuelService.getWarriorDeck(warrior.id);
    expect(deck.locked).toBe(false);
    expect(deck.cards.length).toBeGreaterThan(0);
    for (const c of deck.cards) expect(typeof c.vanguard).toBe('boolean');
  });

  it('draws a random deck of 24 for a world and passes server errors on', async () => {
    const warrior = await signUpAs(server, 'resident', 'Sol');
    await signInApp(warrior);
    const deck = await DuelService.getRandomDeck('viking_age');
    expect(deck.locked).toBe(false);
    expect(deck.cards).toHaveLength(24);
    expect(deck.cards.every((c) => c.id.startsWith('viking_age_'))).toBe(true);
    // The server's own message must reach the caller unchanged.
    await expect(DuelService.getRandomDeck('atlantis')).rejects.toMatchObject({
      message: 'Unknown world.',
    });
    const other = await signUpAs(server, 'resident', 'Nosy');
    // Signing up does not switch the app's client; only signInApp does. Sol is therefore still the
    // one asking, and another Warrior's deck is refused with an error.
    await expect(DuelService.getWarriorDeck(other.id)).rejects.toBeTruthy();
  });
});
