/*
 * Runs the duel screen against a test server as one of two players, while the other acts without a
 * screen, through direct database calls on their own client. Checks look at both sides of the
 * exchange: what the screen draws, and what the session row holds when read back. The two accounts
 * are made once and reused, but each test that needs a session creates a new one through a
 * challenge and its acceptance. Direct updates to a row raise its version by one from the value
 * just read.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  DuelDeckResult,
  newDuelState,
  pvpOpening,
  pvpUidStart,
  type DuelCardDef,
  type DuelSound,
  type PlayerSide,
} from '@quillmere/duel-engine';
import type { DuelAudio } from '../../duel/duel_audio';
import { setUpAppTestServer } from '../../test/backend_harness';
import { befriend, person, reachDuelLevel, type Person } from '../../test/duel_people';
import { renderScreen } from '../../test/render';
import { AuthService } from '../../services/auth_service';
import { DuelScreen } from './duel_screen';

const t = setUpAppTestServer();

/**
 * The returned array is the one play pushes into, so a test can read it after the screen has
 * acted. The mute and preload members are async because the screen's hook chains then and catch on
 * their results.
 */
function recordingAudio() {
  const played: DuelSound[] = [];
  const audio: DuelAudio = {
    isMuted: async () => false,
    setMuted: async () => {},
    startMusic: () => {},
    stopMusic: () => {},
    preloadSounds: async () => {},
    play: (s) => void played.push(s),
    stopSounds: () => {},
  };
  return { audio, played };
}

/** A legal opening side of a player's own deck, as their client would send it. */
async function openingOf(p: Person, isChallenger: boolean): Promise<PlayerSide> {
  // Goes through the player's own client, so the deck is fetched under that player's sign-in.
  const { data, error } = await p.client.rpc('rpc_get_duel_deck', { p_warrior_id: p.id });
  if (error) throw error;
  const cards: readonly DuelCardDef[] = DuelDeckResult.fromJson(data).cards;
  // Uses a fixed seed where the screen draws a random one. The challenger's uids start at 1 and
  // the other side's at 500000, which keeps the cards of the two sides apart.
  return pvpOpening(newDuelState(7, pvpUidStart(isChallenger)), cards).side;
}

async function row(p: Person, id: string) {
  // The single call turns a missing row into an error, so a wrong id fails here rather than in a
  // later expectation.
  const { data, error } = await p.client.from('duel_sessions').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, any>;
}

/** `challenger` challenges `challenged`, who accepts: an active session awaiting both sides. */
async function acceptedSession(challenger: Person, challenged: Person): Promise<string> {
  // Each step uses the client of the player who takes it: the challenger sends, the challenged
  // player answers.
  const sent = await challenger.client.rpc('rpc_send_duel_challenge', { p_opponent_id: challenged.id });
  if (sent.error) throw sent.error;
  const id = (sent.data as { session_id: string }).session_id;
  const ok = await challenged.client.rpc('rpc_respond_duel_challenge', { p_session_id: id, p_accept: true });
  if (ok.error) throw ok.error;
  return id;
}

/** Opens the screen over a plain first screen, so that closing it can be seen. */
async function openOverRoot(element: React.ReactElement) {
  const { nav } = await renderScreen(<div />);
  // The push is not awaited. The zero timeout lets waiting promise callbacks run inside act, so
  // the pushed screen is drawn before the test goes on.
  await act(async () => {
    void nav.push(element);
    await new Promise((r) => setTimeout(r, 0));
  });
  return nav;
}

let players: [Person, Person] | null = null;

/** Two friends at the duel level (made once: levelling up takes a while), the first signed in on the app. */
async function pair(): Promise<[Person, Person]> {
  if (!players) {
    // The accounts don't depend on each other and are made in parallel. The carer then brings both
    // players to the duel level, one after the other, before they become friends.
    const [sam, me, other] = await Promise.all([
      person(t, 'Sam', 'carer'),
      person(t, 'Ann'),
      person(t, 'Bo'),
    ]);
    await reachDuelLevel(sam, me);
    await reachDuelLevel(sam, other);
    await befriend(me, other);
    players = [me, other];
  }
  // Runs on every call, also when the players already exist, so each test starts with the first
  // player signed in.
  await AuthService.login(players[0].email, players[0].password);
  return players;
}

