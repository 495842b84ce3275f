// Storage API through the real supabase-js client: uploads, overwrite rules, signing, public and signed
// fetches, removal, path checks, photo cleaning, and who may touch whose objects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { startTestServer, type TestServer } from './harness.js';
import { clientWithToken, serviceToken, tokenUser, type TokenUser } from './storage_helpers.js';
import { deleteObjects } from '../src/storage/service.js';

/**
 * One server and two users serve the whole file, and stored objects stay until a test removes
 * them, so paths must not collide between tests.
 */
let server: TestServer;
let alice: TokenUser;
let bob: TokenUser;
let jpeg: Buffer;

/**
 * Makes a one-coloured JPEG. It is wider than it is tall by default, so that a quarter turn shows
 * in its dimensions.
 */
async function photo(width = 40, height = 20, opts: { exif?: boolean } = {}): Promise<Buffer> {
  let img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } }).jpeg();
  if (opts.exif) {
    // The two texts are markers to search for in the stored bytes. Orientation 6 tells a viewer to
    // turn the picture a quarter, so 40 × 20 pixels are meant to be seen as 20 × 40.
    img = img
      .withExif({ IFD0: { Make: 'SecretCam', Copyright: 'GPS-SECRET-42' } })
      .withMetadata({ orientation: 6 });
  }
  return img.toBuffer();
}

beforeAll(async () => {
  // The SQL below creates st-files alone; quest-proofs and card-art must already be there once the
  // server has started.
  server = await startTestServer();
  // A private bucket without type rules, and the upload rights these tests rely on: each user writes
  // under a folder named by their own id.
  await server.ctx.db.exec(`
    insert into storage.buckets (id, name, public, file_size_limit) values ('st-files', 'st-files', false, 1048576);
    create policy st_insert on storage.objects for insert to authenticated
      with check (bucket_id in ('st-files', 'quest-proofs') and (storage.foldername(name))[1] = auth.uid()::text);
    create policy st_update on storage.objects for update to authenticated
      using (bucket_id in ('st-files', 'quest-proofs') and owner = auth.uid())
      with check ((storage.foldername(name))[1] = auth.uid()::text);
  `);
  // A user's id doubles as the first folder of their paths, as in `<id>/over.txt`. That folder is
  // what the policies above compare with auth.uid().
  alice = await tokenUser(server);
  bob = await tokenUser(server);
  jpeg = await photo();
});

afterAll(async () => {
  await server?.close();
});

/** A valid black-and-white PNG of the given size, small on disk however many pixels it has. */
function blankPng(width: number, height: number): Buffer {
  // Lookup table for the CRC-32 that ends each PNG chunk: entry n is what eight shift steps make
  // of the byte n, so that the loop below needs one step per byte.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators in JavaScript give signed 32-bit numbers; the shift by zero turns the
    // result back into an unsigned one.
    return c >>> 0;
  });
  // Starts with all bits set and inverts them at the end, as the PNG checksum requires. The result
  // must be unsigned, because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds length, type, body and checksum in that order. The length counts the body alone, while
  // the checksum covers type and body. An empty IEND therefore has length 0, a checksum over its
  // four letters, and 12 bytes in total.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(typed));
    return Buffer.concat([head, typed, tail]);
  };
  // The header is always 13 bytes: width, height, bit depth, then four bytes that stay zero and
  // mean greyscale, the standard compression and filtering, and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // one bit per pixel, greyscale
  // Each row is one filter byte plus eight pixels per byte. For 12,000 × 12,000 that makes 1 +
  // 1,500 = 1,501 bytes a row and about 18 million in all, every one zero, which deflate shrinks
  // to very little.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The client sends a Blob as a multipart form and a Buffer as a raw body, so using this helper
 * decides which kind of upload a test exercises. The type travels with the file part.
 */
function blob(data: Buffer, type: string): Blob {
  return new Blob([new Uint8Array(data)], { type });
}

/**
 * Reads the body right away and returns it beside the response, whose status and headers stay
 * available; a response body can be read only once.
 */
