// Picks the platform at start-up and hands it to everything else; tests install the memory platform instead.
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';

let current: Platform | null = null;

/** The platform in use; the browser one unless another was installed first. */
export function platform(): Platform {
  if (!current) current = createWebPlatform();
  return current;
}

/** Makes `p` the platform in use (tests install `createMemoryPlatform()` from ./memory). */
export function installPlatform(p: Platform): void {
  current = p;
}

/** Whether this page may use the secure-context facilities the app needs (WebCrypto, IndexedDB, service worker, WebAuthn). */
export function hasSecureContext(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle !== 'undefined' &&
    typeof indexedDB !== 'undefined'
  );
}
