// Reused proof photos: the upload's picture hash reaches the proof row, linked Strategists alone see the
// earlier photo it resembles, and the distance the database uses is measured on a made-up photo set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimilarProof } from '@quillmere/contract';
import { differenceHash, hashDistance } from '../src/storage/images.js';
import {
  createQuest,
  family,
  rpc,
  rpcError,
  serviceSql,
  signUpStrategist,
  type Family,
} from './db_helpers.js';
import { startTestServer, type TestServer } from './harness.js';
import { makePhotoSet, type PhotoSet } from './photo_set.js';

let server: TestServer;
let photos: PhotoSet;

beforeAll(async () => {
  // Twenty rooms give 120 resent pairs (20 first layouts times 6 variants) and 210 different ones:
  // 20 with things moved and 190 pairs of two rooms. Rendering them takes time, hence the longer
  // timeout.
  [server, photos] = await Promise.all([startTestServer(), makePhotoSet(20)]);
}, 60_000);
// The server is still undefined if the start-up failed, and the optional call keeps that first
// error from being buried under another.
afterAll(() => server?.close());

/**
 * Sends a proof as a Warrior does: first the file, under warrior id / quest id / file name, then
 * the row that points to it. The row carries no hash, so whatever image_hash holds afterwards was
 * filled in by the server. Returns the path, which the tests use to recognise the proof.
 */
async function sendProof(f: Family, questId: number, file: string, picture: Buffer): Promise<string> {
  const path = `${f.warrior.id}/${questId}/${file}`;
  const up = await f.warrior.client.storage
    .from('quest-proofs')
    .upload(path, picture, { contentType: 'image/jpeg' });
  expect(up.error).toBeNull();
  const row = await f.warrior.client.from('quest_proofs').insert({ quest_id: questId, storage_path: path });
  expect(row.error).toBeNull();
  return path;
}

describe('the picture hash of a proof', () => {
  it('is computed by the server from the upload and cannot be written by the Warrior', async () => {
    const f = await family(server);
    const q = await createQuest(f.strategist.client, f.warrior.id, { photos_required: true, min_photos: 1 });
    const path = await sendProof(f, q.id, 'bed.jpg', photos.same[0].a);
    const [row] = await serviceSql(
      server,
      'select image_hash from public.quest_proofs where storage_path = $1',
      [path],
    );
    // Sixteen hex digits, so a hash of 64 bits.
    expect(row.image_hash).toMatch(/^[0-9a-f]{16}$/);

    // The cast gets the extra column past the TypeScript types, leaving the refusal to the
    // database. 42501 is PostgreSQL's code for insufficient privilege, so the insert fails on
    // rights and not on the shape of the value, which is a well-formed hash.
    const forged = await f.warrior.client.from('quest_proofs').insert({
      quest_id: q.id,
      storage_path: `${f.warrior.id}/${q.id}/x.jpg`,
      image_hash: 'ffffffffffffffff',
    } as never);
    expect(forged.error?.code).toBe('42501');
  });
});

