// /storage/v1: uploads, downloads, removal and signed or public URLs of objects in buckets.
// Whether a caller may do something is decided by row security on storage.objects: the row is
// written, read or deleted as the caller first, and only then is the file touched.
import { Hono } from 'hono';
import type { ServerContext } from '../context.js';
import { fail } from './answers.js';
import { bucketRoutes } from './bucket_routes.js';
import { downloadRoutes } from './download_routes.js';
import { objectStore } from './objects.js';
import { removeRoutes } from './remove_routes.js';
import { sweepStaging } from './service.js';
import { signRoutes } from './sign_routes.js';
import { uploadRoutes } from './upload_routes.js';

export function storageRoutes(ctx: ServerContext) {
  const app = new Hono();
  const store = objectStore(ctx);
  void sweepStaging(ctx.objectsDir);

  // Signing comes before uploads: both answer POST under /object/.
  app.route('/', downloadRoutes(store));
  app.route('/', signRoutes(store));
  app.route('/', uploadRoutes(store));
  app.route('/', removeRoutes(store));
  app.route('/', bucketRoutes(store));

  app.all('*', (c) => fail(c, 404, 'not_found', 'Not found'));
  return app;
}
