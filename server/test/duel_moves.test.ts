// Moves between players are checked against the rules on the server: two real players through supabase-js.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { grantXp, rpcOk, signUpWarrior } from './domain_helpers.js';
import { DuelClient, sessionRow, type PushBody } from './duel_helpers.js';

/**
 * Both players are shared by all tests, and their wins and losses add up from duel to duel. Tests
 * therefore compare records before and after, not absolute numbers.
 */
let server: TestServer;
let ada: TestUser;
let bo: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  ada = await signUpWarrior(server, 'Ada');
  bo = await signUpWarrior(server, 'Bo');
  for (const w of [ada, bo]) await grantXp(server, w.id, 500);
  await server.ctx.db.query(
    `insert into public.friendships (requester_id, addressee_id, status) values ($1, $2, 'accepted')`,
    [ada.id, bo.id],
  );
});
afterAll(() => server?.close());

/** Ada challenges Bo, Bo accepts, both bring their decks; Ada holds turn 1. */
async function startedDuel(): Promise<{ id: string; a: DuelClient; b: DuelClient }> {
  // The session id comes from the challenge, and both clients are built on it. The `isChallenger`
  // flag must match who sent the challenge, since it chooses where each client's uids start.
  // Neither client has read the row when this returns, so a test must call `follow()` before a
  // client can play.
  const { session_id: id } = await rpcOk(ada, 'rpc_send_duel_challenge', { p_opponent_id: bo.id });
  await rpcOk(bo, 'rpc_respond_duel_challenge', { p_session_id: id, p_accept: true });
  const a = new DuelClient(ada, id, bo.id, true, 11);
  const b = new DuelClient(bo, id, ada.id, false, 12);
  await a.join('warrior');
  await b.join('warrior');
  return { id, a, b };
}

/** Ada's client has taken the row and started turn 1, without writing it yet. */
async function ownTurnUnsent(): Promise<{ id: string; a: DuelClient; b: DuelClient }> {
  const duel = await startedDuel();
  await ownTurnUnsentFor(duel.a);
  return duel;
}

/** Makes a client take the row and start its turn without writing. */
async function ownTurnUnsentFor(client: DuelClient) {
  // `follow()` calls `this.push()` when the row starts a turn, so a stub on the instance lets the
  // state advance while the row stays as it was. The original is bound first because it is put
  // back as a plain property afterwards.
  const push = client.push.bind(client);
  client.push = async () => false;
  await client.follow();
  client.push = push;
}

interface Records {
  duel_wins: number;
  duel_losses: number;
}

async function records(user: TestUser): Promise<Records> {
  const { rows } = await server.ctx.db.query<Records>(
    'select duel_wins, duel_losses from public.warrior_stats where user_id = $1',
    [user.id],
  );
  // A player without a stats row yet counts as having no wins and no losses.
  return rows[0] ?? { duel_wins: 0, duel_losses: 0 };
}

