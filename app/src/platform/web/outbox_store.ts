// The outbox in IndexedDB: each record's body and photos sealed with AES-GCM under the secure store's key.
import type { OutboxRecord, OutboxStore } from '../types';
import { kSecureDbName, openSealed, request } from './secure_store';
import { kOutboxLock } from './outbox_messages';

const DB_NAME = 'quillmere_outbox';
const RECORDS = 'records';
const BY_USER = 'by_user';

/**
 * One encrypted piece with what is needed to read it back. `type` is stored unencrypted and lets
 * `list` rebuild a Blob of the same type.
 */
interface SealedPart {
  iv: Uint8Array;
  data: ArrayBuffer;
  type: string;
}

/**
 * Only `body` and the contents of `files` are sealed. The other fields stay readable because the
 * index looks up `userId` and `list` sorts by `createdAt`. `key` joins account and id, as in
 * `u1/a`, so two accounts can use the same id.
 */
interface StoredRecord {
  key: string;
  id: string;
  userId: string;
  createdAt: number;
  body: SealedPart;
  files: SealedPart[];
}

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    // Runs only when the database is first created at version 1; a change to the stores or indexes
    // needs a higher version to reach existing databases.
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore(RECORDS, { keyPath: 'key' });
      store.createIndex(BY_USER, 'userId');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Could not open the outbox.'));
    req.onblocked = () => reject(new Error('The outbox is blocked by another tab.'));
  });
}

async function seal(key: CryptoKey, data: ArrayBuffer, type: string): Promise<SealedPart> {
  // AES-GCM must not reuse an IV under the same key, so each part gets a fresh one, kept beside
  // its data for decryption.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  return { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data), type };
}

/**
 * Rejects when the key is not the one used for sealing or the bytes were altered, which makes the
 * whole `list` call fail.
 */
function open(key: CryptoKey, part: SealedPart): Promise<ArrayBuffer> {
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv: part.iv as BufferSource }, key, part.data);
}

/** The browser's outbox; works in pages and in the service worker. The names let tests keep stores apart. */
export function createWebOutbox(dbName = DB_NAME, secureDbName = kSecureDbName): OutboxStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  // Opens the database and the key once and shares them between calls, including calls made while
  // they are still opening.
  function session() {
    if (!ready) {
      ready = Promise.all([openDb(dbName), openSealed(secureDbName)]).then(([db, sealed]) => ({
        db,
        key: sealed.key,
      }));
      // Forgets a failed opening so the next call tries again; the current caller still gets the
      // rejection through the returned promise.
      ready.catch(() => {
        ready = null;
      });
    }
    return ready;
  }

  return {
    async put(record) {
      const { db, key } = await session();
      // Sealing is asynchronous, so it is done before the transaction opens (an idle transaction closes itself).
      const body = await seal(
        key,
        new TextEncoder().encode(record.body).buffer as ArrayBuffer,
        'application/json',
      );
      const files = await Promise.all(
        record.files.map(async (f) => seal(key, await f.arrayBuffer(), f.type)),
      );
      const stored: StoredRecord = {
        key: `${record.userId}/${record.id}`,
        id: record.id,
        userId: record.userId,
        createdAt: record.createdAt,
        body,
        files,
      };
      await request(db.transaction(RECORDS, 'readwrite').objectStore(RECORDS).put(stored));
    },
    async list(userId) {
      const { db, key } = await session();
      const rows = await request<StoredRecord[]>(
        db.transaction(RECORDS).objectStore(RECORDS).index(BY_USER).getAll(userId),
      );
      const out: OutboxRecord[] = [];
      // The index returns an account's rows in key order, so they are sorted here, oldest first.
      // Records with equal times stay in key order.
      for (const row of rows.sort((a, b) => a.createdAt - b.createdAt)) {
        out.push({
          id: row.id,
          userId: row.userId,
          createdAt: row.createdAt,
          body: new TextDecoder().decode(await open(key, row.body)),
          files: await Promise.all(
            row.files.map(async (f) => new Blob([await open(key, f)], { type: f.type })),
          ),
        });
      }
      return out;
    },
    async remove(userId, id) {
      const { db } = await session();
      await request(db.transaction(RECORDS, 'readwrite').objectStore(RECORDS).delete(`${userId}/${id}`));
    },
    // Runs `work` alone and passes on its result or failure. `put`, `list` and `remove` do not
    // take the lock themselves, so `work` may call them, but awaiting another `exclusive` inside
    // it would wait forever.
    exclusive<T>(work: () => Promise<T>): Promise<T> {
      const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
      // Web Locks reach across the pages and workers of one origin, whereas the chain below orders
      // work only within this one store object.
      if (locks) return locks.request(kOutboxLock, work) as Promise<T>;
      // Passed as both handlers, so the next piece runs whether the previous one succeeded or
      // failed.
      const run = chain.then(work, work);
      chain = run.catch(() => {});
      return run;
    },
  };
}
