import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import type { PlayerSide } from '@quillmere/duel-engine';
import { backend } from '../backend';
import { setUpAppTestServer } from '../test/backend_harness';
import { befriend, person } from '../test/duel_people';
import { AuthService } from './auth_service';
import { DuelPvpService, DuelSession, type PvpWrite } from './duel_pvp_service';

const t = setUpAppTestServer();

const side = (hp: number): PlayerSide => ({
  hp,
  attrition: 0,
  mana: 0,
  maxMana: 0,
  board: [],
  hand: [],
  deck: [],
});

describe('DuelSession.fromJson', () => {
  it.each([
    ['id', { challenger_id: 'a', opponent_id: 'b', status: 'active' }],
    ['status', { id: 's', challenger_id: 'a', opponent_id: 'b', status: 3 }],
    ['opponent_id', { id: 's', challenger_id: 'a', status: 'active' }],
  ])('refuses a row without a text "%s"', (_key, row) => {
    expect(() => DuelSession.fromJson(row)).toThrow();
  });

  it('reads a missing version as 0 and a non-object state as none', () => {
    expect(
      DuelSession.fromJson({ id: 's', challenger_id: 'a', opponent_id: 'b', status: 'pending', state: 'x' }),
    ).toEqual({
      id: 's',
      challengerId: 'a',
      opponentId: 'b',
      status: 'pending',
      turnHolder: null,
      state: null,
      winnerId: null,
      version: 0,
    });
  });
});

describe('DuelPvpService on the real server', () => {
  it('follows a challenge from the incoming list to a forfeit, catching up after a dropped socket', async () => {
    const [wen, fay] = await Promise.all([person(t, 'Wen'), person(t, 'Fay')]);
    await befriend(fay, wen);
    await AuthService.login(wen.email, wen.password);

    const incoming: DuelSession[][] = [];
    const stopIncoming = DuelPvpService.watchIncomingChallenges((l) => incoming.push(l));
    await waitFor(() => expect(incoming.length).toBeGreaterThan(0));
    const { data } = await fay.client.rpc('rpc_send_duel_challenge', { p_opponent_id: wen.id });
    const id = (data as { session_id: string }).session_id;
    await waitFor(() => expect(incoming.at(-1)?.map((s) => s.id)).toEqual([id]), { timeout: 10_000 });
    expect(incoming.at(-1)![0]).toMatchObject({ challengerId: fay.id, status: 'pending' });

    await DuelPvpService.respond(id, true);
    await waitFor(() => expect(incoming.at(-1)).toEqual([]), { timeout: 10_000 });
    stopIncoming();

    const seen: (DuelSession | null)[] = [];
    const stop = DuelPvpService.watchSession(id, (s) => seen.push(s));
    await waitFor(() => expect(seen.at(-1)?.status).toBe('active'), { timeout: 10_000 });
    await DuelPvpService.joinSession(id, side(25));
    await fay.client.rpc('rpc_duel_join_state', { p_session_id: id, p_side: side(25) });
    await waitFor(() => expect(seen.at(-1)?.turnHolder).toBe(fay.id), { timeout: 10_000 });
    const joined = seen.at(-1)!;

    // The socket drops; the other player moves meanwhile; the watch reads the row again once it is back.
    const realtime = backend().realtime as unknown as {
      socketAdapter?: { socket?: { conn?: { close(): void } | null } };
      isConnected(): boolean;
    };
    realtime.socketAdapter!.socket!.conn!.close();
    await waitFor(() => expect(realtime.isConnected()).toBe(false));
    const state = { ...(joined.state as object), turn: 2 };
    const moved = await fay.client
      .from('duel_sessions')
      .update({ state, turn_holder: wen.id, version: joined.version + 1 })
      .eq('id', id)
      .eq('version', joined.version)
      .select('id');
    expect(moved.data).toHaveLength(1);
    await waitFor(() => expect(seen.at(-1)?.version).toBe(joined.version + 1), { timeout: 20_000 });
    expect(seen.at(-1)?.turnHolder).toBe(wen.id);

    const write: PvpWrite = { ...(state as PvpWrite), moves: [{ tap: 'end' }] };
    // A stale version and a move out of turn are both refused, not thrown.
    expect(await DuelPvpService.pushState(id, joined.version, fay.id, write, null)).toBe('refused');
    expect(await DuelPvpService.pushState(id, joined.version + 1, fay.id, { ...write, turn: 3 }, null)).toBe(
      'written',
    );
    expect(await DuelPvpService.pushState(id, joined.version + 2, wen.id, write, null)).toBe('refused');

    await DuelPvpService.forfeit(id, fay.id);
    await waitFor(() => expect(seen.at(-1)).toMatchObject({ status: 'finished', winnerId: fay.id }), {
      timeout: 10_000,
    });
    stop();
  });

  it('cancels an unanswered challenge, and a session no one may see reads as none', async () => {
    const [wen, fay] = await Promise.all([person(t, 'Wen'), person(t, 'Fay')]);
    await befriend(wen, fay);
    await AuthService.login(wen.email, wen.password);
    const id = await DuelPvpService.sendChallenge(fay.id);
    await DuelPvpService.cancel(id);
    expect(await DuelPvpService.getSession(id)).toMatchObject({ status: 'cancelled', challengerId: wen.id });
    await expect(DuelPvpService.sendChallenge(wen.id)).rejects.toMatchObject({
      message: 'You cannot challenge yourself.',
    });
    expect(await DuelPvpService.getSession('no-such-session')).toBeNull();
  });
});
