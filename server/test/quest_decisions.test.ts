// Two Strategists of one Warrior: the decision records who made it, the other Strategist's devices are
// told to clear their prompt, a second decision is refused, and an undo forgets the decider.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestRow } from '@quillmere/contract';
import {
  createQuest,
  link,
  questRow,
  rpc,
  rpcError,
  serviceSql,
  signUpStrategist,
  signUpWarrior,
  submittedQuest,
} from './db_helpers.js';
import { capturePushes } from './domain_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
let mum: TestUser;
let dad: TestUser;
let kid: TestUser;
let pushes: ReturnType<typeof capturePushes>;

/**
 * Upserts on the token, so registering a token again updates its row instead of failing on a
 * duplicate.
 */
async function register(user: TestUser, token: string) {
  const { error } = await user.client
    .from('device_tokens')
    .upsert(
      { user_id: user.id, fcm_token: token, updated_at: '2026-03-01T10:00:00' },
      { onConflict: 'fcm_token' },
    );
  expect(error).toBeNull();
}

/** Waits until a handled-push for the quest has gone out, then returns every such push sent for it. */
async function handledPushes(questId: number) {
  // The quest id is compared as a string because that is how it stands in the push data. Filtering
  // by quest keeps pushes from other tests out, since the capture runs for the whole file.
  const mine = () =>
    pushes.sent.filter(
      (p) => p.message.data?.type === 'quest_handled' && p.message.data.quest_id === String(questId),
    );
  // Looks up to 100 times, 20 ms apart, so about two seconds at most. If nothing comes, the loop
  // just ends and the caller's comparison fails on an empty list.
  for (let i = 0; i < 100 && mine().length === 0; i++) await new Promise((r) => setTimeout(r, 20));
  // A short extra wait, so that a second push, say to the decider's own phone, has time to show up
  // and fail the exact comparison.
  await new Promise((r) => setTimeout(r, 50));
  return mine().map((p) => p.token);
}

beforeAll(async () => {
  server = await startTestServer();
  [mum, dad, kid] = await Promise.all([
    signUpStrategist(server, 'Mum'),
    signUpStrategist(server, 'Dad'),
    signUpWarrior(server, 'Kid'),
  ]);
  await link(mum, kid);
  await link(dad, kid);
  await Promise.all([register(mum, 'tok-mum'), register(dad, 'tok-dad'), register(kid, 'tok-kid')]);
  // Capturing starts after the accounts, links and tokens are in place and before the first
  // decision, so the decisions' pushes are all seen.
  pushes = capturePushes(server);
});
afterAll(async () => {
  pushes?.restore();
  await server?.close();
});

async function nameOf(user: TestUser): Promise<string> {
  const [row] = await serviceSql(server, 'select display_name from public.profiles where id = $1', [user.id]);
  return row.display_name;
}

const decider = (q: QuestRow) => ({ decided_by: q.decided_by, decided_by_name: q.decided_by_name });

describe('a decision by one of two Strategists', () => {
  // Each row holds the case's label, the first decision made by Mum, the function Dad then calls
  // for the same decision, and the refusal he must get.
  it.each<[string, (q: number) => Promise<unknown>, string, string]>([
    [
      'approval',
      (id) => rpc(mum.client, 'rpc_approve_quest', { p_quest_id: id }),
      'rpc_approve_quest',
      'This quest has already been approved.',
    ],
    [
      'denial',
      (id) => rpc(mum.client, 'rpc_deny_quest', { p_quest_id: id, p_reason: 'Still messy' }),
      'rpc_deny_quest',
      'Only a quest waiting for review can be denied.',
    ],
  ])(
    'records the decider, tells only the other Strategist, and refuses a second %s',
    async (_k, decide, again, refusal) => {
      const q = await submittedQuest({ strategist: mum, warrior: kid });
      await decide(q.id);
      expect(decider(await questRow(server, q.id))).toEqual({
        decided_by: mum.id,
        decided_by_name: await nameOf(mum),
      });
      // Three devices are registered, yet just Dad's is told: Mum made the decision herself, and
      // the Warrior's phone has no review prompt to clear.
      expect(await handledPushes(q.id)).toEqual(['tok-dad']);
      // Dad repeats the same kind of decision. Only the denial takes a reason, so p_reason is
      // added for that function alone.
      expect(
        await rpcError(dad.client, again, {
          p_quest_id: q.id,
          ...(again === 'rpc_deny_quest' ? { p_reason: 'x' } : {}),
        }),
      ).toBe(refusal);
    },
  );

  it('records who accepted a proposal, whether by accepting or by saving it', async () => {
    // A quest the Warrior creates for himself starts as a proposal. Dad accepts it through the
    // same function that approves finished quests, and this time Mum's device is told.
    const accepted = await createQuest(kid.client, kid.id, { title: 'Walk the dog' });
    await rpc(dad.client, 'rpc_approve_quest', { p_quest_id: accepted.id });
    expect(decider(await questRow(server, accepted.id))).toEqual({
      decided_by: dad.id,
      decided_by_name: await nameOf(dad),
    });
    expect(await handledPushes(accepted.id)).toEqual(['tok-mum']);

    const saved = await createQuest(kid.client, kid.id, { title: 'Feed the cat' });
    // Here nobody calls the accept function: a plain edit of the reward by a Strategist is enough
    // to record Mum as the one who accepted.
    const { error } = await mum.client.from('quests').update({ reward_coins: 1 }).eq('id', saved.id);
    expect(error).toBeNull();
    expect(decider(await questRow(server, saved.id))).toEqual({
      decided_by: mum.id,
      decided_by_name: await nameOf(mum),
    });
  });

  it('forgets the decider on undo and on a new submission, and nobody can write it', async () => {
    const q = await submittedQuest({ strategist: mum, warrior: kid });
    await rpc(mum.client, 'rpc_approve_quest', { p_quest_id: q.id });
    // The undo must clear both columns. It also puts the quest back in review, which the denial
    // further down needs.
    await rpc(mum.client, 'rpc_undo_approve_quest', { p_quest_id: q.id });
    expect(decider(await questRow(server, q.id))).toEqual({ decided_by: null, decided_by_name: null });

    // Dad's denial makes him the decider. The Warrior then submits again, and the new submission
    // waits for a fresh decision, so the old name must go.
    await rpc(dad.client, 'rpc_deny_quest', { p_quest_id: q.id, p_reason: 'Again please' });
    await rpc(kid.client, 'rpc_complete_without_proof', { p_quest_id: q.id });
    expect(decider(await questRow(server, q.id))).toEqual({ decided_by: null, decided_by_name: null });

    // Mum may edit this quest's other fields, as the saved proposal above shows, so the 42501
    // (insufficient privilege) is about this column and not about the row.
    const forged = await mum.client
      .from('quests')
      .update({ decided_by_name: 'Dad' } as never)
      .eq('id', q.id);
    expect(forged.error?.code).toBe('42501');
  });
});
