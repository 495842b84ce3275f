// Service-worker side of the app shell and its updates. A first install fetches the whole build at once; a new
// build waits until the page asks it to fetch its files (reporting bytes received out of the build's size), then
// takes over. Files land in the shared precache under their own revision keys, so until the new worker takes
// over the running version is served exactly as before, and a download that fails halfway is finished next time.
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { kDownloadUpdate, kSkipWaiting, kVersionQuery, type UpdateReport } from './update_messages';

/** One file of the build; `bytes` is its size, added to the manifest at build time. */
export interface ShellEntry {
  url: string;
  revision: string | null;
  bytes?: number;
}

// Only the few worker facilities used here are typed, so this file checks under both the page and the worker libraries.
interface PortLike {
  postMessage(message: unknown): void;
}
interface ExtendableLike {
  waitUntil(promise: Promise<unknown>): void;
}
interface MessageEventLike extends ExtendableLike {
  data: unknown;
  ports: readonly PortLike[];
}
/** The part of the service-worker scope this module uses. */
export interface ShellWorkerScope {
  addEventListener(type: string, listener: (event: any) => void): void;
  skipWaiting(): Promise<void>;
  registration: { active: unknown };
  caches: CacheStorage;
  fetch: typeof fetch;
}

type Progress = (received: number, total: number | null) => void;

/** Fetches every file of the build that is not cached yet into the precache, reporting bytes received. */
export async function fillShell(
  scope: ShellWorkerScope,
  controller: PrecacheController,
  entries: ShellEntry[],
  onProgress: Progress,
): Promise<void> {
  const cache = await scope.caches.open(controller.strategy.cacheName);
  const sizes = new Map(entries.map((e) => [controller.getCacheKeyForURL(e.url), e.bytes]));
  const missing: Array<{ url: string; key: string }> = [];
  for (const [url, key] of controller.getURLsToCacheKeys()) {
    if (!(await cache.match(key))) missing.push({ url, key });
  }
  // Files the manifest has no size for (the web manifest and its icons) count once their answer gives one.
  let total = missing.reduce((sum, m) => sum + (sizes.get(m.key) ?? 0), 0);
  let received = 0;
  onProgress(0, total || null);
  for (const { url, key } of missing) {
    const res = await scope.fetch(url, { cache: 'reload', credentials: 'same-origin' });
    if (!res.ok) throw new Error(`The server answered ${res.status} for ${new URL(url).pathname}.`);
    if (typeof sizes.get(key) !== 'number') total += Number(res.headers.get('content-length')) || 0;
    const chunks: BlobPart[] = [];
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value as BlobPart);
        received += value.byteLength;
        onProgress(received, total ? Math.max(total, received) : null);
      }
    } else {
      const blob = await res.blob();
      chunks.push(blob);
      received += blob.size;
      onProgress(received, total ? Math.max(total, received) : null);
    }
    // The body is kept decoded, so the answer's own encoding and length no longer describe it.
    const headers = new Headers(res.headers);
    headers.delete('content-encoding');
    headers.delete('content-length');
    await cache.put(
      key,
      new Response(new Blob(chunks), { status: res.status, statusText: res.statusText, headers }),
    );
  }
}

/** Drops cached files that no longer belong to the build. */
async function dropStale(scope: ShellWorkerScope, controller: PrecacheController): Promise<void> {
  const cache = await scope.caches.open(controller.strategy.cacheName);
  const keep = new Set(controller.getURLsToCacheKeys().values());
  for (const request of await cache.keys()) if (!keep.has(request.url)) await cache.delete(request);
}

/** Installs the precache route and the install, activate and update-message handlers; returns the precache. */
export function installAppShell(
  scope: ShellWorkerScope,
  entries: ShellEntry[],
  version: string,
): PrecacheController {
  const controller = new PrecacheController();
  controller.addToCacheList(entries.map(({ url, revision }) => ({ url, revision })));
  registerRoute(new PrecacheRoute(controller));

  scope.addEventListener('install', (event: ExtendableLike) => {
    // Only the first install fetches at once: there is no older version to keep serving the app meanwhile.
    if (!scope.registration.active) event.waitUntil(fillShell(scope, controller, entries, () => {}));
  });

  scope.addEventListener('activate', (event: ExtendableLike) => {
    // A new build may take over without the page asking (every window was closed): fetch what is missing first.
    event.waitUntil(fillShell(scope, controller, entries, () => {}).then(() => dropStale(scope, controller)));
  });

  scope.addEventListener('message', (event: MessageEventLike) => {
    const data = event.data as { type?: unknown } | null;
    const port = event.ports?.[0];
    if (data?.type === kSkipWaiting) {
      void scope.skipWaiting();
    } else if (data?.type === kVersionQuery && port) {
      port.postMessage({ version });
    } else if (data?.type === kDownloadUpdate && port) {
      const report = (r: UpdateReport) => port.postMessage(r);
      event.waitUntil(
        fillShell(scope, controller, entries, (received, total) =>
          report({ type: 'progress', received, total }),
        ).then(
          () => report({ type: 'done' }),
          (error) => report({ type: 'failed', message: (error as Error)?.message || String(error) }),
        ),
      );
    }
  });
  return controller;
}
