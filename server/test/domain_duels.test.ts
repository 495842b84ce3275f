/*
 * Takes duel sessions through their life on the server: a challenge is sent, answered, joined by
 * both sides with an opening hand and deck, and then changed by the players' own writes. Server
 * functions handle the steps up to the start, and afterwards clients update the row directly under
 * a version check. The tests act through the players' clients and confirm the result with
 * `session`, which reads the stored row from the database. One family is shared throughout, so a
 * test must not leave too many of its challenges pending. The last test checks that row changes
 * reach the two players live and nobody else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { grantXp, link, makeFamily, rpcError, rpcOk, signUpWarrior, type Family } from './domain_helpers.js';
import { DuelClient } from './duel_helpers.js';
import { DuelCardDef, type DuelCardJson, type PlayerSide } from '@quillmere/duel-engine';

let server: TestServer;
let family: Family;
let stranger: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  family = await makeFamily(server, { strategist: 'Mara', warrior: 'Tobin' });
  // 500 XP is level 3, the level at which duels unlock; below it the Warrior could not join any
  // duel here.
  await grantXp(server, family.warrior.id, 500);
  stranger = await signUpWarrior(server, 'Nobody');
});
afterAll(() => server?.close());

/**
 * Reads without any user's access rules, so a test can see what is stored even when the acting
 * player may not. An unknown id gives undefined.
 */
async function session(id: string) {
  const { rows } = await server.ctx.db.query('select * from public.duel_sessions where id = $1', [id]);
  return rows[0];
}

/** A challenge from the Warrior to the Strategist, accepted and with both sides joined. */
async function startedDuel(): Promise<string> {
  // The steps have to come in this order, as a side is refused while the challenge is still
  // unanswered. The Warrior, being the challenger, holds the first turn once both have joined.
  const { session_id } = await rpcOk(family.warrior, 'rpc_send_duel_challenge', {
    p_opponent_id: family.strategist.id,
  });
  await rpcOk(family.strategist, 'rpc_respond_duel_challenge', { p_session_id: session_id, p_accept: true });
  await new DuelClient(family.warrior, session_id, family.strategist.id, true).join('warrior');
  await new DuelClient(family.strategist, session_id, family.warrior.id, false).join('random');
  return session_id;
}

async function write(user: TestUser, id: string, changes: Record<string, unknown>, expected: number) {
  // The update applies only while the row still has the `expected` version. `select` returns the
  // rows that were changed, so a write the rules filter out shows up as an empty list with no
  // error.
  return user.client.from('duel_sessions').update(changes).eq('id', id).eq('version', expected).select();
}

