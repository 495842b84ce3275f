// Operator command: publishes a release by writing the release record (app_meta row 1) and, when given an
// Android package, storing it in bucket "app-releases".
//   npm run release -- <version> [changelog] [--apk <file.apk>]
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { APP_RELEASES_BUCKET } from '@quillmere/contract';
import { loadConfig, type Config } from '../config.js';
import { openDatabase, type Database } from '../db/index.js';
import { migrate, readMigrations } from '../db/migrate.js';
import { MIGRATIONS_DIR } from '../paths.js';
import { isNewerVersion } from '../domain/release_seed.js';
import { placeFile, stageFile } from '../storage/files.js';
import { join } from 'node:path';

/** What a release is published with. */
export interface ReleaseRequest {
  version: string;
  changelog?: string | null;
  /** Bytes of the Android package, when the release has one. */
  apk?: Buffer | null;
}

/** Where a release is written. */
export interface ReleaseTarget {
  db: Database;
  objectsDir: string;
  now: () => Date;
}

/** A refusal the operator can act on. */
export class ReleaseError extends Error {}

const kVersion = /^\d{1,6}(\.\d{1,6}){0,3}(\+\d{1,9})?$/;
const kApkType = 'application/vnd.android.package-archive';
const kMaxChangelog = 4000;

/** The package's object name: fixed by the version, never by the file name the operator gave. */
export function packageName(version: string): string {
  return `android/quillmere-${version.replace('+', '-')}.apk`;
}

/** Checks the request; throws ReleaseError with what to fix. */
export function checkRelease(req: ReleaseRequest): void {
  if (!kVersion.test(req.version))
    throw new ReleaseError(
      `"${req.version}" is not a version: give numbers with dots, e.g. 1.4.2 (or 1.4.2+17).`,
    );
  if (req.changelog && req.changelog.length > kMaxChangelog)
    throw new ReleaseError(`The changelog is longer than ${kMaxChangelog} characters.`);
  // Every Android package is a zip archive.
  if (req.apk && (req.apk.length < 4 || req.apk.readUInt32LE(0) !== 0x04034b50))
    throw new ReleaseError('The package file is not an Android package (.apk).');
}

/**
 * Publishes the release: stores the package first (so the record never names a missing file), then writes the
 * record in one statement. A release without a package clears the package path, so Android is not offered an
 * older package under the new version. Returns the record's earlier version.
 */
export async function publishRelease(
  target: ReleaseTarget,
  req: ReleaseRequest,
): Promise<{ previous: string | null; packagePath: string | null }> {
  checkRelease(req);
  const before = await target.db.query<{ latest_version: string | null }>(
    'select latest_version from public.app_meta where id = 1',
  );
  const previous = before.rows[0]?.latest_version ?? null;
  let packagePath: string | null = null;
  if (req.apk) {
    packagePath = packageName(req.version);
    const staged = await stageFile(target.objectsDir, req.apk);
    const meta = {
      mimetype: kApkType,
      size: req.apk.length,
      cacheControl: 'max-age=3600',
      eTag: `"${createHash('sha256').update(req.apk).digest('hex').slice(0, 32)}"`,
      lastModified: target.now().toISOString(),
      contentLength: req.apk.length,
      httpStatusCode: 200,
    };
    try {
      await target.db.transaction(async (tx) => {
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, null, $3::jsonb)
           on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
          [APP_RELEASES_BUCKET, packagePath, JSON.stringify(meta)],
        );
        await placeFile(target.objectsDir, staged, APP_RELEASES_BUCKET, packagePath!);
      });
    } catch (err) {
      await staged.discard();
      throw err;
    }
  }
  await target.db.query(
    `insert into public.app_meta (id, latest_version, apk_storage_path, changelog, updated_at)
     values (1, $1, $2, $3, now())
     on conflict (id) do update set latest_version = excluded.latest_version,
       apk_storage_path = excluded.apk_storage_path, changelog = excluded.changelog, updated_at = now()`,
    [req.version, packagePath, req.changelog?.trim() ? req.changelog : null],
  );
  return { previous, packagePath };
}

/** Reads `<version> [changelog] [--apk <file>]`. */
export function parseArgs(argv: string[]): {
  version: string;
  changelog: string | null;
  apkFile: string | null;
} {
  const rest: string[] = [];
  let apkFile: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--apk') {
      apkFile = argv[++i] ?? null;
      if (!apkFile) throw new ReleaseError('Give the package file after --apk.');
    } else if (argv[i].startsWith('--apk=')) apkFile = argv[i].slice('--apk='.length);
    else rest.push(argv[i]);
  }
  if (rest.length < 1 || rest.length > 2)
    throw new ReleaseError('Usage: npm run release -- <version> [changelog] [--apk <file.apk>]');
  return { version: rest[0], changelog: rest[1] ?? null, apkFile };
}

/** Whether a server is already serving this data folder (the embedded database opens in one process at a time). */
async function serverRunningOn(config: Config): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${config.port}/config.json`, {
      signal: AbortSignal.timeout(1500),
    });
    const body = (await res.json()) as { publishableKey?: string };
    return body.publishableKey === config.publishableKey;
  } catch {
    return false;
  }
}

async function main(argv: string[]): Promise<void> {
  const args = parseArgs(argv);
  const apk = args.apkFile ? await readFile(args.apkFile) : null;
  checkRelease({ version: args.version, changelog: args.changelog, apk });
  const config = loadConfig(process.env);
  if (!config.databaseUrl && (await serverRunningOn(config)))
    throw new ReleaseError(
      `The server is running on this data folder (port ${config.port}). Stop it first, or use DATABASE_URL: the embedded database opens in one process at a time.`,
    );
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrate(db, readMigrations(MIGRATIONS_DIR));
    const objectsDir = join(config.dataDir ?? '.', 'objects');
    const { previous, packagePath } = await publishRelease(
      { db, objectsDir, now: () => new Date() },
      { version: args.version, changelog: args.changelog, apk },
    );
    console.log(`Published Quillmere ${args.version}${previous ? ` (was ${previous})` : ''}.`);
    console.log(
      packagePath ? `Android package: ${APP_RELEASES_BUCKET}/${packagePath}` : 'No Android package.',
    );
    if (previous && isNewerVersion(previous, args.version))
      console.log(
        `Note: ${args.version} is older than ${previous}; apps already on ${previous} are not offered it.`,
      );
  } finally {
    await db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof ReleaseError ? err.message : `Publishing failed: ${err?.message ?? err}`);
    process.exit(1);
  });
}
