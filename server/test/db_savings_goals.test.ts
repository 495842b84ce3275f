// Savings goals through the real server: a goal filled by approvals, asked for and settled by the next
// "Mark as Paid" with a ledger row of exactly its amount; the rules on names and targets; one open goal;
// and nothing readable, changeable or payable from another family.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { family, profileOf, rpc, rpcError, serviceSql, submittedQuest, type Family } from './db_helpers.js';

/**
 * One server serves all the tests, and each test signs up its own family, so balances, ledgers and
 * open goals do not mix.
 */
let server: TestServer;
let jpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  // A small but real JPEG, encoded once, so the uploads send content that matches the image/jpeg
  // type they declare.
  jpeg = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Coins reach the balance through approval, so this submits a quest and then approves it as the
 * Strategist. The quest's id is returned for a test that needs to undo the approval later.
 */
async function earn(f: Family, coins: number): Promise<number> {
  const q = await submittedQuest(f, { reward_coins: coins });
  await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
  return q.id;
}

/**
 * The second argument chooses who asks; the Warrior asked about stays the same. That lets a test
 * check the Strategist's view of the goal as well as the Warrior's.
 */
const goalOf = (f: Family, as: 'warrior' | 'strategist' = 'warrior') =>
  rpc(f[as].client, 'rpc_get_savings_goal', { p_warrior_id: f.warrior.id });

const createGoal = (f: Family, name: string, target: number, as: 'warrior' | 'strategist' = 'warrior') =>
  rpc(f[as].client, 'rpc_create_savings_goal', {
    p_warrior_id: f.warrior.id,
    p_name: name,
    p_target_amount: target,
  });

/**
 * Sorted by id, so the last entry is the newest. The cast makes coins a plain number that can be
 * compared with a value such as -40.
 */
const ledger = (f: Family) =>
  serviceSql(
    server,
    'select kind, coins::float8 as coins from public.progress_ledger where warrior_id = $1 order by id',
    [f.warrior.id],
  );

