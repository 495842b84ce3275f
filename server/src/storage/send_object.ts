// Sending an object's file: its type, validators, cache policy and one byte range; active types as downloads.
import type { Context } from 'hono';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { fail } from './answers.js';
import { fileSize } from './files.js';
import { cacheSeconds, mimeBase, type ObjectMeta } from './objects.js';
import { objectFile } from './paths.js';

// Types a browser would run as a page or script when opened directly; they are served as downloads.
const ACTIVE_TYPES = new Set([
  'text/html',
  'application/xhtml+xml',
  'image/svg+xml',
  'text/xml',
  'application/xml',
  'text/javascript',
  'application/javascript',
]);

/** Sends an object's file, cacheable by anyone (public) or only by the reader (private); 404 when the file is missing. */
export async function sendObject(
  c: Context,
  objectsDir: string,
  object: { bucket: string; name: string; meta: ObjectMeta },
  scope: 'public' | 'private',
) {
  const { bucket, name, meta } = object;
  const cacheControl = `${scope}, max-age=${cacheSeconds(meta.cacheControl)}`;
  // The size comes from fileSize, not from meta.size, since the range arithmetic and
  // content-length below rest on it.
  const size = await fileSize(objectsDir, bucket, name);
  if (size === null) return fail(c, 404, 'not_found', 'Object not found');
  const type = meta.mimetype || 'application/octet-stream';
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': cacheControl,
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
    'content-security-policy':
      "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
  };
  if (meta.eTag) headers.etag = meta.eTag;
  if (meta.lastModified) headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  const download = c.req.query('download');
  const base = name.split('/').pop()!;
  // An empty download parameter still forces an attachment and then falls back to the last segment
  // of the name: for "a/b/pic.png", "?download=" gives pic.png and "?download=x.png" gives x.png.
  if (download !== undefined || ACTIVE_TYPES.has(mimeBase(type))) {
    const filename = download || base;
    headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`;
  }
  // Answered before the range is looked at, so a matching tag wins over a range request.
  if (meta.eTag && c.req.header('if-none-match') === meta.eTag) return c.body(null, 304, headers);

  let start = 0;
  // The end is inclusive, as in HTTP ranges and createReadStream. For an empty file it is -1,
  // which is why size 0 is handled apart below.
  let end = size - 1;
  let status: 200 | 206 = 200;
  const range = c.req.header('range');
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    // A header that does not parse, such as "bytes=-" or a list of ranges, is ignored and the
    // whole file goes out with 200.
    if (m && (m[1] || m[2])) {
      if (m[1]) {
        start = Number(m[1]);
        // With 1000 bytes, "bytes=900-5000" is cut to 900-999 and "bytes=900-" means the same.
        end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      } else {
        // The suffix form asks for the last bytes: "bytes=-300" of 1000 starts at 700, and a
        // suffix longer than the file starts at 0.
        start = Math.max(size - Number(m[2]), 0);
      }
      // Also reached by "bytes=-0", where start equals size, and by a parsed range on an empty
      // file.
      if (start > end || start >= size) {
        return c.body(null, 416, { ...headers, 'content-range': `bytes */${size}` });
      }
      status = 206;
      headers['content-range'] = `bytes ${start}-${end}/${size}`;
    }
  }
  headers['content-length'] = String(size === 0 ? 0 : end - start + 1);
  // Leaves before the file is opened; the headers, content-length included, are already complete
  // for HEAD.
  if (c.req.method === 'HEAD' || size === 0) return c.body(null, status, headers);
  const stream = createReadStream(objectFile(objectsDir, bucket, name), { start, end });
  return new Response(Readable.toWeb(stream) as ReadableStream, { status, headers });
}
