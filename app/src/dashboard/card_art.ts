// Warms the image cache with the art of the Warrior's unlocked cards, through the card catalogue once this build has it.
type CatalogCard = { id?: unknown; artwork_url?: unknown; shiny_artwork_url?: unknown };
type Vault = { CardVaultService?: { fetchAndCacheCards(): Promise<CatalogCard[]> } };
const found = Object.values(import.meta.glob<Vault>('../services/card_vault_data.ts', { eager: true }))[0];

/** The addresses to pre-load: each unlocked card's art, and its shiny art when it is a different picture. */
export function artToPreload(catalogue: readonly CatalogCard[], unlocked: readonly string[]): string[] {
  const ids = new Set(unlocked);
  const urls: string[] = [];
  for (const card of catalogue) {
    if (typeof card.id !== 'string' || !ids.has(card.id)) continue;
    const art = typeof card.artwork_url === 'string' ? card.artwork_url : '';
    const shiny = typeof card.shiny_artwork_url === 'string' ? card.shiny_artwork_url : '';
    if (art) urls.push(art);
    if (shiny && shiny !== art) urls.push(shiny);
  }
  return urls;
}

function preload(url: string): Promise<void> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined') return resolve();
    const img = new Image();
    img.onload = img.onerror = () => resolve();
    img.src = url;
  });
}

/** Pre-loads the unlocked cards' art one picture at a time while `alive()` holds; every failure is ignored. */
export async function precacheCardArt(unlocked: unknown, alive: () => boolean): Promise<void> {
  if (!Array.isArray(unlocked) || unlocked.length === 0 || !found?.CardVaultService) return;
  try {
    const catalogue = await found.CardVaultService.fetchAndCacheCards();
    for (const url of artToPreload(
      catalogue,
      unlocked.filter((x): x is string => typeof x === 'string'),
    )) {
      if (!alive()) return;
      await preload(url);
    }
  } catch {
    // Art loads later, when a card is shown.
  }
}
