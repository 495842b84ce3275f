// CardVaultService: the current world's card catalogue (one memory copy, a stored copy per world) and a Warrior's unlocks.
import { CARD_ART_BUCKET } from '@quillmere/contract';
import { backend } from '../backend';
import { currentBrand } from '../brand/brand_config';
import { platform } from '../platform';
import {
  catalogCardFromRow,
  decodeStoredCatalog,
  unlockMapFromRows,
  type CatalogCard,
  type UnlockMap,
} from '../cards/catalog';

/** Prefix of the stored catalogue copy's key; the world slug follows. */
export const kCatalogKeyPrefix = 'cached_cards_payload_v2_';

// The one memory copy: several screens ask for the catalogue in quick succession.
let memory: { slug: string; cards: CatalogCard[] } | null = null;

async function fetchFromNetwork(slug: string): Promise<CatalogCard[]> {
  const client = backend();
  // No retries: offline the stored copy answers at once instead of after the back-off.
  const { data, error } = await client.from('card_catalog').select('*').eq('world_slug', slug).retry(false);
  if (error) throw error;
  const bucket = client.storage.from(CARD_ART_BUCKET);
  return (data ?? []).map((row: unknown) =>
    catalogCardFromRow(row, (path) => bucket.getPublicUrl(path).data.publicUrl),
  );
}

async function readStoredCopy(slug: string): Promise<CatalogCard[]> {
  const text = await platform().secureStore.read(CardVaultService.diskCacheKeyFor(slug));
  return text === null ? [] : decodeStoredCatalog(text);
}

/** Card catalogue and unlocks. */
export const CardVaultService = {
  /**
   * The current world's catalogue: the memory copy when it is of this world, else the network (refreshing both
   * copies), else the stored copy, else an empty list. Only an undecodable stored copy makes it fail.
   */
  async fetchAndCacheCards(): Promise<CatalogCard[]> {
    const slug = currentBrand().slug;
    if (memory && memory.slug === slug) return memory.cards;
    let cards: CatalogCard[];
    try {
      cards = await fetchFromNetwork(slug);
    } catch {
      return readStoredCopy(slug);
    }
    memory = { slug, cards };
    try {
      await platform().secureStore.write(CardVaultService.diskCacheKeyFor(slug), JSON.stringify(cards));
    } catch {
      // The fresh list is already in memory; a failed write only costs the offline copy.
    }
    return cards;
  },

  /** The Warrior's unlock map (card id -> shiny). */
  async fetchWarriorUnlocks(warriorId: string): Promise<UnlockMap> {
    const { data, error } = await backend()
      .from('warrior_card_unlocks')
      .select('card_id, is_shiny')
      .eq('warrior_id', warriorId)
      // The compendium offers "Retry" itself; offline it should say so at once, not after the back-off.
      .retry(false);
    if (error) throw error;
    return unlockMapFromRows(data);
  },

  /** Key of the stored catalogue copy of a world. */
  diskCacheKeyFor(worldSlug: string): string {
    return kCatalogKeyPrefix + worldSlug;
  },

  /** Loads pictures into the shared image cache one at a time while `alive()` holds; failures are skipped. */
  async precacheArt(urls: readonly string[], alive: () => boolean = () => true): Promise<void> {
    const cache = platform().imageCache;
    for (const url of urls) {
      if (!alive()) return;
      try {
        await cache.precache(url);
      } catch {
        // The picture loads later, when a card is shown.
      }
    }
  },
};

/** Forgets the memory copy (tests). */
export function resetCardVaultForTests(): void {
  memory = null;
}
