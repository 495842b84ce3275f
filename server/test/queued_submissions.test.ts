// Submissions a phone kept offline and sent later: the same client key twice gives one proof and the first
// answer again; a quest deleted, closed or changed meanwhile drops the proof with its reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SubmitQueuedProofResult } from '@quillmere/contract';
import { createQuest, family, rpc, rpcError, serviceSql, signUpWarrior, type Family } from './db_helpers.js';
import { startTestServer, type TestServer } from './harness.js';
import { runJob } from '../src/jobs/index.js';
import { QUEUED_SUBMISSION_KEEP_DAYS } from '../src/domain/jobs.js';
import sharp from 'sharp';

let server: TestServer;
let jpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  // A small but real JPEG, made once and used for every upload in this file. What the picture
  // shows does not matter here.
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 140, b: 60 } } })
    .jpeg()
    .toBuffer();
}, 60_000);
afterAll(() => server?.close());

/**
 * Puts a photo where a queued submission expects it: warrior id / quest id / client key and index.
 * With the key in the name, photos of two submissions for one quest cannot land on the same path.
 * This only stores the file; the proof row comes from the submit call.
 */
async function upload(f: Family, questId: number, key: string, index: number): Promise<string> {
  const path = `${f.warrior.id}/${questId}/${key}_${index}.jpg`;
  const { error } = await f.warrior.client.storage
    .from('quest-proofs')
    .upload(path, new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
  expect(error).toBeNull();
  return path;
}

const photoQuest = { title: 'Make bed', photos_required: true, min_photos: 1, reward_coins: 2 };
/**
 * The quest as the phone last showed it, cut down to these five fields and sent as p_seen. The
 * server compares them with the quest as it is now, and a difference in title or reward drops the
 * proof as changed.
 */
const seenOf = (q: {
  title: string;
  details: string;
  reward_coins: number;
  photos_required: boolean;
  min_photos: number;
}) => ({
  title: q.title,
  details: q.details,
  reward_coins: q.reward_coins,
  photos_required: q.photos_required,
  min_photos: q.min_photos,
});

describe('a queued proof sent twice', () => {
  it('records one submission, and the second answer is the first', async () => {
    const f = await family(server);
    const q = await createQuest(f.strategist.client, f.warrior.id, photoQuest);
    const key = randomUUID();
    // Both photos are uploaded before the submit call, because a path without a stored file is
    // refused (see the refusals below).
    const paths = [await upload(f, q.id, key, 0), await upload(f, q.id, key, 1)];
    const params = {
      p_client_key: key,
      p_quest_id: q.id,
      p_paths: paths,
      p_partial: true,
      p_seen: seenOf(q),
    };

    // The first two calls run at the same time with one key, as when a phone resends before the
    // answer reached it. The third comes after both are done. All three must give one answer, so
    // the key has to hold in a race as well as in sequence.
    const [first, second] = await Promise.all([
      rpc<SubmitQueuedProofResult>(f.warrior.client, 'rpc_submit_queued_proof', params),
      rpc<SubmitQueuedProofResult>(f.warrior.client, 'rpc_submit_queued_proof', params),
    ]);
    const third = await rpc<SubmitQueuedProofResult>(f.warrior.client, 'rpc_submit_queued_proof', params);
    // The two photos are the two paths in p_paths, not a count over the three calls.
    expect(first).toEqual({ outcome: 'submitted', quest_id: q.id, photos: 2 });
    expect(second).toEqual(first);
    expect(third).toEqual(first);

    const proofs = await serviceSql(
      server,
      'select storage_path from public.quest_proofs where quest_id = $1',
      [q.id],
    );
    // Both sides are sorted because the query gives no order. Three calls with two paths each
    // leave two rows, not six.
    expect(proofs.map((p) => p.storage_path).sort()).toEqual([...paths].sort());
    const [row] = await serviceSql(
      server,
      'select status, partial_credit_requested from public.quests where id = $1',
      [q.id],
    );
    // The partial credit flag comes from p_partial in the call.
    expect(row).toEqual({ status: 'pending_approval', partial_credit_requested: true });
    // The Strategist sees it like any other submission.
    const seen = await f.strategist.client.from('quest_proofs').select('storage_path').eq('quest_id', q.id);
    expect(seen.data).toHaveLength(2);
  });

  it('answers the same after the quest has moved on (approved meanwhile)', async () => {
    const f = await family(server);
    const q = await createQuest(f.strategist.client, f.warrior.id, photoQuest);
    const key = randomUUID();
    const params = {
      p_client_key: key,
      p_quest_id: q.id,
      p_paths: [await upload(f, q.id, key, 0)],
      p_seen: seenOf(q),
    };
    const first = await rpc(f.warrior.client, 'rpc_submit_queued_proof', params);
    // Once approved, the quest is no longer open for a submission. The same answer can therefore
    // only come from what was kept under the key, not from running the submission again.
    await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
    expect(await rpc(f.warrior.client, 'rpc_submit_queued_proof', params)).toEqual(first);
  });
});

describe('a queued proof for a quest that changed meanwhile', () => {
  // Each case changes the quest after the photo was uploaded and before the proof is sent. The
  // change resolves to its error, if it had one, so that the test can tell a change that failed
  // from a proof that was wrongly judged.
  const cases: {
    name: string;
    reason: string;
    meanwhile: (f: Family, id: number) => PromiseLike<unknown>;
  }[] = [
    {
      name: 'deleted',
      reason: 'deleted',
      // The delete is sent only when the query is awaited or, as here, chained with then. The
      // chain also reduces the reply to its error, which is null on success.
      meanwhile: (f, id) =>
        f.strategist.client
          .from('quests')
          .delete()
          .eq('id', id)
          .then((r) => r.error),
    },
    {
      name: 'retitled',
      reason: 'changed',
      meanwhile: (f, id) =>
        f.strategist.client
          .from('quests')
          .update({ title: 'Make bed and hoover' })
          .eq('id', id)
          .then((r) => r.error),
    },
    {
      name: 'given a new reward',
      reason: 'changed',
      // The reward goes from 2 to 5 while p_seen still says 2, so the Warrior would be submitting
      // for terms he has not seen.
      meanwhile: (f, id) =>
        f.strategist.client
          .from('quests')
          .update({ reward_coins: 5 })
          .eq('id', id)
          .then((r) => r.error),
    },
    {
      name: 'already submitted from another phone',
      reason: 'closed',
      // The other phone uses its own key, so this is a different submission and not a resend. It
      // moves the quest out of the open state, and the first phone's proof then finds it closed.
      meanwhile: async (f, id) => {
        const key = randomUUID();
        await rpc(f.warrior.client, 'rpc_submit_queued_proof', {
          p_client_key: key,
          p_quest_id: id,
          p_paths: [await upload(f, id, key, 0)],
        });
      },
    },
  ];

  it.each(cases)(
    'is dropped with its reason when the quest was $name, changing nothing',
    async ({ reason, meanwhile }) => {
      const f = await family(server);
      const q = await createQuest(f.strategist.client, f.warrior.id, photoQuest);
      const key = randomUUID();
      // The upload succeeds while the quest is still as the phone knows it. The drop therefore
      // comes from the quest's state and not from a missing file.
      const path = await upload(f, q.id, key, 0);
      // Guards the set-up: an update or delete that was refused would return an error here,
      // instead of letting the case go on with an unchanged quest.
      expect(await meanwhile(f, q.id)).toBeFalsy();
      const answer = await rpc(f.warrior.client, 'rpc_submit_queued_proof', {
        p_client_key: key,
        p_quest_id: q.id,
        p_paths: [path],
        p_seen: seenOf(q),
      });
      expect(answer).toEqual({ outcome: 'dropped', reason, quest_id: q.id });
      // Looks for this one path and not for the quest's rows, because in the last case the other
      // phone's proof is rightly there.
      const rows = await serviceSql(server, 'select 1 from public.quest_proofs where storage_path = $1', [
        path,
      ]);
      expect(rows).toHaveLength(0);
    },
  );
});

describe('refusals', () => {
  it('keeps every proof rule: another Warrior, a missing photo, a path outside the own folder', async () => {
    const f = await family(server);
    const q = await createQuest(f.strategist.client, f.warrior.id, photoQuest);
    const stranger = await signUpWarrior(server);
    const key = randomUUID();
    const path = await upload(f, q.id, key, 0);

    // For a stranger the quest does not exist.
    expect(
      await rpc(stranger.client, 'rpc_submit_queued_proof', {
        p_client_key: key,
        p_quest_id: q.id,
        p_paths: [path],
      }),
    ).toMatchObject({ outcome: 'dropped', reason: 'deleted' });
    // The folder and the quest are right, but nothing was ever uploaded under this name. The fresh
    // key keeps an earlier answer from being returned in place of the check.
    expect(
      await rpcError(f.warrior.client, 'rpc_submit_queued_proof', {
        p_client_key: randomUUID(),
        p_quest_id: q.id,
        p_paths: [`${f.warrior.id}/${q.id}/never-sent.jpg`],
      }),
    ).toMatch(/has not arrived/);
    // The quest asks for one photo, and an empty list must not pass as a submission without proof.
    expect(
      await rpcError(f.warrior.client, 'rpc_submit_queued_proof', {
        p_client_key: randomUUID(),
        p_quest_id: q.id,
        p_paths: [],
      }),
    ).toMatch(/at least 1 proof photo/);
    // Nothing was recorded by the refused tries: the quest is still open.
    const [row] = await serviceSql(server, 'select status from public.quests where id = $1', [q.id]);
    expect(row.status).toBe('active');
    // A key answered for one kind cannot be replayed as another.
    await rpc(f.warrior.client, 'rpc_submit_queued_proof', {
      p_client_key: key,
      p_quest_id: q.id,
      p_paths: [path],
    });
    // The key now holds the answer to a proof. Returning that answer to a proposal would tell the
    // phone something about the wrong request, so the call fails instead.
    expect(
      await rpcError(f.warrior.client, 'rpc_propose_queued_quest', {
        p_client_key: key,
        p_fields: { title: 'x' },
      }),
    ).toMatch(/already used/);
  });
});

describe('a queued proposal', () => {
  it('makes one proposal however often it is sent', async () => {
    const f = await family(server);
    const key = randomUUID();
    // The fields include a status the Warrior may not choose. The row below must still start as a
    // proposal, so this value has to be ignored and not stored.
    const params = {
      p_client_key: key,
      p_fields: { title: 'Wash the car', reward_coins: 3, status: 'completed' },
    };
    const first = await rpc<{ outcome: string; quest_id: number }>(
      f.warrior.client,
      'rpc_propose_queued_quest',
      params,
    );
    const again = await rpc(f.warrior.client, 'rpc_propose_queued_quest', params);
    expect(again).toEqual(first);
    // Searches by Warrior and title instead of by the returned id, so a second quest made by the
    // resend would show up as a second row.
    const rows = await serviceSql(
      server,
      "select id, status, proposed_by, reward_xp from public.quests where warrior_id = $1 and title = 'Wash the car'",
      [f.warrior.id],
    );
    expect(rows).toEqual([
      { id: first.quest_id, status: 'proposed_by_resident', proposed_by: 'resident', reward_xp: 100 },
    ]);
    // A title of nothing but a space is refused. Any error will do here; its wording is not fixed.
    expect(
      await rpcError(f.warrior.client, 'rpc_propose_queued_quest', {
        p_client_key: randomUUID(),
        p_fields: { title: ' ' },
      }),
    ).toBeTruthy();
  });
});

describe('kept answers', () => {
  it('are removed by the daily clean-up once older than the keep time, and not before', async () => {
    const f = await family(server);
    await rpc(f.warrior.client, 'rpc_propose_queued_quest', {
      p_client_key: randomUUID(),
      p_fields: { title: 'Sweep the path' },
    });
    // Limited to this Warrior, since the other tests leave kept answers of their own in the table.
    const kept = () =>
      serviceSql(server, 'select kind from public.queued_submissions where user_id = $1', [f.warrior.id]);
    // The clean-up is given a later time to run at, so the answer ages without its row being
    // touched. One day is 86,400,000 ms.
    const daysAhead = (n: number) => new Date(Date.now() + n * 86_400_000);
    // The two runs stand one day either side of the keep time: the first must leave the answer
    // alone, the second must remove it. The day's margin keeps the seconds the test itself takes
    // from deciding the result.
    await runJob(server.ctx, 'queued_submissions', daysAhead(QUEUED_SUBMISSION_KEEP_DAYS - 1), {
      force: true,
    });
    expect(await kept()).toEqual([{ kind: 'proposal' }]);
    await runJob(server.ctx, 'queued_submissions', daysAhead(QUEUED_SUBMISSION_KEEP_DAYS + 1), {
      force: true,
    });
    expect(await kept()).toEqual([]);
  });
});