describe('challenges', () => {
  it('refuses a stranger and accepts a linked account or a friend', async () => {
    expect(await rpcError(family.warrior, 'rpc_send_duel_challenge', { p_opponent_id: stranger.id })).toBe(
      'You can only challenge a linked account or a friend.',
    );
    expect(
      await rpcError(family.warrior, 'rpc_send_duel_challenge', { p_opponent_id: family.warrior.id }),
    ).toBe('You cannot challenge yourself.');
    const friend = await signUpWarrior(server, 'Pal');
    // The friendship is inserted as already accepted, because only its effect on challenges
    // matters here.
    await server.ctx.db.query(
      `insert into public.friendships (requester_id, addressee_id, status) values ($1, $2, 'accepted')`,
      [friend.id, family.warrior.id],
    );
    // This challenge stays pending and takes one of the shared Warrior's five places for the rest
    // of the suite. Further tests that leave challenges open would run into that limit.
    const res = await rpcOk(family.warrior, 'rpc_send_duel_challenge', { p_opponent_id: friend.id });
    expect(typeof res.session_id).toBe('string');
    const row = await session(res.session_id);
    expect(row).toMatchObject({
      status: 'pending',
      challenger_id: family.warrior.id,
      opponent_id: friend.id,
      version: 0,
    });
  });

  it('allows at most 5 pending challenges per challenger', async () => {
    // A family of its own, because the limit counts pending challenges per challenger and the
    // shared accounts may already have some.
    const a = await makeFamily(server);
    for (let i = 0; i < 5; i++)
      await rpcOk(a.strategist, 'rpc_send_duel_challenge', { p_opponent_id: a.warrior.id });
    expect(await rpcError(a.strategist, 'rpc_send_duel_challenge', { p_opponent_id: a.warrior.id })).toMatch(
      /5 challenges/,
    );
    // An answered challenge frees its place.
    const { data } = await a.warrior.client
      .from('duel_sessions')
      .select('id')
      .eq('opponent_id', a.warrior.id)
      .eq('status', 'pending');
    // Declining one of the five brings the count down to 4, and the next challenge from the same
    // Strategist goes through.
    await rpcOk(a.warrior, 'rpc_respond_duel_challenge', { p_session_id: data![0].id, p_accept: false });
    await rpcOk(a.strategist, 'rpc_send_duel_challenge', { p_opponent_id: a.warrior.id });
  });

  it('lets only the opponent answer a pending challenge, once', async () => {
    const { session_id } = await rpcOk(family.warrior, 'rpc_send_duel_challenge', {
      p_opponent_id: family.strategist.id,
    });
    // The challenger is a player of this session but still may not answer it, otherwise they could
    // start a duel the opponent never agreed to.
    expect(
      await rpcError(family.warrior, 'rpc_respond_duel_challenge', {
        p_session_id: session_id,
        p_accept: true,
      }),
    ).toBe('Only the challenged player can answer this challenge.');
    // An outsider gets the answer for a missing challenge, which does not reveal that the session
    // exists.
    expect(
      await rpcError(stranger, 'rpc_respond_duel_challenge', { p_session_id: session_id, p_accept: true }),
    ).toBe('Challenge not found.');
    await rpcOk(family.strategist, 'rpc_respond_duel_challenge', {
      p_session_id: session_id,
      p_accept: false,
    });
    expect((await session(session_id)).status).toBe('declined');
    // A declined challenge is closed for good: the opponent cannot turn the refusal into a yes
    // later.
    expect(
      await rpcError(family.strategist, 'rpc_respond_duel_challenge', {
        p_session_id: session_id,
        p_accept: true,
      }),
    ).toMatch(/already been answered/);
  });

  // Follows one session from challenge to start and checks the version at each point, because
  // clients rely on it to notice changes.
  it('joins both sides, then hands the first turn to the challenger at turn 1', async () => {
    const { session_id } = await rpcOk(family.warrior, 'rpc_send_duel_challenge', {
      p_opponent_id: family.strategist.id,
    });
    const warrior = new DuelClient(family.warrior, session_id, family.strategist.id, true);
    const strategist = new DuelClient(family.strategist, session_id, family.warrior.id, false);
    const warriorSide = await warrior.opening('warrior');
    const strategistSide = await strategist.opening('random');
    // The side itself is valid and is used again below, so this refusal is due only to the missing
    // acceptance.
    expect(
      await rpcError(family.warrior, 'rpc_duel_join_state', {
        p_session_id: session_id,
        p_side: warriorSide,
      }),
    ).toBe('This duel is not being played.');
    await rpcOk(family.strategist, 'rpc_respond_duel_challenge', {
      p_session_id: session_id,
      p_accept: true,
    });
    // The version after acceptance is the base for the counts below: one step for the first side
    // and one for the second.
    const v1 = (await session(session_id)).version;
    expect(
      await rpcError(stranger, 'rpc_duel_join_state', { p_session_id: session_id, p_side: warriorSide }),
    ).toBe('Challenge not found.');
    // An array is valid JSON but not a side, so the shape is checked before anything is stored.
    expect(
      await rpcError(family.strategist, 'rpc_duel_join_state', { p_session_id: session_id, p_side: [1, 2] }),
    ).toMatch(/object/);

    const first = await rpcOk(family.strategist, 'rpc_duel_join_state', {
      p_session_id: session_id,
      p_side: strategistSide,
    });
    // One side alone does not start the duel: there is no turn holder yet, although the version
    // has already moved.
    expect(first.started).toBe(false);
    let row = await session(session_id);
    expect(row.turn_holder).toBeNull();
    expect(row.version).toBe(v1 + 1);
    const dealt = row.state.players[family.strategist.id];
    // Hand and deck are compared as one sorted collection, so the test does not depend on which
    // card ended up in which place. The numbers of the hand cards, however, must keep their order.
    expect(sideCards(dealt)).toEqual(sideCards(strategistSide));
    expect(dealt.hand.map((c: { uid: number }) => c.uid)).toEqual(strategistSide.hand.map((c) => c.uid));

    // Bringing a side again before the start keeps the one dealt: no second deal to pick from.
    await rpcOk(family.strategist, 'rpc_duel_join_state', {
      p_session_id: session_id,
      p_side: strategistSide,
    });
    expect((await session(session_id)).state.players[family.strategist.id]).toEqual(dealt);

    await rpcOk(family.warrior, 'rpc_duel_join_state', { p_session_id: session_id, p_side: warriorSide });
    row = await session(session_id);
    expect(row.turn_holder).toBe(family.warrior.id);
    expect(row.state.turn).toBe(1);
    // Two steps, not three, although three joins were sent: the Strategist's repeated join changed
    // nothing and did not raise the version.
    expect(row.version).toBe(v1 + 2);
    expect(Object.keys(row.state.players).sort()).toEqual([family.strategist.id, family.warrior.id].sort());

    // Joining again after the start keeps the stored state.
    await rpcOk(family.strategist, 'rpc_duel_join_state', {
      p_session_id: session_id,
      p_side: { ...strategistSide, hp: 1 },
    });
    expect((await session(session_id)).state.players[family.strategist.id]).toEqual(dealt);
  });
});

