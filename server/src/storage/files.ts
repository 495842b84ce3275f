// The files behind object rows: written to a temporary file first and renamed into place, so a reader
// never sees half a file; removed only after the row is gone.
import { mkdir, open, rename, rm, rmdir, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { objectFile } from './paths.js';

/** A file written beside the objects, not yet in place. */
export interface StagedFile {
  path: string;
  discard(): Promise<void>;
}

/** Writes data to a temporary file under objectsDir (same file system, so the rename is atomic). */
export async function stageFile(objectsDir: string, data: Buffer): Promise<StagedFile> {
  const dir = join(objectsDir, '.staging');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${Date.now()}-${randomBytes(8).toString('hex')}`);
  const fh = await open(path, 'wx', 0o600);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
  return { path, discard: () => rm(path, { force: true }) };
}

export class FileConflictError extends Error {}

/** Moves a staged file to the object's place, replacing an older file of the same object. */
export async function placeFile(
  objectsDir: string,
  staged: StagedFile,
  bucket: string,
  name: string,
): Promise<void> {
  const target = objectFile(objectsDir, bucket, name);
  try {
    await mkdir(dirname(target), { recursive: true });
    const existing = await stat(target).catch(() => null);
    if (existing?.isDirectory()) throw new FileConflictError('A folder of that name exists.');
    await rename(staged.path, target);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (err instanceof FileConflictError || code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR') {
      throw new FileConflictError('An object name and a folder name collide.');
    }
    throw err;
  }
}

/** Removes an object's file and the folders it leaves empty (never the bucket folder itself). */
export async function removeFile(objectsDir: string, bucket: string, name: string): Promise<void> {
  const target = objectFile(objectsDir, bucket, name);
  await rm(target, { force: true });
  const root = resolve(objectsDir, bucket);
  let dir = dirname(target);
  while (dir.startsWith(root) && dir !== root) {
    try {
      await rmdir(dir);
    } catch {
      break;
    }
    dir = dirname(dir);
  }
}

/** Size of an object's file, or null when it is missing. */
export async function fileSize(objectsDir: string, bucket: string, name: string): Promise<number | null> {
  const s = await stat(objectFile(objectsDir, bucket, name)).catch(() => null);
  return s && s.isFile() ? s.size : null;
}
