/*
 * Checks how session rows are decoded, then runs challenges, live watches, state writes, a forfeit
 * and a cancel against the real server. Two befriended accounts take part: one signs in through
 * `AuthService`, so `DuelPvpService` acts for it, while the other works through a client of its
 * own and makes changes that the watches must notice. The watches push each report into an array,
 * and the assertions poll its last entry because reports arrive later and may repeat.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { backend } from '../backend';
import { setUpAppTestServer } from '../test/backend_harness';
import { befriend, person } from '../test/duel_people';
import { AuthService } from './auth_service';
import { DuelPvpService, DuelSession, type PvpWrite } from './duel_pvp_service';

const t = setUpAppTestServer();

describe('DuelSession.fromJson', () => {
  it.each([
    ['id', { challenger_id: 'a', opponent_id: 'b', status: 'active' }],
    ['status', { id: 's', challenger_id: 'a', opponent_id: 'b', status: 3 }],
    ['opponent_id', { id: 's', challenger_id: 'a', status: 'active' }],
  ])('refuses a row without a text "%s"', (_key, row) => {
    expect(() => DuelSession.fromJson(row)).toThrow();
  });

  it('reads a missing version as 0 and a non-object state as none', () => {
    // `turnStarted` is not listed because the decoder adds that key only for a numeric
    // `turn_started`.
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
  it('lists incoming challenges live, and a watched session catches up after a dropped socket', async () => {
    const [wen, fay] = await Promise.all([person(t, 'Wen'), person(t, 'Fay')]);
    await befriend(fay, wen);
    await AuthService.login(wen.email, wen.password);

    const incoming: DuelSession[][] = [];
    const stopIncoming = DuelPvpService.watchIncomingChallenges((l) => incoming.push(l));
    // The first list is read once the channel has joined, so a challenge sent after it has to
    // arrive through the live feed.
    await waitFor(() => expect(incoming.length).toBeGreaterThan(0));
    const { data } = await fay.client.rpc('rpc_send_duel_challenge', { p_opponent_id: wen.id });
    const id = (data as { session_id: string }).session_id;
    await waitFor(() => expect(incoming.at(-1)?.map((s) => s.id)).toEqual([id]), { timeout: 10_000 });
    expect(incoming.at(-1)![0]).toMatchObject({ challengerId: fay.id, status: 'pending' });
    await DuelPvpService.respond(id, true);
    await waitFor(() => expect(incoming.at(-1)).toEqual([]), { timeout: 10_000 });
    stopIncoming();

    const mine = await DuelPvpService.sendChallenge(fay.id);
    const seen: (DuelSession | null)[] = [];
    const stop = DuelPvpService.watchSession(mine, (s) => seen.push(s));
    await waitFor(() => expect(seen.at(-1)?.status).toBe('pending'), { timeout: 10_000 });
    const before = seen.at(-1)!.version;

    // The socket drops; the other player answers meanwhile; the watch reads the row again once it is back.
    const realtime = backend().realtime as unknown as {
      socketAdapter?: { socket?: { conn?: { close(): void } | null } };
      isConnected(): boolean;
    };
    // Closes only the connection under the client; the watch itself is not cancelled, so its
    // channel can join again and run the read.
    realtime.socketAdapter!.socket!.conn!.close();
    // The decline must wait for this: sent earlier, it could still arrive as an ordinary change
    // event.
    await waitFor(() => expect(realtime.isConnected()).toBe(false));
    const declined = await fay.client.rpc('rpc_respond_duel_challenge', {
      p_session_id: mine,
      p_accept: false,
    });
    expect(declined.error).toBeNull();
    await waitFor(() => expect(seen.at(-1)?.status).toBe('declined'), { timeout: 20_000 });
    expect(seen.at(-1)!.version).toBe(before + 1);
    stop();

    // A write against a final session, or a version already taken, is refused rather than thrown.
    const write: PvpWrite = { turn: 1, log: [], players: {}, moves: [] };
    // `before + 1` is the row's current version, so this refusal comes from the final status and
    // not from a version mismatch.
    expect(await DuelPvpService.pushState(mine, before + 1, wen.id, write, null)).toBe('refused');
    expect(await DuelPvpService.pushState(id, 0, wen.id, write, null)).toBe('refused');

    // The accepted challenge ends with a forfeit in the other player's favour.
    await DuelPvpService.forfeit(id, fay.id);
    // `forfeit` also resolves when it wrote nothing, so only the row read back shows that it took
    // effect.
    expect(await DuelPvpService.getSession(id)).toMatchObject({ status: 'finished', winnerId: fay.id });
  });

  it('cancels an unanswered challenge, and a session no one may see reads as none', async () => {
    const [wen, fay] = await Promise.all([person(t, 'Wen'), person(t, 'Fay')]);
    await befriend(wen, fay);
    await AuthService.login(wen.email, wen.password);
    const id = await DuelPvpService.sendChallenge(fay.id);
    await DuelPvpService.cancel(id);
    expect(await DuelPvpService.getSession(id)).toMatchObject({ status: 'cancelled', challengerId: wen.id });
    // `sendChallenge` throws the server's error object unchanged, so the message checked here is
    // the server's own.
    await expect(DuelPvpService.sendChallenge(wen.id)).rejects.toMatchObject({
      message: 'You cannot challenge yourself.',
    });
    // An unknown id yields no rows, which `getSession` turns into null instead of an error.
    expect(await DuelPvpService.getSession('no-such-session')).toBeNull();
  });
});
