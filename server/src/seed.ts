// Writes what every start needs and skips what is already there: push keys, the release record, the card catalogue.
import type { ServerContext } from './context.js';
import { ensureVapidKeys } from './push/index.js';
import { seedReleaseRecord } from './domain/release_seed.js';
import { seedCardCatalog } from './domain/catalog_seed.js';

export async function seed(ctx: ServerContext): Promise<void> {
  ensureVapidKeys(ctx);
  await seedReleaseRecord(ctx);
  await seedCardCatalog(ctx);
}