/** The cards of a side, hand and deck together, in one order. */
function sideCards(side: { hand: { def: unknown }[]; deck: unknown[] }): string[] {
  // Hand entries wrap the card in `def`, while the deck holds bare cards. Reading and writing each
  // through `DuelCardDef` gives both the same JSON form, so equal cards become equal strings.
  return [...side.hand.map((c) => c.def), ...side.deck]
    .map((c) => JSON.stringify(DuelCardDef.toJson(DuelCardDef.fromJson(c))))
    .sort();
}

describe('opening sides', () => {
  let unowned: DuelCardJson;
  beforeAll(async () => {
    // A real catalogue card in the server's own playable form. The shared Warrior holds only 001
    // to 012, so it is wrong solely because it is not unlocked.
    const { rows } = await server.ctx.db.query(
      `select private.duel_card(c) as card from public.card_catalog c where c.id = 'three_kingdoms_100'`,
    );
    unowned = rows[0].card;
  });

  // Stops after acceptance with nobody joined, so `players` is still empty and a refused side is
  // easy to tell from a stored one.
  async function accepted(): Promise<string> {
    const { session_id } = await rpcOk(family.warrior, 'rpc_send_duel_challenge', {
      p_opponent_id: family.strategist.id,
    });
    await rpcOk(family.strategist, 'rpc_respond_duel_challenge', {
      p_session_id: session_id,
      p_accept: true,
    });
    return session_id;
  }

  // Each entry spoils one thing in an otherwise valid opening, so the message shows which rule
  // caught it. The changes work in place, and `void` discards the value of the assignment to fit
  // the return type.
  const refused: { name: string; change: (side: PlayerSide) => void; message: RegExp }[] = [
    { name: '999 hit points', change: (s) => void (s.hp = 999), message: /25 hit points/ },
    { name: 'Command to start with', change: (s) => void (s.maxMana = s.mana = 3), message: /no Command/ },
    {
      name: 'a unit already deployed',
      // The unit is built from a real deck card with its proper hit points, so its presence on the
      // board is the only new fault.
      change: (s) => void s.board.push({ uid: 90, def: s.deck[0], hp: s.deck[0].hp, canAttack: true }),
      message: /no units/,
    },
    {
      name: 'a card stronger than the catalogue makes it',
      // The card is copied before its attack is raised, which leaves the original object untouched
      // wherever else it is used.
      change: (s) => void (s.hand[0].def = { ...s.hand[0].def, atk: 99 }),
      message: /own duel deck/,
    },
    {
      name: 'a card of the world not unlocked yet',
      // `unowned` is read when the test runs and not when this table is built, so the value set in
      // `beforeAll` is in place by then.
      change: (s) => void (s.deck[0] = unowned),
      message: /own duel deck/,
    },
    {
      name: 'one card copied over another',
      // Finds the first deck card that differs from the top one and overwrites it with the top
      // one. The number of cards stays right, so only a check on repeats and missing cards can
      // notice.
      change: (s) => void (s.deck[s.deck.findIndex((c) => c.id !== s.deck[0].id)] = s.deck[0]),
      message: /own duel deck/,
    },
    { name: 'a card left out', change: (s) => void s.deck.pop(), message: /own duel deck/ },
    {
      name: 'a fourth card in hand',
      // The extra card is moved from the deck and not added, so the collection is complete and
      // only the hand size, 4 in place of 3, is wrong.
      change: (s) => void s.hand.push({ uid: 4, def: s.deck.shift()! }),
      message: /hand must hold 3/,
    },
    {
      name: 'two hand cards under one number',
      // Hand cards are told apart by `uid`, so two with one number could not be addressed
      // separately.
      change: (s) => void (s.hand[1].uid = s.hand[0].uid),
      message: /own number/,
    },
  ];

  it.each(refused)('refuses an opening with $name', async ({ change, message }) => {
    const id = await accepted();
    const side = await new DuelClient(family.warrior, id, family.strategist.id, true).opening('warrior');
    change(side);
    expect(await rpcError(family.warrior, 'rpc_duel_join_state', { p_session_id: id, p_side: side })).toMatch(
      message,
    );
    // A refused side must leave no trace; a half-stored one would count as dealt and block a
    // correct second attempt.
    expect((await session(id)).state.players).toEqual({});
  });

  it("refuses a Strategist's side whose cards are not the catalogue's", async () => {
    const id = await accepted();
    const side = await new DuelClient(family.strategist, id, family.warrior.id, false).opening('random');
    // The Strategist plays a random deck and has no unlocks to compare with, so here the card's
    // values are checked against the catalogue.
    side.deck[0] = { ...side.deck[0], hp: 40 };
    expect(
      await rpcError(family.strategist, 'rpc_duel_join_state', { p_session_id: id, p_side: side }),
    ).toMatch(/own duel deck/);
  });

  it('takes 24 cards of a larger collection, each once', async () => {
    const veteran = await signUpWarrior(server, 'Veteran');
    // Enough XP for more than 24 cards, so the opening has to be a selection and not the whole
    // collection.
    await grantXp(server, veteran.id, 1500);
    await link(server, family.strategist.id, veteran.id);
    // Every call opens a new session, because a side once accepted is kept and a second attempt in
    // the same session would not be examined. It returns the raw result, so the caller can expect
    // either success or an error.
    const join = async (change: (side: PlayerSide) => void) => {
      const { session_id } = await rpcOk(family.strategist, 'rpc_send_duel_challenge', {
        p_opponent_id: veteran.id,
      });
      await rpcOk(veteran, 'rpc_respond_duel_challenge', { p_session_id: session_id, p_accept: true });
      const side = await new DuelClient(veteran, session_id, family.strategist.id, false).opening('warrior');
      expect(side.hand.length + side.deck.length).toBe(24);
      change(side);
      return veteran.client.rpc('rpc_duel_join_state', { p_session_id: session_id, p_side: side });
    };
    expect((await join(() => {})).error).toBeNull();
    // The top card becomes a copy of the second. The total is still 24, so it is the repeat that
    // is refused.
    expect((await join((s) => void (s.deck[0] = s.deck[1]))).error?.message).toMatch(/own duel deck/);
  });

  // A Warrior below level 3 can be challenged and can accept; only joining is held back.
  it('keeps a Warrior out until duels unlock', async () => {
    const novice = await signUpWarrior(server, 'Novice');
    await link(server, family.strategist.id, novice.id);
    const { session_id } = await rpcOk(family.strategist, 'rpc_send_duel_challenge', {
      p_opponent_id: novice.id,
    });
    await rpcOk(novice, 'rpc_respond_duel_challenge', { p_session_id: session_id, p_accept: true });
    // The empty hand would break the rule of three cards, yet the answer is about the level, so
    // the level is checked first.
    const side = { hp: 25, attrition: 0, mana: 0, maxMana: 0, board: [], hand: [], deck: [] };
    expect(await rpcError(novice, 'rpc_duel_join_state', { p_session_id: session_id, p_side: side })).toBe(
      'Duels unlock at level 3.',
    );
  });
});

