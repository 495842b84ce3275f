/*
 * Exercises the friend procedures and the friendships table on one running test server, with every
 * call made as a signed-up user. rpcOk returns a call's data and rpcError its refusal message, so
 * each step checks either a result or the exact reason for a no. Ann and Ben are shared by the
 * tests and their state carries over, so the exact friend lists expected for them hold only while
 * neither has other friendships. Tests that need a clean list or an unused request quota sign up
 * accounts of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { rpcError, rpcOk, signUpStrategist, signUpWarrior } from './domain_helpers.js';

let server: TestServer;
let ann: TestUser;
let ben: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  ann = await signUpWarrior(server, 'Ann');
  ben = await signUpStrategist(server, 'Ben');
});
// The optional call keeps teardown from adding a second error when startTestServer itself failed
// and server was never set.
afterAll(() => server?.close());

describe('friend codes', () => {
  it('makes one 8-character code per user from an alphabet without look-alikes, and keeps it', async () => {
    const code = await rpcOk<string>(ann, 'rpc_ensure_friend_code');
    // The 26 allowed symbols leave out B, I, L, O, S, Z and 0, 1, 2, 5, so a code such as
    // "AB12CDEF" would fail here.
    expect(code).toMatch(/^[ACDEFGHJKMNPQRTUVWXY346789]{8}$/);
    expect(await rpcOk<string>(ann, 'rpc_ensure_friend_code')).toBe(code);
    expect(await rpcOk<string>(ben, 'rpc_ensure_friend_code')).not.toBe(code);
  });
});

describe('friend requests', () => {
  it('sends by code and answers with the friend name; refuses yourself, unknown codes and repeats', async () => {
    const annCode = await rpcOk<string>(ann, 'rpc_ensure_friend_code');
    expect(await rpcError(ann, 'rpc_send_friend_request', { p_code: annCode })).toBe(
      'That is your own friend code.',
    );
    // Z and 0 are both outside the code alphabet, so this code can never belong to a real account
    // by chance.
    expect(await rpcError(ann, 'rpc_send_friend_request', { p_code: 'ZZZZ0000' })).toMatch(
      /No one has that friend code/,
    );

    // Sent in lower case with a space on each side: the lookup has to trim and ignore case,
    // because people type or paste these codes by hand.
    const sent = await rpcOk(ben, 'rpc_send_friend_request', { p_code: ` ${annCode.toLowerCase()} ` });
    expect(sent).toMatchObject({ friend_name: 'Ann', status: 'pending' });
    expect(await rpcError(ben, 'rpc_send_friend_request', { p_code: annCode })).toBe(
      'You have already sent them a friend request.',
    );

    // Both sides read the same friendship, hence the shared id. Only the friend's details and the
    // incoming flag differ: false for the sender, true for the person asked.
    const benList = await rpcOk<any[]>(ben, 'rpc_get_friends');
    const annList = await rpcOk<any[]>(ann, 'rpc_get_friends');
    expect(benList).toEqual([
      {
        friendship_id: sent.friendship_id,
        friend_id: ann.id,
        friend_name: 'Ann',
        status: 'pending',
        incoming: false,
      },
    ]);
    expect(annList).toEqual([
      {
        friendship_id: sent.friendship_id,
        friend_id: ben.id,
        friend_name: 'Ben',
        status: 'pending',
        incoming: true,
      },
    ]);

    // Ben sent the request, so he may not accept it on Ann's behalf. The request must still be
    // pending afterwards for Ann's own answer to succeed.
    expect(
      await rpcError(ben, 'rpc_respond_friend_request', {
        p_friendship_id: sent.friendship_id,
        p_accept: true,
      }),
    ).toBe('Only the person who was asked can answer this friend request.');
    await rpcOk(ann, 'rpc_respond_friend_request', { p_friendship_id: sent.friendship_id, p_accept: true });
    expect((await rpcOk<any[]>(ben, 'rpc_get_friends'))[0].status).toBe('accepted');
    expect(await rpcError(ben, 'rpc_send_friend_request', { p_code: annCode })).toBe(
      'You are already friends.',
    );
    // An answer is final. Declining after accepting is refused, so ending a friendship goes
    // through deleting its row instead.
    expect(
      await rpcError(ann, 'rpc_respond_friend_request', {
        p_friendship_id: sent.friendship_id,
        p_accept: false,
      }),
    ).toMatch(/already been answered/);
  });

  it('accepts a request already waiting from the other side instead of making a second one', async () => {
    const x = await signUpWarrior(server, 'Xia');
    const y = await signUpWarrior(server, 'Yuri');
    const yCode = await rpcOk<string>(y, 'rpc_ensure_friend_code');
    const xCode = await rpcOk<string>(x, 'rpc_ensure_friend_code');
    await rpcOk(x, 'rpc_send_friend_request', { p_code: yCode });
    // Yuri's request meets Xia's pending one and counts as a yes to it, so the status comes back
    // as accepted without a separate response. The name returned is the other person's as the
    // caller sees it.
    const back = await rpcOk(y, 'rpc_send_friend_request', { p_code: xCode });
    expect(back).toMatchObject({ friend_name: 'Xia', status: 'accepted' });
    // A second row for the reverse direction would show up here as a list of two.
    expect(await rpcOk<any[]>(x, 'rpc_get_friends')).toHaveLength(1);
  });

  it('removes a declined request, keeps strangers out, and lists a nameless friend with a null name', async () => {
    const nameless = await server.signUp({ display_name: '', role: 'resident', account_mode: 'multi_user' });
    const outsider = await signUpWarrior(server, 'Out');
    const code = await rpcOk<string>(nameless, 'rpc_ensure_friend_code');
    const req = await rpcOk(ann, 'rpc_send_friend_request', { p_code: code });
    // A missing name arrives as null, not as some filler text, so whoever displays the list has to
    // handle it.
    expect(req.friend_name).toBeNull();
    // A stranger is told the request does not exist, unlike Ben above, who took part in his
    // request and was told who may answer it.
    expect(
      await rpcError(outsider, 'rpc_respond_friend_request', {
        p_friendship_id: req.friendship_id,
        p_accept: true,
      }),
    ).toBe('Friend request not found.');
    // Reads the table directly, so this covers the table's own access rules and not just the
    // checks inside the procedures.
    const { data: seen } = await outsider.client.from('friendships').select('id');
    expect(seen).toEqual([]);
    await rpcOk(nameless, 'rpc_respond_friend_request', {
      p_friendship_id: req.friendship_id,
      p_accept: false,
    });
    expect(await rpcOk<any[]>(nameless, 'rpc_get_friends')).toEqual([]);
  });

  it('lets either friend delete the friendship, and nobody else', async () => {
    const p = await signUpWarrior(server, 'Pip');
    const q = await signUpWarrior(server, 'Quin');
    const outsider = await signUpWarrior(server, 'Rook');
    // Runs once with the sender as remover and once with the receiver. The second round can send
    // the same request again only because the first round's row is really gone.
    for (const remover of [p, q]) {
      const req = await rpcOk(p, 'rpc_send_friend_request', {
        p_code: await rpcOk<string>(q, 'rpc_ensure_friend_code'),
      });
      await rpcOk(q, 'rpc_respond_friend_request', { p_friendship_id: req.friendship_id, p_accept: true });
      // The outcome of the outsider's delete is not looked at; the list still holding one friend
      // is what proves it removed nothing.
      await outsider.client.from('friendships').delete().eq('id', req.friendship_id);
      expect(await rpcOk<any[]>(p, 'rpc_get_friends')).toHaveLength(1);
      const { error } = await remover.client.from('friendships').delete().eq('id', req.friendship_id);
      expect(error).toBeNull();
      expect(await rpcOk<any[]>(p, 'rpc_get_friends')).toEqual([]);
    }
  });

  it('allows at most 10 friend requests an hour', async () => {
    const sender = await signUpWarrior(server, 'Busy');
    // Each request needs a new target, since a repeat to the same person is refused for another
    // reason. T0 to T9 use up the ten, which makes T10 the eleventh.
    for (let i = 0; i < 10; i++) {
      const target = await signUpWarrior(server, `T${i}`);
      await rpcOk(sender, 'rpc_send_friend_request', {
        p_code: await rpcOk<string>(target, 'rpc_ensure_friend_code'),
      });
    }
    const last = await signUpWarrior(server, 'T10');
    const lastCode = await rpcOk<string>(last, 'rpc_ensure_friend_code');
    expect(await rpcError(sender, 'rpc_send_friend_request', { p_code: lastCode })).toMatch(
      /Too many friend requests/,
    );
    // Ages the sender's logged requests to 61 minutes, just outside the one-hour window, so the
    // test need not wait.
    await server.ctx.db.query(
      `update private.friend_request_log set sent_at = now() - interval '61 minutes' where user_id = $1`,
      [sender.id],
    );
    // The same code now works, which also shows the refused attempt left no pending request
    // behind; otherwise this would fail as a repeat.
    await rpcOk(sender, 'rpc_send_friend_request', { p_code: lastCode });
  });
});
