// The adapter through which the back-end client keeps its session in the secure store, every call time-boxed.
import { platform } from '../platform';
import { withTimeout } from '../util/timeout';
import { guardedRead, kStoreTimeoutMs } from '../util/guarded_store';

import { kSessionKey } from './stored_keys';

export { kSessionKey };

const readKey = guardedRead;

async function writeKey(key: string, value: string): Promise<void> {
  try {
    await withTimeout(platform().secureStore.write(key, value), kStoreTimeoutMs);
  } catch {
    // A session that could not be stored only means signing in again next time.
  }
}

async function deleteKey(key: string): Promise<void> {
  try {
    await withTimeout(platform().secureStore.delete(key), kStoreTimeoutMs);
  } catch {
    // Ignored: the client has already dropped the value itself.
  }
}

/** Session persistence: failed or timed-out reads report no session; failed writes and deletes are ignored. */
export const SecureLocalStorage = {
  /** Whether a session text is stored. */
  async hasAccessToken(): Promise<boolean> {
    return (await readKey(kSessionKey)) !== null;
  },
  /** The stored session text, or null. */
  accessToken: (): Promise<string | null> => readKey(kSessionKey),
  /** Stores the session text. */
  persistSession: (text: string): Promise<void> => writeKey(kSessionKey, text),
  /** Deletes the stored session. */
  removePersistedSession: (): Promise<void> => deleteKey(kSessionKey),
  /** The storage object the back-end client is given: the session under `kSessionKey`, and its short-lived sign-in helpers (the PKCE verifier) under their own keys. */
  clientStorage: {
    getItem: readKey,
    setItem: writeKey,
    removeItem: deleteKey,
  },
};