describe('DuelScreen between two players', () => {
  it('shows "Challenge not found." for a session that does not exist', async () => {
    const [me] = await pair();
    // The missing session ends the start sequence before the opponent id or a deck is used, so a
    // dummy opponent is enough.
    await renderScreen(<DuelScreen role="warrior" warriorId={me.id} sessionId="nope" opponentId="x" />);
    expect((await screen.findByTestId('duel-error', {}, { timeout: 10_000 })).textContent).toBe(
      "Couldn't load: Challenge not found.",
    );
  });

  it('waits for the other side, starts the first turn, writes the end of turn with its tap, and wins by forfeit', async () => {
    const [me, other] = await pair();
    const id = await acceptedSession(me, other);
    const { audio, played } = recordingAudio();
    await renderScreen(
      <DuelScreen
        role="warrior"
        warriorId={me.id}
        sessionId={id}
        opponentId={other.id}

        audio={audio}
      />,
    );
    const waiting = await screen.findByTestId('duel-waiting', {}, { timeout: 10_000 });
    expect(waiting.textContent).toBe('Waiting for your opponent to join...');
    // Read through the opponent's client, which shows that the side written by the screen is
    // visible to the other player.
    const joined = await row(other, id);
    expect(Object.keys(joined.state.players)).toEqual([me.id]);
    // Maximum mana is still 0 because no turn has begun; it becomes 1 once turn 1 starts.
    expect(joined.state.players[me.id]).toMatchObject({
      hp: 25,
      attrition: 0,
      mana: 0,
      maxMana: 0,
      board: [],
    });
    expect(joined.state.players[me.id].hand.map((c: { uid: number }) => c.uid)).toEqual([1, 2, 3]);

    const join = await other.client.rpc('rpc_duel_join_state', {
      p_session_id: id,
      p_side: await openingOf(other, false),
    });
    expect(join.error).toBeNull();
    // The challenger holds turn 1: it starts without a banner and goes back to the row.
    await screen.findByTestId('duel-board', {}, { timeout: 10_000 });
    await waitFor(() => expect(screen.getByText('Turn 1 -- your move.')).toBeInTheDocument());
    expect(screen.queryByTestId('duel-banner')).toBeNull();
    // The board can show the turn before its write reaches the server, so the row is polled until
    // the new mana appears.
    await waitFor(async () => expect((await row(other, id)).state.players[me.id].maxMana).toBe(1));
    const started = await row(other, id);
    expect(started.state.moves).toEqual([]);
    expect(started.turn_holder).toBe(me.id);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'END TURN' }));
    await waitFor(async () => expect((await row(other, id)).turn_holder).toBe(other.id));
    const ended = await row(other, id);
    expect(ended.state).toMatchObject({ turn: 2, moves: [{ tap: 'end' }] });
    // A rise of exactly one means that the tap and the change of turn holder were stored in a
    // single write.
    expect(ended.version).toBe(started.version + 1);

    const forfeit = await other.client
      .from('duel_sessions')
      .update({ status: 'finished', winner_id: me.id, version: ended.version + 1 })
      .eq('id', id)
      .select('id');
    // An update that matches no row returns an empty list without an error, so the length proves
    // that the forfeit took effect.
    expect(forfeit.data).toHaveLength(1);
    const over = await screen.findByTestId('game-over', {}, { timeout: 10_000 });
    expect(over.querySelector('h2')?.textContent).toBe('Victory');
    expect(played).toContain('victory');
  });

  it('ends a wait the other player cancels with "Defeat" and no sound, then closes without asking', async () => {
    const [me, other] = await pair();
    // The roles are swapped here: the other player challenges, so the screen plays the challenged
    // side.
    const id = await acceptedSession(other, me);
    const { audio, played } = recordingAudio();
    const nav = await openOverRoot(
      <DuelScreen
        role="warrior"
        warriorId={me.id}
        sessionId={id}
        opponentId={other.id}

        audio={audio}
      />,
    );
    await screen.findByTestId('duel-waiting', {}, { timeout: 10_000 });
    // The player who was challenged counts uids from 500000.
    expect((await row(other, id)).state.players[me.id].hand.map((c: { uid: number }) => c.uid)).toEqual([
      500000, 500001, 500002,
    ]);
    const current = await row(other, id);
    await other.client
      .from('duel_sessions')
      .update({ status: 'cancelled', version: current.version + 1 })
      .eq('id', id);
    const over = await screen.findByTestId('game-over', {}, { timeout: 10_000 });
    expect(over.querySelector('h2')?.textContent).toBe('Defeat');
    // Filters for the two result sounds only, so other effects would not fail the test.
    expect(played.filter((s) => s === 'victory' || s === 'defeat')).toEqual([]);
    // The back guard of a running duel is taken down by an effect just after the result is drawn.
    await waitFor(() => expect(nav.current()).toHaveLength(2));
    // The duel has ended, so Back pops straight away: the stack goes from two entries to one, and
    // no dialog may appear.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(nav.current()).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cancels the session when the player leaves while waiting', async () => {
    const [me, other] = await pair();
    const id = await acceptedSession(me, other);
    const nav = await openOverRoot(
      <DuelScreen
        role="warrior"
        warriorId={me.id}
        sessionId={id}
        opponentId={other.id}

        audio={recordingAudio().audio}
      />,
    );
    await screen.findByTestId('duel-waiting', {}, { timeout: 10_000 });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Forfeit this duel?');
    await user.click(screen.getByRole('button', { name: 'Forfeit' }));
    // Nobody had joined, so no turn holder is set and leaving cancels the session instead of
    // finishing it with a winner. The screen closes only after those server calls, which is why
    // the stack is checked last.
    await waitFor(async () => expect((await row(other, id)).status).toBe('cancelled'), { timeout: 10_000 });
    await waitFor(() => expect(nav.current()).toHaveLength(1));
  });
});
