// @vitest-environment node
// The browser outbox on IndexedDB: records come back whole after the app was closed, per account, and what
// lies in the database is sealed under the secure store's key.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createWebOutbox } from './outbox_store';

let n = 0;
/**
 * Each call returns a fresh pair, such as `outbox_test_1` and `secure_test_1`, so records and keys
 * from one test cannot show up in another.
 */
const names = () => {
  n += 1;
  return [`outbox_test_${n}`, `secure_test_${n}`] as const;
};

const photo = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' });
const body = JSON.stringify({ kind: 'proof', questId: 7, seen: { title: 'Make bed' } });

/**
 * Reads the rows past the store, exactly as they lie in IndexedDB. There is no upgrade handler, so
 * the store must have created the database first; otherwise the `records` object store would be
 * missing.
 */
async function rawRows(dbName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(dbName, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return new Promise((resolve) => {
    const req = db.transaction('records').objectStore('records').getAll();
    req.onsuccess = () => resolve(req.result);
  });
}

describe('the browser outbox', () => {
  it('gives records back whole to a store opened afresh, oldest first, only to their account', async () => {
    const [outboxDb, secureDb] = names();
    const first = createWebOutbox(outboxDb, secureDb);
    // Record `b` is stored first but has the later `createdAt`, so expecting `a` before `b` rules
    // out insertion order. Record `c` is the oldest of the three and belongs to `u2`, so it would
    // lead the list if accounts were mixed.
    await first.put({ id: 'b', userId: 'u1', createdAt: 2, body, files: [photo] });
    await first.put({ id: 'a', userId: 'u1', createdAt: 1, body: '{"kind":"proposal"}', files: [] });
    await first.put({ id: 'c', userId: 'u2', createdAt: 0, body, files: [] });

    // The app was closed: a new store on the same databases.
    const reopened = createWebOutbox(outboxDb, secureDb);
    const mine = await reopened.list('u1');
    expect(mine.map((r) => r.id)).toEqual(['a', 'b']);
    expect(mine[1].body).toBe(body);
    expect(mine[1].files[0].type).toBe('image/jpeg');
    // The bytes are compared, not just the type, to show that sealing and opening returned the
    // photo unchanged.
    expect(new Uint8Array(await mine[1].files[0].arrayBuffer())).toEqual(
      new Uint8Array(await photo.arrayBuffer()),
    );
    expect((await reopened.list('u2')).map((r) => r.id)).toEqual(['c']);

    // Removal names the account as well as the id, because both make up the stored key.
    await reopened.remove('u1', 'b');
    expect((await reopened.list('u1')).map((r) => r.id)).toEqual(['a']);
  });

  it('keeps only sealed bytes in the database', async () => {
    const [outboxDb, secureDb] = names();
    await createWebOutbox(outboxDb, secureDb).put({
      id: 'k',
      userId: 'u1',
      createdAt: 1,
      body,
      files: [photo],
    });
    const [row] = (await rawRows(outboxDb)) as {
      body: { data: ArrayBuffer };
      files: { data: ArrayBuffer }[];
    }[];
    const text = new TextDecoder().decode(row.body.data);
    expect(text).not.toContain('Make bed');
    // The plain photo begins with 0xff 0xd8, so different leading bytes show that files are sealed
    // as well as the body.
    expect(new Uint8Array(row.files[0].data).slice(0, 2)).not.toEqual(new Uint8Array([0xff, 0xd8]));
    // Without the secure store's key (another installation) nothing can be read back.
    await expect(createWebOutbox(outboxDb, `${secureDb}_other`).list('u1')).rejects.toBeTruthy();
  });

  it('runs one piece of outbox work at a time', async () => {
    const [outboxDb, secureDb] = names();
    const store = createWebOutbox(outboxDb, secureDb);
    const order: string[] = [];
    // Neither call is awaited before the next is made, so the two overlap. The 20 ms pause gives
    // the second piece time to cut in if nothing held it back.
    const slow = store.exclusive(async () => {
      order.push('first starts');
      await new Promise((r) => setTimeout(r, 20));
      order.push('first ends');
    });
    const quick = store.exclusive(async () => void order.push('second'));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['first starts', 'first ends', 'second']);
  });
});
