// The service worker: precached app shell for offline start, and a cache for images. Push handlers are added here later.
/// <reference lib="webworker" />
import { cleanupOutdatedCaches } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import './platform/web/sw_push';
import { installAppShell, type ShellEntry, type ShellWorkerScope } from './platform/web/sw_update';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ShellEntry[] };
declare const __APP_VERSION__: string;

const shell = installAppShell(self as unknown as ShellWorkerScope, self.__WB_MANIFEST, __APP_VERSION__);
cleanupOutdatedCaches();

// Every page address opens the app shell, except the server's own APIs.
registerRoute(
  new NavigationRoute(shell.createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(rest|auth|storage|functions|realtime)\/v1\//, /^\/_dev\//, /^\/config\.json$/],
  }),
);

// Images (card art, proof photos through signed URLs, icons) are kept for a month, at most 300 of them.
registerRoute(
  ({ request }) => request.destination === 'image',
  new CacheFirst({
    cacheName: 'images',
    plugins: [
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);