describe('direct session writes', () => {
  it('hides a session from strangers, who cannot change it', async () => {
    const id = await startedDuel();
    const v = (await session(id)).version;
    const { data } = await stranger.client.from('duel_sessions').select('id').eq('id', id);
    expect(data).toEqual([]);
    // The version is correct, so a wrong version cannot be the reason why nothing changes.
    const res = await write(stranger, id, { status: 'cancelled', version: v + 1 }, v);
    expect(res.data ?? []).toHaveLength(0);
    expect((await session(id)).status).toBe('active');
  });

  // `by` is a function because the table is built before `beforeAll` has filled `family`.
  it.each([
    { who: 'the turn holder', by: () => family.warrior },
    { who: 'the waiting player', by: () => family.strategist },
  ])('a forfeit by $who may name only the other player as winner', async ({ by }) => {
    const id = await startedDuel();
    const v = (await session(id)).version;
    const me = by();
    const other = me === family.warrior ? family.strategist : family.warrior;
    // Naming oneself, an outsider or nobody is filtered out. An undefined winner is left out of
    // the JSON, so that write ends the duel without naming one. As none of the three applies, the
    // version stays at `v` and the proper forfeit below can still use it.
    for (const winner of [me.id, stranger.id, undefined]) {
      const res = await write(me, id, { status: 'finished', winner_id: winner, version: v + 1 }, v);
      expect([res.error, res.data]).toEqual([null, []]);
    }
    const ok = await write(me, id, { status: 'finished', winner_id: other.id, version: v + 1 }, v);
    expect(ok.error).toBeNull();
    expect(await session(id)).toMatchObject({ status: 'finished', winner_id: other.id, version: v + 1 });
  });

  it.each(['finished', 'cancelled', 'declined'])('never changes a %s session again', async (status) => {
    const { session_id } = await rpcOk(family.warrior, 'rpc_send_duel_challenge', {
      p_opponent_id: family.strategist.id,
    });
    // The end state is set directly in the database, as the path to it does not matter here. Only
    // a finished session gets a winner; for the other two the `case` has no branch and gives null.
    await server.ctx.db.query(
      `update public.duel_sessions set status = $2, winner_id = case when $2 = 'finished' then opponent_id end where id = $1`,
      [session_id, status],
    );
    const v = (await session(session_id)).version;
    // Reopening, cancelling and changing only the game state are tried separately, since a rule
    // that looked at `status` alone would miss the last.
    for (const changes of [{ status: 'active' }, { status: 'cancelled' }, { state: { turn: 9 } }]) {
      const res = await write(family.warrior, session_id, { ...changes, version: v + 1 }, v);
      expect([res.error, res.data]).toEqual([null, []]);
    }
    expect((await session(session_id)).status).toBe(status);
  });

  it('lets either player withdraw an unanswered challenge but not start it', async () => {
    // Each player gets a new challenge, because the withdrawal at the end closes it.
    for (const who of [family.warrior, family.strategist]) {
      const { session_id } = await rpcOk(family.warrior, 'rpc_send_duel_challenge', {
        p_opponent_id: family.strategist.id,
      });
      // Not even the opponent may start the duel by writing the status; acceptance goes through
      // the function. The failed write leaves the version at 0, so the withdrawal expects 0 again.
      const start = await write(who, session_id, { status: 'active', version: 1 }, 0);
      expect([start.error, start.data]).toEqual([null, []]);
      const cancel = await write(who, session_id, { status: 'cancelled', version: 1 }, 0);
      expect(cancel.error).toBeNull();
      expect((await session(session_id)).status).toBe('cancelled');
    }
  });

  it('keeps the players of a session fixed', async () => {
    const id = await startedDuel();
    const v = (await session(id)).version;
    const res = await write(family.warrior, id, { opponent_id: stranger.id, version: v + 1 }, v);
    // Unlike the filtered writes above, swapping a player is refused with an error and does not
    // just match no rows.
    expect(res.error).not.toBeNull();
    expect((await session(id)).opponent_id).toBe(family.strategist.id);
  });
});