describe('moves checked against the rules', () => {
  // Each entry spoils one thing in an otherwise honest body, in place. The sides in
  // `state.players` are keyed by user id, so Ada's own side and Bo's can be altered separately.
  const tampered: { name: string; change: (body: PushBody, a: DuelClient) => void }[] = [
    { name: 'more hit points', change: (body) => void (body.state.players[ada.id].hp += 10) },
    { name: 'more Command', change: (body) => void (body.state.players[ada.id].mana += 3) },
    {
      name: 'a card that was never in hand',
      // The card itself is real, taken from Bo's hand; what is false is the tap, whose uid was
      // made up, and the unit that appears on Ada's board.
      change: (body) => {
        const def = body.state.players[bo.id].hand[0].def;
        body.state.moves = [{ tap: 'hand', uid: 424242 }];
        body.state.players[ada.id].board.push({ uid: 424243, def, hp: def.hp, canAttack: false });
      },
    },
    {
      name: 'a drawn card swapped for the best of the deck',
      // The last card in hand is taken as the drawn one. Only its `def` changes, so its uid and
      // the size of the hand still look right. The strict comparison keeps the first of equals:
      // attacks of 3, 5 and 5 give the first 5.
      change: (body) => {
        const side = body.state.players[ada.id];
        const drawn = side.hand[side.hand.length - 1];
        const others = side.deck.filter((c: any) => c.id !== drawn.def.id);
        drawn.def = others.reduce((x: any, y: any) => (y.atk > x.atk ? y : x));
      },
    },
    {
      name: 'deck cards moved',
      // Swapping two copies of the same card would leave the deck unchanged and the write honest,
      // so the partner is the first card with another id. Ids 4, 4, 9 become 9, 4, 4. This needs a
      // deck with at least two different cards.
      change: (body) => {
        const deck = body.state.players[ada.id].deck;
        const i = deck.findIndex((c: any) => c.id !== deck[0].id);
        [deck[0], deck[i]] = [deck[i], deck[0]];
      },
    },
    {
      name: "the other player's hit points lowered",
      change: (body) => void (body.state.players[bo.id].hp = 1),
    },
    {
      name: 'a forged win',
      change: (body) => Object.assign(body, { status: 'finished', winner_id: ada.id }),
    },
    { name: 'the taps left out', change: (body) => void delete body.state.moves },
  ];

  it.each(tampered)(
    'refuses a write with $name, as a lost race, and keeps the stored row',
    async ({ change }) => {
      const { id, a } = await ownTurnUnsent();
      const before = await sessionRow(server, id);
      const body = a.body();
      change(body, a);
      // `send` throws on an error, so false means that the update changed no row, just as when
      // another write got there first. The stored version is unchanged too, which is why the
      // honest write below can use the same expected version.
      expect(await a.send(body)).toBe(false);
      expect(await sessionRow(server, id)).toEqual(before);
      // The honest write of the same turn still goes through.
      expect(await a.send(a.body())).toBe(true);
    },
  );

  it('lets a client whose turn start was refused start the turn again from the row', async () => {
    const { id, a } = await ownTurnUnsent();
    // The false hit points get the first write refused. `push()` then reads the row, takes its
    // state and, as that starts the turn again, pushes a second time from within. The outer call
    // still returns false, although the inner one succeeded: one refused, one accepted. Hit points
    // are back at 25, and a maximum mana of 1 shows that the turn start was not counted twice.
    a.state = { ...a.state, playerHp: 40 };
    expect(await a.push()).toBe(false);
    expect([a.refused, a.accepted, a.state.playerHp, a.state.playerMaxMana]).toEqual([1, 1, 25, 1]);
    expect((await sessionRow(server, id)).turn_started).toBe(1);
  });

  it('refuses a move by the player who does not hold the turn', async () => {
    const { id, a, b } = await startedDuel();
    await b.follow();
    const body = b.body();
    // The body claims the turn for Bo, while the row says it is Ada's.
    body.turn_holder = bo.id;
    expect(await b.send(body)).toBe(false);
    // Bo writing Ada's own honest turn start is no better: only the turn holder moves.
    await ownTurnUnsentFor(a);
    expect(await b.send(a.body(), a.sync.localVersion)).toBe(false);
    // `body()` always includes `moves`, so their absence from the stored state shows that no
    // client's write got in.
    expect((await sessionRow(server, id)).state.moves).toBeUndefined();
  });

  it('refuses a skipped version, and a write against a version already taken', async () => {
    const { id, a } = await ownTurnUnsent();
    // With a stored version of 3, writes carrying 5 or 3 are refused and the one carrying 4 is
    // accepted. The last write also carries 4 but still expects 3, which the row no longer has.
    const v = (await sessionRow(server, id)).version;
    expect(await a.send({ ...a.body(), version: v + 2 }, v)).toBe(false);
    expect(await a.send({ ...a.body(), version: v }, v)).toBe(false);
    expect(await a.send(a.body(), v)).toBe(true);
    expect(await a.send({ ...a.body(), version: v + 1 }, v)).toBe(false);
    expect((await sessionRow(server, id)).version).toBe(v + 1);
  });

  it('lets exactly one of two writes racing for one version through', async () => {
    const { id, a, b } = await ownTurnUnsent();
    const v = (await sessionRow(server, id)).version;
    // Bo giving Ada the win is a valid write on its own, as are both of Ada's, so the version
    // alone decides between them. Which one gets through is left open.
    const forfeit = {
      status: 'finished',
      winner_id: ada.id,
      version: v + 1,
      updated_at: '2026-01-01T10:00:00',
    };
    const results = await Promise.all([a.send(a.body(), v), b.send(forfeit, v), a.send(a.body(), v)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect((await sessionRow(server, id)).version).toBe(v + 1);
  });

  it('accepts a duel played to the end, derives its winner and counts it in both records', async () => {
    const { id, a, b } = await startedDuel();
    const [adaBefore, boBefore] = [await records(ada), await records(bo)];
    let turns = 0;
    // Starts turn 1 and writes it; without this Ada's client would not yet have taken the row.
    await a.follow();
    // The cap of 200 turns ends a duel that never finishes, and the status check below then fails
    // instead of the loop running on.
    while (!a.state.gameOver && !b.state.gameOver && turns < 200) {
      const mover = a.state.isPlayerTurn ? a : b;
      // Every third turn the player taps on before the dead have left the board.
      await mover.playTurn(turns % 3 === 2);
      turns++;
      // The other client has to read the row after every turn, both to see the moves and to start
      // and write its own turn.
      await (mover === a ? b : a).follow();
    }
    const row = await sessionRow(server, id);
    expect(row.status).toBe('finished');
    expect([a.refused, b.refused]).toEqual([0, 0]);
    // Turn starts are written as well as the turns' own moves, so there are more accepted writes
    // than turns played.
    expect(a.accepted + b.accepted).toBeGreaterThan(turns);
    const winner = row.winner_id === ada.id ? ada : bo;
    const loser = winner === ada ? bo : ada;
    const winnerSide = row.state.players[winner.id];
    const loserSide = row.state.players[loser.id];
    // Hit points may fall below zero on the last blow. Checking both sides ties the winner in the
    // row to the stored state.
    expect(loserSide.hp).toBeLessThanOrEqual(0);
    expect(winnerSide.hp).toBeGreaterThan(0);
    const delta = async (u: TestUser, before: Records) => {
      const now = await records(u);
      return [now.duel_wins - before.duel_wins, now.duel_losses - before.duel_losses];
    };
    expect(await delta(winner, winner === ada ? adaBefore : boBefore)).toEqual([1, 0]);
    expect(await delta(loser, loser === ada ? adaBefore : boBefore)).toEqual([0, 1]);
  });
});

describe('leaving a duel', () => {
  it('takes a forfeit only as a loss for the writer, and counts it', async () => {
    const { id, b } = await startedDuel();
    // Both writes below use this version: the refused one changes nothing, so the second still
    // finds it. Ada holds turn 1, so a forfeit does not depend on holding the turn.
    const v = (await sessionRow(server, id)).version;
    const [adaBefore, boBefore] = [await records(ada), await records(bo)];
    expect(await b.send({ status: 'finished', winner_id: bo.id, version: v + 1 }, v)).toBe(false);
    expect(await b.send({ status: 'finished', winner_id: ada.id, version: v + 1 }, v)).toBe(true);
    expect(await sessionRow(server, id)).toMatchObject({ status: 'finished', winner_id: ada.id });
    expect((await records(ada)).duel_wins - adaBefore.duel_wins).toBe(1);
    expect((await records(bo)).duel_losses - boBefore.duel_losses).toBe(1);
  });

  it('cancels a duel only while it waits for its players', async () => {
    const { session_id: id } = await rpcOk(ada, 'rpc_send_duel_challenge', { p_opponent_id: bo.id });
    await rpcOk(bo, 'rpc_respond_duel_challenge', { p_session_id: id, p_accept: true });
    const a = new DuelClient(ada, id, bo.id, true);
    await a.join('warrior');
    // Only Ada has brought her deck, so the duel has not started. The version is read after
    // joining, in case the join changed it.
    const waiting = await sessionRow(server, id);
    expect(await a.send({ status: 'cancelled', version: waiting.version + 1 }, waiting.version)).toBe(true);
    expect((await sessionRow(server, id)).status).toBe('cancelled');

    const started = await startedDuel();
    const row = await sessionRow(server, started.id);
    expect(await started.b.send({ status: 'cancelled', version: row.version + 1 }, row.version)).toBe(false);
    expect((await sessionRow(server, started.id)).status).toBe('active');
  });

  it('never lets a player write the records', async () => {
    const before = await records(ada);
    const { data } = await ada.client
      .from('warrior_stats')
      .update({ duel_wins: 99 })
      .eq('user_id', ada.id)
      .select();
    // A refusal may come as null data or as an empty list; both pass here, and the unchanged
    // record below is the real proof.
    expect(data ?? []).toEqual([]);
    expect(await records(ada)).toEqual(before);
  });
});