describe('similar proofs for review', () => {
  it('points the linked Strategist to the earlier photo of another quest, and nobody else', async () => {
    const f = await family(server);
    const bed = await createQuest(f.strategist.client, f.warrior.id, {
      title: 'Make bed',
      photos_required: true,
      min_photos: 1,
    });
    const dishes = await createQuest(f.strategist.client, f.warrior.id, {
      title: 'Dishes',
      photos_required: true,
      min_photos: 1,
    });
    const pair = photos.same.find((p) => p.variant.startsWith('taken again'))!;
    // The first such pair is rooms 1 and 2, so this is room 2, while the resent pair above shows
    // room 1. It goes to the same quest as the resent photo, and a single match below means it was
    // not taken for the earlier one.
    const other = photos.different.find((p) => p.kind === 'another room')!.b;
    const earlier = await sendProof(f, bed.id, 'bed.jpg', pair.a);
    const again = await sendProof(f, dishes.id, 'dishes-1.jpg', pair.b);
    await sendProof(f, dishes.id, 'dishes-2.jpg', other);

    const matches = await rpc<SimilarProof[]>(f.strategist.client, 'rpc_similar_proofs', {
      p_quest_id: dishes.id,
    });
    expect(matches).toHaveLength(1);
    expect(matches[0]).toMatchObject({
      proof_path: again,
      match_path: earlier,
      match_quest_id: bed.id,
      match_title: 'Make bed',
    });
    expect(matches[0].match_day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The earlier quest's own proof has nothing before it.
    expect(await rpc(f.strategist.client, 'rpc_similar_proofs', { p_quest_id: bed.id })).toEqual([]);

    const stranger = await signUpStrategist(server);
    // Being the Warrior who sent the photos is not enough, nor is being a Strategist without a
    // link to that Warrior. Both get the same message.
    for (const caller of [f.warrior, stranger]) {
      expect(await rpcError(caller.client, 'rpc_similar_proofs', { p_quest_id: dishes.id })).toBe(
        "Only a linked Strategist can compare this quest's photos.",
      );
    }
  });

  it('does not flag photos sent together for the same quest on the same day', async () => {
    const f = await family(server);
    const q = await createQuest(f.strategist.client, f.warrior.id, { photos_required: true, min_photos: 2 });
    // The second file is a brightened copy of the first, so the two are alike on purpose. What
    // keeps the result empty is that they belong to one quest and one day.
    const pair = photos.same.find((p) => p.variant === 'brightened')!;
    await sendProof(f, q.id, 'one.jpg', pair.a);
    await sendProof(f, q.id, 'two.jpg', pair.b);
    expect(await rpc(f.strategist.client, 'rpc_similar_proofs', { p_quest_id: q.id })).toEqual([]);
  });
});

describe('the distance that counts as the same photo', () => {
  it('finds nearly every photo sent again and almost never confuses different ones', async () => {
    // The limit is read from the database function, so the rates below are measured at the value
    // in use and follow it when it is changed.
    const [{ limit }] = await serviceSql(server, 'select private.similar_proof_distance() as limit');
    const dist = async (a: Buffer, b: Buffer) =>
      hashDistance(await differenceHash(a), await differenceHash(b));
    const same = await Promise.all(photos.same.map(async (p) => ({ k: p.variant, d: await dist(p.a, p.b) })));
    const diff = await Promise.all(
      photos.different.map(async (p) => ({ k: p.kind, d: await dist(p.a, p.b) })),
    );
    // The share of pairs at or under a distance. Over the resent pairs that is the share found
    // again, over the different pairs the share of false alarms. The limit itself counts as a
    // match.
    const rate = (xs: { d: number }[], at: number) => xs.filter((x) => x.d <= at).length / xs.length;
    const pct = (x: number) => `${(100 * x).toFixed(1)}%`.padStart(6);

    const lines = [
      `distance  found-again  false-alarms   (${same.length} resent pairs, ${diff.length} different pairs)`,
    ];
    // Prints the rates at 4, 6, and so on up to 16, with a star at the limit in use, to show what
    // moving it would gain and cost. An odd limit gets no star, as the steps are even.
    for (let at = 4; at <= 16; at += 2) {
      lines.push(
        `${String(at).padStart(8)}${at === limit ? '*' : ' '}  ${pct(rate(same, at))}       ${pct(rate(diff, at))}`,
      );
    }
    for (const kind of new Set([...same, ...diff].map((x) => x.k))) {
      const group = [...same, ...diff].filter((x) => x.k === kind);
      const flagged = group.filter((x) => x.d <= limit).length;
      lines.push(`  ${kind}: ${flagged}/${group.length} flagged at ${limit}`);
    }
    console.log(lines.join('\n'));

    // With 120 resent pairs, at least 108 must be found. With 210 different pairs, two false
    // alarms pass (0.95%) and three fail (1.43%).
    expect(rate(same, limit)).toBeGreaterThanOrEqual(0.9);
    expect(rate(diff, limit)).toBeLessThanOrEqual(0.01);
  });
});
