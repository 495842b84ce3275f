// CardArtService: warms the image cache with the art of the Warrior's unlocked cards.
import { artToPrecache, type CatalogCard } from '../cards/catalog';
import { CardVaultService } from './card_vault_service';

/** The addresses to pre-load: each unlocked card's art, and its shiny art when it is a different picture. */
function artToPreload(catalogue: readonly CatalogCard[], unlocked: readonly string[]): string[] {
  return artToPrecache(catalogue, unlocked);
}

/** Pre-loads the unlocked cards' art one picture at a time while `alive()` holds; every failure is ignored. */
async function precache(unlocked: unknown, alive: () => boolean): Promise<void> {
  if (!Array.isArray(unlocked) || unlocked.length === 0) return;
  try {
    const catalogue = await CardVaultService.fetchAndCacheCards();
    if (!alive()) return;
    const ids = unlocked.filter((x): x is string => typeof x === 'string');
    await CardVaultService.precacheArt(artToPreload(catalogue, ids), alive);
  } catch {
    // Art loads later, when a card is shown.
  }
}

export const CardArtService = { artToPreload, precache };
