// The migration runner: each file once, in order, and a clear stop when the files on disk no longer
// match what the database was migrated with.
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.js';
import { migrate, MigrationChecksumError, type Migration } from '../src/db/migrate.js';

/**
 * The checksum is just name and SQL joined, so 0001_a.sql with other SQL gets another checksum
 * under the same name. The changed-file case below rests on that.
 */
function migration(name: string, sql: string): Migration {
  return { name, sql, checksum: `${name}:${sql}` };
}

const first = migration('0001_a.sql', 'create table public.a (id int);');
const second = migration('0002_b.sql', 'create table public.b (id int);');

/**
 * Cleared after closing, so a test that fails before opening its own database does not close the
 * previous one a second time.
 */
let db: Database | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

describe('migrate', () => {
  it('applies each file once, in order', async () => {
    db = await openDatabase({ dataDir: null });
    expect(await migrate(db, [first])).toEqual(['0001_a.sql']);
    expect(await migrate(db, [first, second])).toEqual(['0002_b.sql']);
    expect(await migrate(db, [first, second])).toEqual([]);
  });

  it.each([
    [
      'an applied file was changed',
      [migration('0001_a.sql', 'select 1;'), second],
      /0001_a\.sql was changed/,
    ],
    ['an applied file is gone', [second], /files that no longer exist \(0001_a\.sql\)/],
  ])('stops before applying anything when %s', async (_case, onDisk, message) => {
    db = await openDatabase({ dataDir: null });
    await migrate(db, [first]);
    // One run is checked twice: both expectations await the same rejected promise, first for its
    // class, then for the file it names. Calling migrate again would test a second run instead.
    const attempt = migrate(db, onDisk);
    await expect(attempt).rejects.toThrow(MigrationChecksumError);
    await expect(attempt).rejects.toThrow(message);
    // In both cases 0002_b.sql was still waiting to be applied, so a lone 0001_a.sql shows that
    // the comparison came before any new file ran.
    const { rows } = await db.query<{ name: string }>('select name from quillmere.migrations order by name');
    expect(rows.map((r) => r.name)).toEqual(['0001_a.sql']);
  });
});
