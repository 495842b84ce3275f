// Pictures into the service worker's image cache, so they show offline later.
import type { ImageCache } from '../types';
import { kCacheImageMessage } from './image_cache_message';

function loadImage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error(`Could not load ${url}`));
    img.src = url;
  });
}

/**
 * Null covers a missing API, no registration, a worker that is not active yet and a failed lookup;
 * `precache` then falls back to `loadImage`.
 */
async function activeWorker(): Promise<ServiceWorker | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  try {
    const reg = await navigator.serviceWorker.getRegistration();
    return reg?.active ?? null;
  } catch {
    return null;
  }
}

/**
 * Each request gets its own channel, so replies cannot be mixed up when several pictures are asked
 * for at once. A reply without `ok` rejects with the worker's error text, or a general one naming
 * the url.
 */
function askWorker(worker: ServiceWorker, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    // Without this limit a worker that stays silent would leave the caller waiting forever.
    const timer = setTimeout(() => reject(new Error('The image cache did not answer.')), 30_000);
    channel.port1.onmessage = (event: MessageEvent<{ ok?: boolean; error?: string }>) => {
      clearTimeout(timer);
      if (event.data?.ok) resolve();
      else reject(new Error(event.data?.error || `Could not cache ${url}`));
    };
    worker.postMessage({ type: kCacheImageMessage, url }, [channel.port2]);
  });
}

/** The browser's image cache: through the active service worker, else the page's own image loading (HTTP cache). */
export function createWebImageCache(): ImageCache {
  return {
    async precache(url) {
      const worker = await activeWorker();
      if (worker) await askWorker(worker, url);
      else await loadImage(url);
    },
  };
}