describe('session linked through a second family', () => {
  it('lets a Warrior challenge a newly linked second Strategist', async () => {
    const s2 = await server.signUp({ display_name: 'Other', role: 'carer', account_mode: 'multi_user' });
    // The same call is made before and after linking, so the link is the only thing that changes
    // the answer.
    expect(await rpcError(family.warrior, 'rpc_send_duel_challenge', { p_opponent_id: s2.id })).toMatch(
      /linked account or a friend/,
    );
    await link(server, s2.id, family.warrior.id);
    await rpcOk(family.warrior, 'rpc_send_duel_challenge', { p_opponent_id: s2.id });
  });
});

describe('realtime', () => {
  it('delivers session changes to both players and to nobody else', async () => {
    const { session_id } = await rpcOk(family.warrior, 'rpc_send_duel_challenge', {
      p_opponent_id: family.strategist.id,
    });
    const seen: Record<string, string[]> = { warrior: [], strategist: [], stranger: [] };
    for (const [who, user] of [
      ['warrior', family.warrior],
      ['strategist', family.strategist],
      ['stranger', stranger],
    ] as const) {
      // Each subscription is confirmed before the session changes, since an event sent earlier
      // would be missed. A channel error or timeout rejects, so the test fails with that status
      // and does not hang.
      const ready = new Promise<void>((resolve, reject) => {
        user.client
          .channel(`duel-${who}-${session_id}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'duel_sessions', filter: `id=eq.${session_id}` },
            (p: any) => seen[who].push(p.new?.status),
          )
          .subscribe((status) => {
            if (status === 'SUBSCRIBED') resolve();
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
          });
      });
      await ready;
    }
    await rpcOk(family.strategist, 'rpc_respond_duel_challenge', {
      p_session_id: session_id,
      p_accept: true,
    });
    // Waits up to 5 seconds, and only until both players have seen something. The stranger is not
    // waited for, as nothing should arrive there.
    const end = Date.now() + 5000;
    while ((seen.warrior.length === 0 || seen.strategist.length === 0) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 20));
    // A short extra wait gives a duplicate event, or one wrongly sent to the stranger, time to
    // arrive before the lists are compared.
    await new Promise((r) => setTimeout(r, 200));
    // Exactly one event is expected: the challenge was created before anyone subscribed, so only
    // the change to `active` is seen.
    expect(seen.warrior).toEqual(['active']);
    expect(seen.strategist).toEqual(['active']);
    expect(seen.stranger).toEqual([]);
    // The clients are shared, so their channels are closed here to keep them from staying open
    // after the test.
    for (const user of [family.warrior, family.strategist, stranger]) await user.client.removeAllChannels();
  });
});