async function fetchBytes(url: string, init?: RequestInit) {
  const res = await fetch(url, init);
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('upload and download', () => {
  it('stores a multipart upload (file in an unnamed part) and serves it to its owner', async () => {
    const path = `${alice.id}/1/${Date.now()}_0.jpg`;
    const up = await alice.client.storage.from('quest-proofs').upload(path, blob(jpeg, 'image/jpeg'));
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `quest-proofs/${path}` });
    expect(up.data!.id).toMatch(/^[0-9a-f-]{36}$/);

    const down = await alice.client.storage.from('quest-proofs').download(path);
    expect(down.error).toBeNull();
    expect(down.data!.type).toBe('image/jpeg');
    // Checks the format and not the bytes, because photos in this bucket are rewritten when they
    // are stored.
    expect((await sharp(Buffer.from(await down.data!.arrayBuffer())).metadata()).format).toBe('jpeg');
  });

  it('stores a raw body with its content type and cache time', async () => {
    const path = `${alice.id}/notes/raw.txt`;
    const bytes = Buffer.from('plain words, stored as sent');
    const up = await alice.client.storage
      .from('st-files')
      .upload(path, bytes, { contentType: 'text/plain', cacheControl: '120' });
    expect(up.error).toBeNull();

    // The bucket is private, so a plain fetch needs a signed URL. Going around the client also
    // lets the test see the response headers.
    const signed = await alice.client.storage.from('st-files').createSignedUrl(path, 60);
    const { res, body } = await fetchBytes(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    // Unlike photos in quest-proofs, a file in this bucket comes back byte for byte.
    expect(body.equals(bytes)).toBe(true);
    expect(res.headers.get('content-type')).toBe('text/plain');
    // The 120 given at upload returns as max-age, marked private because the object is not public.
    expect(res.headers.get('cache-control')).toBe('private, max-age=120');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('never overwrites without upsert, and replaces with upsert or update', async () => {
    // The steps build on each other: 'first' is stored, 'second' is refused, 'third' and 'fourth'
    // replace what was there. Each is read back before the next one.
    const bucket = alice.client.storage.from('st-files');
    const path = `${alice.id}/over.txt`;
    expect((await bucket.upload(path, Buffer.from('first'), { contentType: 'text/plain' })).error).toBeNull();

    const again = await bucket.upload(path, Buffer.from('second'), { contentType: 'text/plain' });
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    // Besides being refused, the second upload must not have touched the stored file.
    expect(Buffer.from(await (await bucket.download(path)).data!.arrayBuffer()).toString()).toBe('first');

    expect(
      (await bucket.upload(path, Buffer.from('third'), { contentType: 'text/plain', upsert: true })).error,
    ).toBeNull();
    expect(Buffer.from(await (await bucket.download(path)).data!.arrayBuffer()).toString()).toBe('third');

    // update() replaces without an upsert flag. It falls under the update policy, which lets alice
    // through because she owns the object.
    expect(
      (await bucket.update(path, Buffer.from('fourth'), { contentType: 'text/plain' })).error,
    ).toBeNull();
    expect(Buffer.from(await (await bucket.download(path)).data!.arrayBuffer()).toString()).toBe('fourth');
  });

  it('refuses requests without the publishable key and anonymous uploads', async () => {
    // Sends neither key nor token and is refused with 401 before any bucket rule matters.
    const res = await fetch(`${server.url}/storage/v1/object/st-files/${alice.id}/nokey.txt`, {
      method: 'POST',
      body: 'x',
    });
    expect(res.status).toBe(401);

    // This client has the key but no user. The insert policy is for authenticated users, so the
    // answer is 403 and not 401.
    const anon = clientWithToken(server, null);
    const up = await anon.storage
      .from('st-files')
      .upload(`${alice.id}/anon.txt`, Buffer.from('x'), { contentType: 'text/plain' });
    expect(up.error).toMatchObject({ statusCode: '403' });
  });

  it('answers an unknown bucket with 404 in the storage shape', async () => {
    // Key and token are both valid, which leaves the bucket name as the one thing wrong.
    const res = await fetch(`${server.url}/storage/v1/object/no-such-bucket/a.txt`, {
      method: 'POST',
      headers: { apikey: server.key, authorization: `Bearer ${alice.token}`, 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      statusCode: '404',
      error: 'Bucket not found',
      message: 'Bucket not found',
    });
  });
});

describe('object names', () => {
  // Sent raw, so the URL parser cannot tidy them up before the server sees them.
  it.each([
    ['an empty segment', 'a//b.txt'],
    ['an encoded backslash', 'a%5Cb.txt'],
    ['an encoded NUL', 'a%00b.txt'],
    ['an encoded leading slash', '%2Fabs.txt'],
    ['an encoded parent step', 'a/%2e%2e%2f%2e%2e%2fescape.txt'],
    ['an encoded question mark', 'a%3Fb.txt'],
  ])('refuses an upload path with %s', async (_label, raw) => {
    // The name is placed under alice's own folder, where she may write, so that the refusal is
    // about the name and not about her rights. The parent-step case decodes to
    // `a/../../escape.txt`.
    const res = await fetch(`${server.url}/storage/v1/object/st-files/${alice.id}/${raw}`, {
      method: 'POST',
      headers: { apikey: server.key, authorization: `Bearer ${alice.token}`, 'content-type': 'text/plain' },
      body: 'escape',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    expect(existsSync(join(server.ctx.objectsDir, 'escape.txt'))).toBe(false);
  });

  it('refuses escaping names in removal lists and reports them in batch signing', async () => {
    const bucket = alice.client.storage.from('st-files');
    // One bad name fails the whole removal, whereas signing answers for each name separately:
    // there the call succeeds and every entry carries its own error.
    const removal = await bucket.remove([`${alice.id}/../../secrets`]);
    expect(removal.error).toMatchObject({ statusCode: '400' });
    const signed = await bucket.createSignedUrls(['../x', '/abs'], 60);
    expect(signed.error).toBeNull();
    expect(signed.data!.every((d) => d.signedUrl === null && d.error)).toBe(true);
  });
});

describe('signed URLs', () => {
  // Filled in beforeAll and not in the describe body, because alice does not exist yet while tests
  // are being collected.
  let paths: string[];

  beforeAll(async () => {
    paths = [`${alice.id}/s/one.txt`, `${alice.id}/s/two.txt`];
    for (const p of paths) {
      // The content of each file is its own path, so a fetched body shows which object was served.
      const r = await alice.client.storage
        .from('st-files')
        .upload(p, Buffer.from(p), { contentType: 'text/plain' });
      expect(r.error).toBeNull();
    }
  });

  it('signs a batch, reporting missing paths and keeping the order', async () => {
    const missing = `${alice.id}/s/missing.txt`;
    // The missing path sits in the middle: if it were left out or moved to the end, the entries
    // after it would shift and the order check would fail.
    const { data, error } = await alice.client.storage
      .from('st-files')
      .createSignedUrls([paths[0], missing, paths[1]], 3600);
    expect(error).toBeNull();
    expect(data!.map((d) => d.path)).toEqual([paths[0], missing, paths[1]]);
    // A missing path spoils its own entry only; the error of the whole call stays null.
    expect(data![1]).toMatchObject({ signedUrl: null, error: expect.any(String) });
    for (const i of [0, 2]) {
      expect(data![i].error).toBeNull();
      const { res, body } = await fetchBytes(data![i].signedUrl!);
      expect(res.status).toBe(200);
      expect(body.toString()).toBe(data![i].path);
    }
  });

  it('serves a signed URL without a key, until it expires', async () => {
    const { data } = await alice.client.storage.from('st-files').createSignedUrl(paths[0], 60);
    expect((await fetch(data!.signedUrl)).status).toBe(200);
    // Moves the server's clock 120 seconds ahead of a URL signed for 60, so the test needs no
    // waiting.
    server.clock.set(new Date(Date.now() + 120_000));
    try {
      const late = await fetch(data!.signedUrl);
      expect(late.status).toBe(400);
      expect(await late.json()).toMatchObject({ statusCode: '400', message: 'jwt expired' });
    } finally {
      // Runs even when an expectation fails. The server is shared, and a clock left running ahead
      // would upset the expiry checks of later tests.
      server.clock.offsetMs = 0;
    }
  });

  it('refuses a token used on another path, and a forged or missing token', async () => {
    const { data } = await alice.client.storage.from('st-files').createSignedUrl(paths[0], 60);
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    const base = `${server.url}/storage/v1/object/sign/st-files/`;
    // The first URL carries a good token that was issued for another path, the second a token
    // whose last three characters were replaced, the third none at all. All three get 400.
    for (const url of [
      `${base}${paths[1]}?token=${token}`,
      `${base}${paths[0]}?token=${token.slice(0, -3)}abc`,
      `${base}${paths[0]}`,
    ]) {
      const res = await fetch(url);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '400' });
    }
  });

  it('does not accept a URL token as an access token', async () => {
    const { data } = await alice.client.storage.from('st-files').createSignedUrl(paths[0], 60);
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    // The token is genuine and names this very object, yet as a bearer token it must be refused,
    // since it was issued for a URL and not for a session.
    const res = await fetch(`${server.url}/storage/v1/object/st-files/${paths[0]}`, {
      headers: { apikey: server.key, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
  });
});

describe('public buckets', () => {
  it('serves public objects by their public URL without a key, and refuses private buckets there', async () => {
    // Ordinary users may not write to card-art, as the next test shows, so the picture is uploaded
    // with the service token.
    const operator = clientWithToken(server, await serviceToken(server));
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#00ff00' } })
      .png()
      .toBuffer();
    const up = await operator.storage
      .from('card-art')
      .upload('world/card_001.png', png, { contentType: 'image/png' });
    expect(up.error).toBeNull();

    // getPublicUrl only puts a string together. It sends no request, so it cannot tell whether the
    // object exists or the bucket is public.
    const url = operator.storage.from('card-art').getPublicUrl('world/card_001.png').data.publicUrl;
    const { res, body } = await fetchBytes(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // No cache time was given, so the client's default of 3600 seconds applies, and the answer may
    // be kept by shared caches.
    expect(res.headers.get('cache-control')).toBe('public, max-age=3600');
    expect(body.equals(png)).toBe(true);

    const again = await fetch(url, { headers: { 'if-none-match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);

    // The client builds a public URL for a private bucket just the same; it is the fetch that gets
    // refused.
    const priv = alice.client.storage.from('st-files').getPublicUrl(`${alice.id}/s/one.txt`).data.publicUrl;
    expect((await fetch(priv)).status).toBe(400);
  });

  it('keeps users from writing into public buckets', async () => {
    // The folder is alice's own, so the bucket is what stands in her way: the insert policy set up
    // for these tests names st-files and quest-proofs only.
    const up = await alice.client.storage
      .from('card-art')
      .upload(`${alice.id}/x.png`, blob(jpeg, 'image/jpeg'));
    expect(up.error).toMatchObject({ statusCode: '403' });
  });
});

describe('removal', () => {
  it('removes the listed objects and returns exactly the removed ones', async () => {
    const bucket = alice.client.storage.from('st-files');
    const keep = `${alice.id}/r/keep.txt`;
    const gone = `${alice.id}/r/gone.txt`;
    for (const p of [keep, gone])
      expect((await bucket.upload(p, Buffer.from(p), { contentType: 'text/plain' })).error).toBeNull();

    // One name exists and the other never did. The absent one causes no error and is left out of
    // the result, so a caller can see what was really removed.
    const { data, error } = await bucket.remove([gone, `${alice.id}/r/never.txt`]);
    expect(error).toBeNull();
    expect(data!.map((o) => o.name)).toEqual([gone]);
    expect((await bucket.download(gone)).error).toMatchObject({ status: 404 });
    // The database row and the file are stored separately, so the file is checked on disk as well.
    // Splitting the name lets join use the platform's separator.
    expect(existsSync(join(server.ctx.objectsDir, 'st-files', ...gone.split('/')))).toBe(false);
    expect((await bucket.download(keep)).error).toBeNull();
  });
});

describe('server-side removal', () => {
  it('deletes rows and files for jobs, skipping invalid and absent names', async () => {
    const path = `${bob.id}/job/old.txt`;
    expect(
      (
        await bob.client.storage
          .from('st-files')
          .upload(path, Buffer.from('old'), { contentType: 'text/plain' })
      ).error,
    ).toBeNull();
    // Called directly, without a user's token. The invalid name is skipped here, while the
    // client's remove() above fails as a whole on such a name. The result lists the one object
    // that was deleted.
    expect(
      await deleteObjects(server.ctx, 'st-files', [path, '../nope', `${bob.id}/job/absent.txt`]),
    ).toEqual([path]);
    // The job folder held a single file, so it must disappear together with it instead of staying
    // behind empty.
    expect(existsSync(join(server.ctx.objectsDir, 'st-files', bob.id, 'job'))).toBe(false);
    expect((await bob.client.storage.from('st-files').download(path)).error).toMatchObject({ status: 404 });
  });
});

describe('proof photos', () => {
  it('refuses a file that is not a picture, whatever it claims to be', async () => {
    // File name and content type both claim a JPEG; only the content says otherwise, and that is
    // what decides.
    const up = await alice.client.storage
      .from('quest-proofs')
      .upload(`${alice.id}/2/fake.jpg`, blob(Buffer.from('<html>not a photo</html>'), 'image/jpeg'));
    expect(up.error).toMatchObject({ statusCode: '415' });
  });

  it('refuses a real picture of too many pixels as too large, not as no picture', async () => {
    // 12,000 × 12,000 makes 144 million pixels, well over 80 million, while the file itself is
    // small. The byte limit therefore cannot be what refuses it, and the message confirms this.
    const up = await alice.client.storage
      .from('quest-proofs')
      .upload(`${alice.id}/2/huge.png`, blob(blankPng(12_000, 12_000), 'image/png'));
    expect(up.error).toMatchObject({
      statusCode: '413',
      message: 'The picture is too large: at most 80 million pixels (for example 8000 × 10000).',
    });
  });

  it('refuses a picture over 10 MB', async () => {
    // Starts with a real JPEG and is padded with zeros to more than 10 × 1024 × 1024 bytes, so
    // that its size is the fault and not its type.
    const big = Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const up = await alice.client.storage
      .from('quest-proofs')
      .upload(`${alice.id}/2/big.jpg`, blob(big, 'image/jpeg'));
    expect(up.error).toMatchObject({
      statusCode: '413',
      message: 'The object exceeded the maximum allowed size',
    });
  });

  it('stores photos upright and without their EXIF metadata', async () => {
    const original = await photo(40, 20, { exif: true });
    // Makes sure the marker is really in the upload; without it, finding no marker in the stored
    // file would prove nothing.
    expect(original.includes('GPS-SECRET-42')).toBe(true);
    const path = `${alice.id}/3/${Date.now()}_0.jpg`;
    expect(
      (await alice.client.storage.from('quest-proofs').upload(path, blob(original, 'image/jpeg'))).error,
    ).toBeNull();

    const stored = Buffer.from(
      await (await alice.client.storage.from('quest-proofs').download(path)).data!.arrayBuffer(),
    );
    expect(stored.includes('GPS-SECRET-42')).toBe(false);
    expect(stored.includes('SecretCam')).toBe(false);
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // The upload was 40 × 20 with orientation 6 and comes back as 20 × 40 without the tag, so the
    // turn was applied to the pixels. Dropping the tag alone would leave the picture on its side.
    expect([meta.width, meta.height]).toEqual([20, 40]);
  });

  it('keeps a PNG a PNG and records its type', async () => {
    const png = await sharp({ create: { width: 6, height: 6, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    const path = `${alice.id}/3/shot.png`;
    // Sent under a type that says nothing about the content, so the image/png found below has to
    // come from looking at the bytes.
    expect(
      (await alice.client.storage.from('quest-proofs').upload(path, blob(png, 'application/octet-stream')))
        .error,
    ).toBeNull();
    const down = await alice.client.storage.from('quest-proofs').download(path);
    expect(down.data!.type).toBe('image/png');
  });
});

describe('owners', () => {
  // One object shared by the tests of this block. They depend on their order, because the last one
  // removes it.
  let path: string;

  beforeAll(async () => {
    path = `${alice.id}/9/${Date.now()}_0.jpg`;
    expect(
      (await alice.client.storage.from('quest-proofs').upload(path, blob(jpeg, 'image/jpeg'))).error,
    ).toBeNull();
  });

  it('lets nobody else read, sign or remove an object', async () => {
    const other = bob.client.storage.from('quest-proofs');
    // Bob gets 404, the same answer as for an object that is gone, so he cannot tell that this one
    // exists.
    expect((await other.download(path)).error).toMatchObject({ status: 404 });
    expect((await other.exists(path)).data).toBe(false);
    // The owner's view of the same path shows that the false above is about bob's rights and not
    // about a failed upload.
    expect((await alice.client.storage.from('quest-proofs').exists(path)).data).toBe(true);
    expect((await other.createSignedUrl(path, 60)).error).toMatchObject({ statusCode: '404' });
    // Asked for alone the path gives an error for the call, in a batch an error in its own entry.
    const batch = await other.createSignedUrls([path], 60);
    expect(batch.data![0]).toMatchObject({ signedUrl: null, error: expect.any(String) });
    // For bob there is nothing to remove, so the call succeeds with an empty list. The download by
    // alice at the end shows that the object survived.
    const removal = await other.remove([path]);
    expect(removal.error).toBeNull();
    expect(removal.data).toEqual([]);
    expect((await alice.client.storage.from('quest-proofs').download(path)).error).toBeNull();
  });

  it("keeps others from writing into or over an owner's folder", async () => {
    const into = await bob.client.storage
      .from('quest-proofs')
      .upload(`${alice.id}/9/intruder.jpg`, blob(jpeg, 'image/jpeg'));
    expect(into.error).toMatchObject({ statusCode: '403' });
    // `upsert` permits replacing an object but does not widen anyone's rights: the path lies in
    // alice's folder, so bob is refused just as for a new name.
    const over = await bob.client.storage
      .from('quest-proofs')
      .upload(path, blob(jpeg, 'image/jpeg'), { upsert: true });
    expect(over.error).toMatchObject({ statusCode: '403' });
  });

  it('lets the owner remove their object', async () => {
    // Has to stay the last test of the block, since the ones before it need the object in place.
    const { data } = await alice.client.storage.from('quest-proofs').remove([path]);
    expect(data!.map((o) => o.name)).toEqual([path]);
  });
});
