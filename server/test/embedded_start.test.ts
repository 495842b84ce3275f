// The embedded database in a data folder: made once (in a process of its own), kept across starts, and never
// left half-made by a creation that was cut short.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.js';

const folders: string[] = [];
/**
 * Kept outside the tests so that `afterEach` can close the database even when an expectation fails
 * halfway.
 */
let db: Database | undefined;

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-embedded-'));
  folders.push(dir);
  return dir;
}

afterEach(async () => {
  // The database must be closed before its folder is deleted, as it still works on those files.
  // `splice(0)` empties the list while handing over its contents, so no folder is removed twice.
  await db?.close();
  db = undefined;
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('embedded database in a data folder', () => {
  it('is created on the first start, keeps its rows on the next, and runs with small shared buffers', async () => {
    const dir = dataFolder();
    db = await openDatabase({ dataDir: dir });
    await db.exec('create table public.kept (note text); insert into public.kept values ($$first start$$);');
    await db.close();
    db = await openDatabase({ dataDir: dir });
    expect((await db.query<{ note: string }>('select note from public.kept')).rows).toEqual([
      { note: 'first start' },
    ]);
    expect((await db.query<{ shared_buffers: string }>('show shared_buffers')).rows[0].shared_buffers).toBe(
      '16MB',
    );
    // Only the finished cluster may remain; a leftover working folder such as `pgdata.new` would
    // show up here.
    expect(readdirSync(dir).sort()).toEqual(['pgdata']);
  });

  it('replaces what a creation cut short left behind', async () => {
    const dir = dataFolder();
    // Two kinds of remains are laid out: a `pgdata` with some content but no `PG_VERSION`, and a
    // `pgdata.new` that has one but little else. Neither may be started as a database or block the
    // creation of a new one.
    mkdirSync(join(dir, 'pgdata', 'base'), { recursive: true });
    writeFileSync(join(dir, 'pgdata', 'postgresql.conf'), '# half written');
    mkdirSync(join(dir, 'pgdata.new'));
    writeFileSync(join(dir, 'pgdata.new', 'PG_VERSION'), '17');
    db = await openDatabase({ dataDir: dir });
    expect((await db.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
    expect(readdirSync(dir).sort()).toEqual(['pgdata']);
  });
});
