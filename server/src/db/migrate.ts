// Applies the numbered SQL migrations in order, each once, each recorded with its checksum.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { Database } from './types.js';

/**
 * Thrown only by the two history checks in migrate, which both finish before any pending migration
 * runs.
 */
export class MigrationChecksumError extends Error {}

export interface Migration {
  name: string;
  sql: string;
  checksum: string;
}

/** Reads NNNN_name.sql files from dir, ordered by name. */
export function readMigrations(dir: string): Migration[] {
  // Four fixed digits make plain text order match numeric order: 0002 sorts before 0010. Files
  // that don't fit the pattern are skipped silently.
  return readdirSync(dir)
    .filter((f) => /^\d{4}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((name) => {
      const sql = readFileSync(join(dir, name), 'utf8');
      // The hash covers the whole text, so even an edited comment or line ending counts as a
      // change.
      return { name, sql, checksum: createHash('sha256').update(sql).digest('hex') };
    });
}

/** Applies every migration not yet recorded; stops with a clear message when an applied one was changed. */
export async function migrate(db: Database, migrations: Migration[]): Promise<string[]> {
  await db.exec(`
    create schema if not exists quillmere;
    create table if not exists quillmere.migrations (
      name text primary key,
      checksum text not null,
      applied_at timestamptz not null default now()
    );
    revoke all on schema quillmere from public;
  `);
  const applied = new Map(
    (
      await db.query<{ name: string; checksum: string }>('select name, checksum from quillmere.migrations')
    ).rows.map((r) => [r.name, r.checksum]),
  );
  const onDisk = new Set(migrations.map((m) => m.name));
  const gone = [...applied.keys()].filter((name) => !onDisk.has(name));
  if (gone.length > 0) {
    throw new MigrationChecksumError(
      `This database was migrated with files that no longer exist (${gone.join(', ')}). Start from an empty database: delete the data folder or drop the database.`,
    );
  }
  // Checks the whole list first, so a changed file late in it stops the run before an earlier
  // pending one is applied.
  for (const m of migrations) {
    const known = applied.get(m.name);
    if (known && known !== m.checksum) {
      throw new MigrationChecksumError(
        `Migration ${m.name} was changed after it was applied (checksum ${known.slice(0, 12)} in the database, ${m.checksum.slice(0, 12)} on disk). Restore the original file and add a new migration instead.`,
      );
    }
  }
  const done: string[] = [];
  for (const m of migrations) {
    // Goes by name, not position: with 0001 and 0003 recorded, a newly added 0002 still runs,
    // after 0003.
    if (applied.has(m.name)) continue;
    // Script and record commit together, so a failed script leaves no record and is tried again
    // next run, while earlier migrations stay applied. Statements that PostgreSQL refuses inside a
    // transaction, such as create index concurrently, can't be used.
    await db.transaction(async (tx) => {
      await tx.exec(m.sql);
      await tx.query('insert into quillmere.migrations (name, checksum) values ($1, $2)', [
        m.name,
        m.checksum,
      ]);
    });
    done.push(m.name);
  }
  return done;
}
