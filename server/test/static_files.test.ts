// The built app's files: pre-compressed copies chosen by Accept-Encoding, cache lifetimes, the app's routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { startTestServer, type TestServer } from './harness.js';

/**
 * Repeating the text gives 1,080 bytes that compress well, so the compressed copies clearly differ
 * from the plain file.
 */
const script = 'console.log("quest board");'.repeat(40);
const html = '<!doctype html><title>Quillmere</title><div id="root"></div>';

let server: TestServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-static-'));
  mkdirSync(join(dir, 'assets'));
  // Writes a file into the temporary app folder and, if asked, its `.br` and `.gz` copies next to
  // it, which is where the server looks for them. The assets folder has to exist before this is
  // called for a name inside it.
  const write = (name: string, body: string, compressed: boolean) => {
    writeFileSync(join(dir, name), body);
    if (!compressed) return;
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(body));
    writeFileSync(join(dir, name + '.gz'), gzipSync(body));
  };
  write('index.html', html, true);
  write('sw.js', script, true);
  write('assets/index-a1b2c3.js', script, true);
  // This one gets no compressed copies. Its body is exactly 32 bytes long, a number that the range
  // test expects in Content-Range.
  write('assets/clip-d4e5f6.ogg', 'OggS-not-really-audio-0123456789', false);
  server = await startTestServer({ appDir: dir });
});

afterAll(async () => {
  await server?.close();
  // The server is closed first, so nothing is reading from the folder when it goes. `force` keeps
  // a missing folder from raising an error.
  rmSync(dir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: { get(name: string): string | null };
  body: Buffer;
  text(): string;
}

/** A request whose answer is kept exactly as sent (fetch would decompress it). */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        // Headers are wrapped to answer like those of fetch, with null for an absent one. Node
        // stores the names in lower case, so they must be asked for that way.
        resolve({
          status: res.statusCode!,
          headers: { get: (name) => (res.headers[name] as string | undefined) ?? null },
          body,
          // Decodes the bytes as they were sent, so it gives readable text only for an answer
          // without content encoding.
          text: () => body.toString('utf8'),
        });
      });
    });
    // Without this a refused connection would raise an unhandled error instead of failing the
    // waiting test.
    req.on('error', reject);
    req.end();
  });
}

describe('app files', () => {
  // Brotli wins when both are allowed, `q=0` rules an encoding out although it is listed, and
  // names are matched whatever their case. With `identity` or an empty header the plain file is
  // sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    const res = await get('/assets/index-a1b2c3.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected for the plain answer too: a shared cache must know that the body depends on this
    // header, or it could hand brotli to a client that cannot read it.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    const plain =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(plain.toString('utf8')).toBe(script);
  });

  // A name with a hash changes when its content does, so it may be kept for 31,536,000 seconds, a
  // year of 365 days. index.html and sw.js keep their names and must be checked again on each use.
  // `/quests/42` is no file but a route of the app, and is cached like index.html.
  it.each([
    ['/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/quests/42', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    const res = await get(path, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it('an app route gets index.html, compressed, and revalidates to 304', async () => {
    const res = await get('/warrior/dashboard', { 'accept-encoding': 'gzip' });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    const etag = res.headers.get('etag')!;
    expect(etag).toBeTruthy();
    const again = await get('/warrior/dashboard', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    // The tag belongs to the gzip copy. Asked for with brotli, the same page must be sent in full,
    // so the two encodings cannot share a tag.
    const otherEncoding = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(otherEncoding.status).toBe(200);
  });

  it('a file without compressed copies is sent as it is, with byte ranges', async () => {
    // Brotli is accepted, but no such copy exists, so the plain bytes are sent. Both ends of the
    // range count: 0-3 is four bytes, 'OggS'.
    const res = await get('/assets/clip-d4e5f6.ogg', { 'accept-encoding': 'br', range: 'bytes=0-3' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-range')).toBe('bytes 0-3/32');
    expect(res.text()).toBe('OggS');
  });

  // The first two exist on disk but are not to be had under their own names. A missing asset must
  // not fall back to index.html as an app route does, or the browser would get HTML where it
  // expects a script. The last decodes to a path that climbs out of the app folder.
  it.each([
    '/index.html.br',
    '/assets/index-a1b2c3.js.gz',
    '/assets/missing-000000.js',
    '/assets/..%2f..%2fpackage.json',
  ])('%s is not found', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
