// The proof retention job: photos of approved quests go after the retention period, rows and files together;
// the quest and its ledger rows stay, and the quest records when its photos went.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './harness.js';
import { loadConfig } from '../src/config.js';
import { runJob } from '../src/jobs/index.js';
import { objectFile } from '../src/storage/paths.js';
import { makeFamily, rpcOk, type Family } from './domain_helpers.js';

/**
 * Both are set once in beforeAll and only read afterwards. The tests that touch the database each
 * make their own family, so their quests stay apart.
 */
let server: TestServer;
let jpeg: Blob;

beforeAll(async () => {
  server = await startTestServer();
  // Sharp encodes a real picture of 8 by 8 pixels, so the bytes uploaded later match the
  // image/jpeg type they are sent under.
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#448822' } })
    .jpeg()
    .toBuffer();
  jpeg = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
});
// The optional call keeps a failed start from being followed by a second error here, when server
// was never set.
afterAll(() => server?.close());

const DAY = 86_400_000;
/**
 * Counts from the moment of the call. The quests are approved moments earlier, so n is also,
 * nearly exactly, the age in days that the job sees when it is given this date as its present
 * time.
 */
const daysOn = (n: number) => new Date(Date.now() + n * DAY);

/** A photo quest with two proofs, submitted; approved unless told otherwise. */
async function provenQuest(f: Family, approve = true): Promise<{ questId: number; paths: string[] }> {
  const { data: q, error } = await f.strategist.client
    .from('quests')
    .insert({
      warrior_id: f.warrior.id,
      title: 'Wash up',
      reward_coins: 2,
      photos_required: true,
      min_photos: 1,
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  const paths: string[] = [];
  // Two photos although the quest asks for one, so the later counts of 2 and 0 show that every
  // photo of a quest is treated alike.
  for (const i of [0, 1]) {
    // The path is Warrior id, quest id, then time and index. The index keeps the two names apart
    // even when both are made in the same millisecond.
    const path = `${f.warrior.id}/${q!.id}/${Date.now()}_${i}.jpg`;
    expect((await f.warrior.client.storage.from('quest-proofs').upload(path, jpeg)).error).toBeNull();
    const ins = await f.warrior.client.from('quest_proofs').insert({ quest_id: q!.id, storage_path: path });
    expect(ins.error).toBeNull();
    paths.push(path);
  }
  // Submitted only once both photos are in place, because the quest requires at least one.
  const submit = await f.warrior.client.from('quests').update({ status: 'pending_approval' }).eq('id', q!.id);
  expect(submit.error).toBeNull();
  // The approval also credits the 2 reward coins that stateOf later reads from the ledger. Without
  // it the quest stays at pending_approval.
  if (approve) await rpcOk(f.strategist, 'rpc_approve_quest', { p_quest_id: q!.id });
  return { questId: q!.id, paths };
}

/**
 * Reads the database and the disk directly, not through a user's client, so row rules cannot hide
 * anything left behind. Proof rows, storage object rows and files are counted separately, since
 * removing one does not prove the others went.
 */
async function stateOf(questId: number, paths: string[]) {
  const db = server.ctx.db;
  const quest = await db.query<{ status: string; proofs_removed_at: string | null }>(
    'select status, proofs_removed_at from public.quests where id = $1',
    [questId],
  );
  const proofs = await db.query('select 1 from public.quest_proofs where quest_id = $1', [questId]);
  const objects = await db.query(
    `select 1 from storage.objects where bucket_id = 'quest-proofs' and name = any ($1::text[])`,
    [paths],
  );
  // A quest without ledger rows gives '0' instead of null. The sum travels as text and becomes a
  // number again below.
  const ledger = await db.query<{ coins: string }>(
    `select coalesce(sum(coins), 0)::text as coins from public.progress_ledger where quest_id = $1`,
    [questId],
  );
  // A quest that no longer exists would show as status undefined, so a comparison with 'completed'
  // also proves that the quest row survived.
  return {
    status: quest.rows[0]?.status,
    removed: quest.rows[0]?.proofs_removed_at != null,
    proofs: proofs.rows.length,
    objects: objects.rows.length,
    files: paths.filter((p) => existsSync(objectFile(server.ctx.objectsDir, 'quest-proofs', p))).length,
    coins: Number(ledger.rows[0]?.coins),
  };
}

describe('proof retention', () => {
  it('removes the photos of approved quests after 180 days, keeping the quest and its ledger', async () => {
    const f = await makeFamily(server);
    const approved = await provenQuest(f);
    const waiting = await provenQuest(f, false);
    const before = await stateOf(approved.questId, approved.paths);
    expect(before).toEqual({
      status: 'completed',
      removed: false,
      proofs: 2,
      objects: 2,
      files: 2,
      coins: 2,
    });

    // One day short of the limit, so nothing may change yet.
    await runJob(server.ctx, 'proof_retention', daysOn(179), { force: true });
    expect(await stateOf(approved.questId, approved.paths)).toEqual(before);

    // A tenth of a day, 2.4 hours, past the limit is enough to remove the photos.
    await runJob(server.ctx, 'proof_retention', daysOn(180.1), { force: true });
    // Spreading the earlier state keeps status 'completed' and coins 2 in the expectation, so
    // losing the quest or its ledger rows would fail here too.
    expect(await stateOf(approved.questId, approved.paths)).toEqual({
      ...before,
      removed: true,
      proofs: 0,
      objects: 0,
      files: 0,
    });
    // A quest still waiting for review keeps its photos however old they are.
    expect(await stateOf(waiting.questId, waiting.paths)).toMatchObject({
      removed: false,
      proofs: 2,
      files: 2,
    });
  });

  it('lets the family see when the photos went, without the photos', async () => {
    const f = await makeFamily(server);
    const { questId } = await provenQuest(f);
    await runJob(server.ctx, 'proof_retention', daysOn(181), { force: true });
    for (const user of [f.strategist, f.warrior]) {
      const { data } = await user.client
        .from('quests')
        .select('proofs_removed_at, completed_at')
        .eq('id', questId)
        .single();
      // The removal time is the date handed to the job, not the real clock. The approval came
      // moments before that date was worked out, so the difference is slightly over 181 days and
      // is rounded down.
      const days = (Date.parse(data!.proofs_removed_at) - Date.parse(data!.completed_at)) / DAY;
      expect(Math.floor(days)).toBe(181);
      const { data: proofs } = await user.client.from('quest_proofs').select('id').eq('quest_id', questId);
      expect(proofs).toEqual([]);
    }
  });

  it.each([
    [undefined, 180],
    ['30', 30],
    ['0', 'error'],
    ['two weeks', 'error'],
  ])('reads QUILLMERE_PROOF_RETENTION_DAYS=%s as %s', (raw, expected) => {
    // For undefined the key is left out altogether, which tests the default and not an empty
    // value.
    const env = { NODE_ENV: 'test', ...(raw === undefined ? {} : { QUILLMERE_PROOF_RETENTION_DAYS: raw }) };
    // Wrapped in a function so that toThrow can catch the error; the pattern then demands that the
    // message names the setting.
    const read = () => loadConfig(env, { dataDir: null }).proofRetentionDays;
    if (expected === 'error') expect(read).toThrow(/QUILLMERE_PROOF_RETENTION_DAYS/);
    else expect(read()).toBe(expected);
  });
});
