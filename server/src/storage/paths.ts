// Object names and where their files live: names are checked once, so no name can reach outside its bucket.
import { join, resolve, sep } from 'node:path';

export const MAX_NAME_LENGTH = 1024;

const BUCKET_ID = /^[a-z0-9][a-z0-9_-]{0,62}$/;
// Control characters, backslash, and the two characters that would end a URL path ('?' and '#').
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f\\?#]/;

export class InvalidKeyError extends Error {}

/** True for a syntactically valid bucket id. */
export function isBucketId(id: string): boolean {
  return BUCKET_ID.test(id);
}

/**
 * Checks an object name ("folder/sub/file.jpg") and returns it unchanged, or throws InvalidKeyError:
 * no leading or trailing slash, no empty, "." or ".." segment, no backslash, control character, '?' or '#'.
 */
export function checkObjectName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0) throw new InvalidKeyError('The object name is empty.');
  if (name.length > MAX_NAME_LENGTH) throw new InvalidKeyError('The object name is too long.');
  if (FORBIDDEN.test(name))
    throw new InvalidKeyError('The object name contains a character that is not allowed.');
  if (name.normalize('NFC') !== name) throw new InvalidKeyError('The object name is not in normal form.');
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new InvalidKeyError('The object name has an empty, "." or ".." part.');
    }
  }
  return name;
}

/**
 * Reads "<bucket>/<name...>" from the rest of a request path (still percent-encoded).
 * Each segment is decoded on its own, then the joined name is checked.
 */
export function splitBucketPath(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  if (slash <= 0) throw new InvalidKeyError('The path names no object.');
  const bucket = decodeSegment(rest.slice(0, slash));
  const name = rest
    .slice(slash + 1)
    .split('/')
    .map(decodeSegment)
    .join('/');
  return { bucket, name: checkObjectName(name) };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new InvalidKeyError('The path is not valid percent-encoding.');
  }
}

/** The file of an object: objectsDir/bucket/name, verified to stay inside the bucket's folder. */
export function objectFile(objectsDir: string, bucket: string, name: string): string {
  if (!isBucketId(bucket)) throw new InvalidKeyError('Invalid bucket.');
  checkObjectName(name);
  const root = resolve(objectsDir, bucket);
  const file = resolve(join(root, ...name.split('/')));
  if (!file.startsWith(root + sep)) throw new InvalidKeyError('The object name leaves its bucket.');
  return file;
}
