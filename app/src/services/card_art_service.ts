// CardArtService: warms the image cache with the art of the Warrior's unlocked cards.

/** The art fields of a catalogue card. */
export type CatalogCard = { id?: unknown; artwork_url?: unknown; shiny_artwork_url?: unknown };

// Where the card catalogue comes from: the card vault's cached copy, or nothing while this build has no card vault.
function catalogueSource(): (() => Promise<CatalogCard[]>) | null {
  return null;
}

/** The addresses to pre-load: each unlocked card's art, and its shiny art when it is a different picture. */
function artToPreload(catalogue: readonly CatalogCard[], unlocked: readonly string[]): string[] {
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
async function precache(unlocked: unknown, alive: () => boolean): Promise<void> {
  const loadCatalogue = catalogueSource();
  if (!Array.isArray(unlocked) || unlocked.length === 0 || !loadCatalogue) return;
  try {
    const catalogue = await loadCatalogue();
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

export const CardArtService = { artToPreload, precache };
