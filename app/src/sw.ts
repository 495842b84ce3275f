// The service worker: precached app shell for offline start, a cache for images, push, and sending the outbox.
/// <reference lib="webworker" />
import { cleanupOutdatedCaches } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import './platform/web/sw_push';
import './platform/web/sw_outbox';
import { installAppShell, type ShellEntry, type ShellWorkerScope } from './platform/web/sw_update';
import { kCacheImageMessage } from './platform/web/image_cache_message';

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
const images = new CacheFirst({
  cacheName: 'images',
  plugins: [
    new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
  ],
});
registerRoute(({ request }) => request.destination === 'image', images);

self.addEventListener('message', (event) => {
  if (event.data?.type === kCacheImageMessage) cacheImage(event);
});

// The page asks for pictures ahead of showing them (card art), so they show offline.
function cacheImage(event: ExtendableMessageEvent): void {
  const reply = event.ports[0];
  const url = String(event.data.url ?? '');
  let request: Request;
  try {
    request = new Request(new URL(url, self.location.origin).href);
  } catch {
    reply?.postMessage({ ok: false, error: 'Not an address.' });
    return;
  }
  const done = images
    .handle({ event, request })
    .then((res) => reply?.postMessage({ ok: res.ok, error: res.ok ? undefined : `Status ${res.status}` }))
    .catch((e: unknown) => reply?.postMessage({ ok: false, error: String(e) }));
  event.waitUntil(done);
}
