// Serves the built app: brotli or gzip copies made at build time when the browser takes them, hashed
// assets cached for a year, everything else revalidated on each use so a new release shows at once.
import type { Context, MiddlewareHandler } from 'hono';
import { createReadStream, statSync, type Stats } from 'node:fs';
import { Readable } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';
import { getMimeType } from 'hono/utils/mime';

const VARIANTS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** Hashed build output: the file name changes whenever the content does. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The encodings a request accepts (q > 0), from its Accept-Encoding header. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    out.add(name);
  }
  return out;
}

function fileStats(path: string): Stats | null {
  try {
    const s = statSync(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** The file under root a URL path names, or null for anything that could leave root. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || /(^|\/)\.\.?(\/|$)/.test(decoded)) return null;
  const full = resolve(root, '.' + decoded);
  return full.startsWith(root + sep) ? full : null;
}

function stream(path: string, start?: number, end?: number): ReadableStream {
  return Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream;
}

/** Answers with one file of the app, choosing a pre-compressed copy when the request accepts it. */
export function sendAppFile(c: Context, path: string, stats: Stats, cacheControl: string): Response {
  const type = getMimeType(path) ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'content-type': type, 'cache-control': cacheControl };
  let file = path;
  let size = stats.size;
  const variants = VARIANTS.map((v) => ({ ...v, stats: fileStats(path + v.suffix) })).filter((v) => v.stats);
  if (variants.length > 0) {
    headers.vary = 'Accept-Encoding';
    const accepted = acceptedEncodings(c.req.header('accept-encoding'));
    const chosen = variants.find((v) => accepted.has(v.encoding));
    if (chosen) {
      headers['content-encoding'] = chosen.encoding;
      file = path + chosen.suffix;
      size = chosen.stats!.size;
    }
  }
  const etag = `W/"${size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${headers['content-encoding'] ? '-' + headers['content-encoding'] : ''}"`;
  headers.etag = etag;
  headers['last-modified'] = stats.mtime.toUTCString();
  const ifNoneMatch = c.req.header('if-none-match');
  if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*'))
    return new Response(null, { status: 304, headers });

  // Byte ranges (media seeking) are offered on the identity encoding only.
  const range = headers['content-encoding'] ? null : /^bytes=(\d*)-(\d*)$/.exec(c.req.header('range') ?? '');
  if (!headers['content-encoding']) headers['accept-ranges'] = 'bytes';
  if (range && size > 0 && (range[1] !== '' || range[2] !== '')) {
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start > end || start >= size) {
      return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } });
    }
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
    headers['content-length'] = String(end - start + 1);
    return new Response(c.req.method === 'HEAD' ? null : stream(file, start, end), { status: 206, headers });
  }
  headers['content-length'] = String(size);
  if (c.req.method === 'HEAD' || size === 0) return new Response(null, { status: 200, headers });
  return new Response(stream(file), { status: 200, headers });
}

/** Whether a request path names hashed build output. */
function isHashedAsset(urlPath: string): boolean {
  return urlPath.startsWith('/assets/');
}

/**
 * Serves files under root for GET and HEAD; passes on paths that name no file (and the compressed copies
 * themselves, which are only ever sent as an encoding of their original).
 */
export function serveAppFiles(root: string): MiddlewareHandler {
  const base = resolve(root);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const path = resolveInside(base, c.req.path);
    if (!path || ['.br', '.gz'].includes(extname(path))) return next();
    const stats = fileStats(path);
    if (!stats) return next();
    return sendAppFile(c, path, stats, isHashedAsset(c.req.path) ? IMMUTABLE : REVALIDATE);
  };
}

/** The app's index.html (with its compressed copies), sent for every route the app draws itself. */
export function sendAppIndex(c: Context, root: string): Response | null {
  const path = join(resolve(root), 'index.html');
  const stats = fileStats(path);
  return stats ? sendAppFile(c, path, stats, REVALIDATE) : null;
}