describe('a savings goal from setting to payment', () => {
  // Follows one balance through the whole path: 25 + 20.5 = 45.5 coins earned, 40 paid for the
  // goal and 5.5 left, which a later ordinary payment takes. The name is stored without its outer
  // spaces.
  it('fills with approvals, is asked for, and the next Mark as Paid settles only the goal amount', async () => {
    const f = await family(server);
    const goal = await createGoal(f, '  New bike ', 40);
    expect(goal).toMatchObject({ name: 'New bike', target_amount: 40, status: 'active', archived_at: null });

    await earn(f, 25);
    expect(await goalOf(f)).toMatchObject({ saved: 25, reached: false, available: 25 });
    // Asking is refused until the target is covered: 40 - 25 leaves the £15.00 named in the
    // message.
    expect(await rpcError(f.warrior.client, 'rpc_ask_savings_goal_payout', { p_goal_id: goal.id })).toBe(
      'The goal is not reached yet: £15.00 more to save.',
    );

    await earn(f, 20.5);
    // The bar never goes past the target, however much more is saved.
    expect(await goalOf(f, 'strategist')).toMatchObject({ saved: 40, reached: true, available: 45.5 });
    // The goal is reached by now, so the refusal comes from who is asking and not from the amount.
    expect(await rpcError(f.strategist.client, 'rpc_ask_savings_goal_payout', { p_goal_id: goal.id })).toBe(
      'Only the Warrior can ask for their goal to be paid.',
    );
    expect(await rpc(f.warrior.client, 'rpc_ask_savings_goal_payout', { p_goal_id: goal.id })).toMatchObject({
      status: 'asked',
    });
    expect(await rpcError(f.warrior.client, 'rpc_ask_savings_goal_payout', { p_goal_id: goal.id })).toBe(
      'You have already asked for this goal to be paid.',
    );

    // No goal is named here, yet the goal asked for takes precedence over the whole balance: 40 is
    // paid and not 45.5. The status stays idle, unlike the ordinary payment further down, which
    // waits for the Warrior's confirmation.
    expect(await rpc(f.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id })).toMatchObject({
      amount: 40,
      payout_status: 'idle',
      savings_goal_id: goal.id,
      coins: 5.5,
    });
    // The rest of the balance stays unpaid and nothing awaits confirmation.
    expect(await profileOf(f.warrior)).toMatchObject({
      coins: 5.5,
      lifetime_earnings: 40,
      payout_status: 'idle',
      pending_payout_amount: 0,
    });
    // A payout is written as a negative entry, and it is the goal's exact amount.
    expect((await ledger(f)).at(-1)).toEqual({ kind: 'payout', coins: -40 });
    const after = await goalOf(f);
    expect(after).toMatchObject({ goal: null, saved: 0, reached: false });
    expect(after.archived).toHaveLength(1);
    expect(after.archived[0]).toMatchObject({ id: goal.id, name: 'New bike', status: 'paid' });
    // The time is set by the server, so it is checked only to lie within the last minute and not
    // against an exact value.
    expect(Date.parse(after.archived[0].archived_at)).toBeGreaterThan(Date.now() - 60_000);
    // Reads the table itself: the paid goal keeps its row and points to its payout. The payout's
    // number is not known beforehand, so just its type is checked.
    const { data: rows } = await f.warrior.client.from('savings_goals').select('status, payout_id');
    expect(rows).toEqual([{ status: 'paid', payout_id: expect.any(Number) }]);

    // The next Mark as Paid is an ordinary one for the rest of the balance.
    expect(await rpc(f.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id })).toMatchObject({
      amount: 5.5,
      payout_status: 'pending_confirmation',
    });
    // A new goal may be set once the last one is archived.
    expect(await createGoal(f, 'Football', 12.99)).toMatchObject({ status: 'active' });
  });

  it('refuses a second payment of the goal from a screen that still shows it', async () => {
    const f = await family(server);
    const goal = await createGoal(f, 'Drum', 3);
    await earn(f, 5);
    await rpc(f.warrior.client, 'rpc_ask_savings_goal_payout', { p_goal_id: goal.id });
    // Names the goal on purpose. With the Warrior alone, the call that arrives second would find
    // no open goal and pay out the remaining 2 coins as an ordinary payment; with the goal's id it
    // is refused instead.
    const pay = () =>
      rpc(f.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id, p_savings_goal_id: goal.id });
    // Sent at once: either may reach the database first, and exactly one pays.
    const answers = await Promise.allSettled([pay(), pay()]);
    const paid = answers.filter((a) => a.status === 'fulfilled');
    const refused = answers.filter((a) => a.status === 'rejected');
    expect(paid).toEqual([
      expect.objectContaining({ value: expect.objectContaining({ amount: 3, savings_goal_id: goal.id }) }),
    ]);
    expect(refused).toEqual([
      expect.objectContaining({
        reason: expect.objectContaining({ message: 'This savings goal has already been paid.' }),
      }),
    ]);
    // One payout of 3 from 5 coins leaves 2, so the refused call has neither written to the ledger
    // nor touched the balance.
    expect((await ledger(f)).filter((r) => r.kind === 'payout')).toEqual([{ kind: 'payout', coins: -3 }]);
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 2, payout_status: 'idle' });
  });

  // The 5 coins earned cover the target of 3 in both cases, so the goal's state alone causes the
  // refusal. The first case leaves the goal as it was created; the second removes it before
  // paying.
  it.each([
    ['not yet asked for', 'active', "The Warrior hasn't asked for this goal to be paid yet."],
    ['removed', 'removed', 'This goal is no longer open.'],
  ])('refuses to pay a goal that is %s', async (_name, state, message) => {
    const f = await family(server);
    const goal = await createGoal(f, 'Drum', 3);
    await earn(f, 5);
    if (state === 'removed') await rpc(f.warrior.client, 'rpc_remove_savings_goal', { p_goal_id: goal.id });
    expect(
      await rpcError(f.strategist.client, 'rpc_mark_paid', {
        p_warrior_id: f.warrior.id,
        p_savings_goal_id: goal.id,
      }),
    ).toBe(message);
  });

  // The goal is asked for while 6 coins cover it, then undoing the approval brings the balance to
  // 0. The payment must look at the balance again at that moment and not rely on the goal having
  // been reached once.
  it('never pays a goal the balance no longer covers', async () => {
    const f = await family(server);
    const goal = await createGoal(f, 'Kite', 6, 'strategist');
    const questId = await earn(f, 6);
    await rpc(f.warrior.client, 'rpc_ask_savings_goal_payout', { p_goal_id: goal.id });
    await rpc(f.strategist.client, 'rpc_undo_approve_quest', { p_quest_id: questId });
    expect(await rpcError(f.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id })).toBe(
      "The balance has dropped below the goal's £6.00 since it was asked for, so the goal can't be paid yet.",
    );
    expect((await ledger(f)).filter((r) => r.kind === 'payout')).toEqual([]);
    // The goal stays asked for and is not put back to active, while saved follows the balance down
    // to 0.
    expect(await goalOf(f)).toMatchObject({ goal: { status: 'asked' }, saved: 0, reached: false });
  });

  it('lets the Warrior or the Strategist remove an open goal, which stays in the history', async () => {
    const f = await family(server);
    const goal = await createGoal(f, 'Puzzle', 8);
    // A Warrior may leave the Warrior id null and is then taken to mean themselves: the call finds
    // the goal that is already open and refuses the second one.
    expect(
      await rpcError(f.warrior.client, 'rpc_create_savings_goal', {
        p_warrior_id: null,
        p_name: 'Second',
        p_target_amount: 3,
      }),
    ).toBe('There is already a savings goal: reach it or remove it before setting a new one.');
    expect(await rpc(f.strategist.client, 'rpc_remove_savings_goal', { p_goal_id: goal.id })).toMatchObject({
      status: 'removed',
    });
    // A removed goal is closed for good, and asking for it gives that reason even though nothing
    // was saved towards it either.
    expect(await rpcError(f.warrior.client, 'rpc_ask_savings_goal_payout', { p_goal_id: goal.id })).toBe(
      'This goal is no longer open.',
    );
    expect((await goalOf(f)).archived).toMatchObject([{ name: 'Puzzle', status: 'removed' }]);
  });
});

