// The page's view of the connection, and asking the service worker to be woken when it returns.
import type { Connectivity } from '../types';
import { kOutboxFlushMessage, kOutboxSyncTag } from './outbox_messages';

type SyncRegistration = ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } };

/** The page's view of the connection: `online` events, and the service worker saying the connection is back. */
export function createWebConnectivity(): Connectivity {
  return {
    isOnline: () => navigator.onLine !== false,
    onOnline(listener) {
      const onMessage = (event: MessageEvent) => {
        if (event.data?.type === kOutboxFlushMessage) listener();
      };
      window.addEventListener('online', listener);
      navigator.serviceWorker?.addEventListener('message', onMessage);
      return () => {
        window.removeEventListener('online', listener);
        navigator.serviceWorker?.removeEventListener('message', onMessage);
      };
    },
    async requestBackgroundSync() {
      try {
        const reg = (await navigator.serviceWorker?.getRegistration()) as SyncRegistration | undefined;
        if (!reg?.active || !reg.sync) return false;
        await reg.sync.register(kOutboxSyncTag);
        return true;
      } catch {
        return false;
      }
    },
  };
}
