// Encrypted key-value store: IndexedDB holds AES-GCM ciphertexts under a non-extractable WebCrypto key kept in the same database.
import type { SecureStore } from '../types';

/** The secure store's database. */
export const kSecureDbName = 'quillmere_secure';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** An IndexedDB request as a promise. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Storage request failed.'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Could not open the secure store.'));
    req.onblocked = () => reject(new Error('The secure store is blocked by another tab.'));
  });
}

/** The store's database and its key, made on first use; other encrypted stores of the app seal with the same key. */
export async function openSealed(dbName: string): Promise<{ db: IDBDatabase; key: CryptoKey }> {
  const db = await openDb(dbName);
  let key = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
  if (!key) {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created the key meanwhile: `add` fails then, and its key wins.
    try {
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(fresh, MASTER));
      key = fresh;
    } catch {
      key = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (!key) throw new Error('Could not create the secure store key.');
    }
  }
  return { db, key };
}

/** The browser's secure store; `dbName` lets tests keep stores apart. */
export function createWebSecureStore(dbName = kSecureDbName): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  function session() {
    if (!ready) {
      ready = openSealed(dbName);
      ready.catch(() => {
        ready = null;
      });
    }
    return ready;
  }

  return {
    async read(name) {
      const { db, key } = await session();
      const sealed = await request<Sealed | undefined>(db.transaction(VALUES).objectStore(VALUES).get(name));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const { db, key } = await session();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await request(
        db
          .transaction(VALUES, 'readwrite')
          .objectStore(VALUES)
          .put({ iv, data } satisfies Sealed, name),
      );
    },
    async delete(name) {
      const { db } = await session();
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
    },
  };
}