describe('the rules of a goal', () => {
  // The cases sit just outside the limits where there is one: 61 characters against 60, £10,000.01
  // against £10,000, and a third decimal in 4.999. Spaces count as no name, and a missing target
  // is treated like zero.
  it.each([
    ['', 5, 'Give the goal a name.'],
    ['   ', 5, 'Give the goal a name.'],
    ['x'.repeat(61), 5, "Keep the goal's name to 60 characters or fewer."],
    ['Bike', 0, 'The target must be an amount above £0.'],
    ['Bike', -3, 'The target must be an amount above £0.'],
    ['Bike', null, 'The target must be an amount above £0.'],
    ['Bike', 4.999, 'The target can have at most 2 decimals (whole pence).'],
    ['Bike', 10000.01, 'The target can be at most £10,000.'],
  ])('refuses the name %j with target %j', async (name, target, message) => {
    const f = await family(server);
    expect(
      await rpcError(f.warrior.client, 'rpc_create_savings_goal', {
        p_warrior_id: f.warrior.id,
        p_name: name,
        p_target_amount: target,
      }),
    ).toBe(message);
  });

  // The other side of the same limits. The first goal has to be removed before the second is set,
  // because a Warrior can have just one open goal.
  it('accepts the edges: a 60-character name, 1p and £10,000', async () => {
    const f = await family(server);
    const g = await createGoal(f, 'y'.repeat(60), 0.01);
    await rpc(f.warrior.client, 'rpc_remove_savings_goal', { p_goal_id: g.id });
    expect(await createGoal(f, 'Car', 10000)).toMatchObject({ target_amount: 10000 });
  });

  // The Warrior and the Strategist each set a goal at the same moment, so a check made before
  // either goal is stored would let both through. Which of them wins is left open.
  it('keeps one open goal even when two are set at once', async () => {
    const f = await family(server);
    const results = await Promise.allSettled([
      createGoal(f, 'One', 5),
      createGoal(f, 'Two', 5, 'strategist'),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Counts in the table itself, so a row left behind by the refused call would show up. Both
    // active and asked count as open.
    const open = await serviceSql(
      server,
      "select count(*)::int as n from public.savings_goals where warrior_id = $1 and status in ('active', 'asked')",
      [f.warrior.id],
    );
    expect(open[0].n).toBe(1);
  });

  it('offers no direct writes to the table', async () => {
    const f = await family(server);
    // Tried before any goal exists, so the rule of one open goal cannot be what refuses it.
    const { error } = await f.warrior.client
      .from('savings_goals')
      .insert({ warrior_id: f.warrior.id, name: 'Free money', target_amount: 1 });
    expect(error).not.toBeNull();
    const g = await createGoal(f, 'Lego', 10);
    const { data } = await f.warrior.client
      .from('savings_goals')
      .update({ status: 'asked' })
      .eq('id', g.id)
      .select();
    // Unlike the insert, a blocked update may simply match no row and report no error. Both a
    // missing and an empty result are accepted here, and reading the goal again shows that its
    // status did not change.
    expect(data ?? []).toEqual([]);
    expect((await goalOf(f)).goal.status).toBe('active');
  });
});

describe('a goal picture', () => {
  it('is uploaded under the Warrior and read only inside the family', async () => {
    const f = await family(server);
    const other = await family(server);
    // The folder is the Warrior's id, and access to the picture follows from it.
    const path = `${f.warrior.id}/bike.jpg`;
    const bucket = (c: Family['warrior']['client']) => c.storage.from('goal-pictures');
    // The outsider goes first, while the path is still free, so the refusal cannot come from a
    // file that is already there. Storage calls return their error instead of throwing it, hence
    // the checks on error.
    expect(
      (await bucket(other.strategist.client).upload(path, jpeg, { contentType: 'image/jpeg' })).error,
    ).not.toBeNull();
    expect(
      (await bucket(f.strategist.client).upload(path, jpeg, { contentType: 'image/jpeg' })).error,
    ).toBeNull();
    const goal = await rpc(f.warrior.client, 'rpc_create_savings_goal', {
      p_warrior_id: f.warrior.id,
      p_name: 'Bike',
      p_target_amount: 40,
      p_picture_path: path,
    });
    expect(goal.picture_path).toBe(path);
    // The Strategist uploaded the picture, and the Warrior can still get a link to it, here one
    // valid for 60 seconds. The other family gets neither a link nor the file.
    expect((await bucket(f.warrior.client).createSignedUrl(path, 60)).error).toBeNull();
    expect((await bucket(other.warrior.client).createSignedUrl(path, 60)).error).not.toBeNull();
    expect((await bucket(other.strategist.client).download(path)).error).not.toBeNull();
  });

  it('must already be stored under the same Warrior', async () => {
    const f = await family(server);
    const other = await family(server);
    // This picture is uploaded by its own Warrior, so for the first path the fault is whose folder
    // it is in. The second path has the right folder but no file. Both lead to the same message.
    const foreign = `${other.warrior.id}/kite.jpg`;
    await other.warrior.client.storage
      .from('goal-pictures')
      .upload(foreign, jpeg, { contentType: 'image/jpeg' });
    for (const p of [foreign, `${f.warrior.id}/missing.jpg`]) {
      expect(
        await rpcError(f.warrior.client, 'rpc_create_savings_goal', {
          p_warrior_id: f.warrior.id,
          p_name: 'Kite',
          p_target_amount: 3,
          p_picture_path: p,
        }),
      ).toBe("Upload the goal's picture for this Warrior first.");
    }
  });
});

describe('another family', () => {
  // The goal is reached and already asked for, so within its own family it could be paid at once.
  // That leaves the missing link as the reason for each refusal.
  it('cannot read, set, ask for, remove or settle a goal', async () => {
    const f = await family(server);
    const outsider = await family(server);
    const goal = await createGoal(f, 'Skates', 3);
    await earn(f, 3);
    await rpc(f.warrior.client, 'rpc_ask_savings_goal_payout', { p_goal_id: goal.id });

    // Both roles of the other family are tried. A direct read of the table gives an empty list,
    // while the calls answer with an error.
    for (const c of [outsider.warrior.client, outsider.strategist.client]) {
      expect((await c.from('savings_goals').select('id').eq('warrior_id', f.warrior.id)).data).toEqual([]);
      expect(await rpcError(c, 'rpc_get_savings_goal', { p_warrior_id: f.warrior.id })).toBe(
        'You can only view your own savings goal or that of a Warrior linked to you.',
      );
      expect(
        await rpcError(c, 'rpc_create_savings_goal', {
          p_warrior_id: f.warrior.id,
          p_name: 'Mine now',
          p_target_amount: 1,
        }),
      ).toBe('You can only set a savings goal for yourself or a Warrior linked to you.');
      // The answer is that the goal does not exist, which tells the outsider nothing about a goal
      // they happen to know the id of.
      for (const name of ['rpc_ask_savings_goal_payout', 'rpc_remove_savings_goal'])
        expect(await rpcError(c, name, { p_goal_id: goal.id })).toBe('This savings goal does not exist.');
    }
    expect(await rpcError(outsider.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id })).toBe(
      "Only a linked Strategist can mark this Warrior's balance as paid.",
    );
    // Naming the goal under the outsider's own Warrior settles nothing of this family.
    expect(
      await rpcError(outsider.strategist.client, 'rpc_mark_paid', {
        p_warrior_id: outsider.warrior.id,
        p_savings_goal_id: goal.id,
      }),
    ).toBe('This savings goal does not exist.');
    // After all the attempts the goal is still waiting to be paid and the 3 coins are still there.
    expect(await goalOf(f)).toMatchObject({ goal: { status: 'asked' }, saved: 3 });
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 3 });
  });
});
