// Keeps the release record (app_meta row 1) at least at the version of the app this server ships with.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppMetaRow } from '@quillmere/contract';
import type { ServerContext } from '../context.js';
import { APP_PACKAGE_DIR } from '../paths.js';

const APP_PACKAGE = join(APP_PACKAGE_DIR, 'package.json');

/** The first three numeric parts of a version ("1.2.3+4" gives [1, 2, 3]); parts that are not numbers count as 0. */
export function versionParts(v: string): [number, number, number] {
  const parts = v
    .split('+')[0]
    .split('.')
    .map((p) => (/^\d+$/.test(p.trim()) ? Number(p) : 0));
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

/** True when a is a later version than b. */
export function isNewerVersion(a: string, b: string): boolean {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] > y[i];
  return false;
}

/** The version in app/package.json, or null when it cannot be read. */
export function shippedAppVersion(path = APP_PACKAGE): string | null {
  try {
    const v = JSON.parse(readFileSync(path, 'utf8')).version;
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
  } catch {
    return null;
  }
}

/**
 * Writes row 1 when it is missing, and raises latest_version when the shipped app is newer; a newer
 * release that the operator published is never lowered.
 */
export async function seedReleaseRecord(ctx: ServerContext, version = shippedAppVersion()): Promise<void> {
  if (!version) return;
  const { rows } = await ctx.db.query<Pick<AppMetaRow, 'latest_version'>>(
    'select latest_version from public.app_meta where id = 1',
  );
  if (rows.length === 0) {
    await ctx.db.query(
      'insert into public.app_meta (id, latest_version) values (1, $1) on conflict (id) do nothing',
      [version],
    );
    return;
  }
  const current = rows[0].latest_version;
  if (!current || isNewerVersion(version, current)) {
    await ctx.db.query('update public.app_meta set latest_version = $1, updated_at = now() where id = 1', [
      version,
    ]);
  }
}
