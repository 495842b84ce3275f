/*
 * Drives the duel hub against a running back end and checks what it lists, how challenges travel
 * and when a match opens. Three people are made once and shared by the cases; the one under test
 * signs in through `AuthService` and uses the rendered screen, while the others act through their
 * own clients. Their actions therefore reach the screen only by way of the server, which is why so
 * many steps wait with generous timeouts. The links and friendships made at the start decide the
 * expected lists, and sessions left by one step must be settled before the next looks for a
 * pending one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpAppTestServer } from '../../test/backend_harness';
import { befriend, person, reachDuelLevel, type Person } from '../../test/duel_people';
import { renderScreen } from '../../test/render';
import { AuthService } from '../../services/auth_service';
import { currentMessage } from '../../ui/message_bar';
import type { StackNavigator } from '../../navigation/navigator';
import { DuelHubScreen } from './duel_hub_screen';

const t = setUpAppTestServer();

/** The hub's cards and heading, top to bottom, by their first line. */
function entries(): string[] {
  // A row's title is its first paragraph, so Sam's row yields "Sam" without the subtitle or button
  // text. The "FRIENDS" heading is an `h2` with no paragraph inside and falls back to its own
  // text.
  return Array.from(screen.getByTestId('duel-hub').children).map(
    (el) => el.querySelector('p')?.textContent ?? el.textContent ?? '',
  );
}

/**
 * Sends a challenge straight from a person's client, without a screen, and returns the new
 * session's id for later checks.
 */
async function challenge(from: Person, to: Person): Promise<string> {
  const { data, error } = await from.client.rpc('rpc_send_duel_challenge', { p_opponent_id: to.id });
  // The client hands errors back as a value; throwing makes a failed call stop the test here
  // instead of surfacing as a timeout further on.
  if (error) throw error;
  return (data as { session_id: string }).session_id;
}

/**
 * The opponent's reply, given under their own login as the hub of another user would see it
 * arrive.
 */
async function answer(by: Person, sessionId: string, accept: boolean) {
  const { error } = await by.client.rpc('rpc_respond_duel_challenge', {
    p_session_id: sessionId,
    p_accept: accept,
  });
  if (error) throw error;
}

/** Props of the top screen; a running duel puts its back guard, a dialog, above it. */
const top = (nav: StackNavigator) =>
  nav
    .current()
    .filter((e) => e.kind === 'screen')
    .at(-1)!.element.props as Record<string, unknown>;

/**
 * The hub has no `sessionId` prop, so this keeps failing until a duel screen for exactly this
 * session lies on top.
 */
async function waitForMatch(nav: StackNavigator, sessionId: string) {
  await waitFor(() => expect(top(nav).sessionId).toBe(sessionId), { timeout: 20_000 });
}

describe('DuelHubScreen on the real server', () => {
  let sam: Person;
  let wen: Person;
  let fay: Person;

  beforeAll(async () => {
    // The three accounts don't depend on each other and are made in parallel; the linking steps
    // after it need them finished.
    [sam, wen, fay] = await Promise.all([person(t, 'Sam', 'carer'), person(t, 'Wen'), person(t, 'Fay')]);
    await reachDuelLevel(sam, wen);
    // Gives Wen an accepted friend, the one expected under "FRIENDS".
    await befriend(wen, fay);
    // A request still waiting is no one to challenge yet.
    const gil = await person(t, 'Gil');
    // Gil needs Wen's code to send the request, so Wen's client fetches it first.
    const code = await wen.client.rpc('rpc_ensure_friend_code');
    await gil.client.rpc('rpc_send_friend_request', { p_code: code.data });
  }, 60_000);

  it('lists the computer, the linked Strategist and accepted friends; answers challenges as they come', async () => {
    await AuthService.login(wen.email, wen.password);
    const { nav } = await renderScreen(<DuelHubScreen role="warrior" warriorId={wen.id} warriorName="" />);
    await screen.findByTestId('duel-hub', {}, { timeout: 10_000 });
    // Checks order as well as content. Gil's open request would show between "Fay" and the last
    // entry if pending friends were listed.
    expect(entries()).toEqual(['Challenge the AI', 'Sam', 'FRIENDS', 'Fay', 'Add / Manage Friends']);
    expect(within(screen.getByTestId('linked-account')).getByText('Your linked account')).toBeInTheDocument();

    const user = userEvent.setup();
    // Sent after the hub is on screen, so the card can only appear if the hub picks up new
    // challenges while open.
    const first = await challenge(fay, wen);
    const card = await screen.findByTestId('incoming-challenge', {}, { timeout: 10_000 });
    expect(card.textContent).toContain("You've been challenged to a Duel!");
    expect(card.textContent).toContain('Tap to respond');
    await user.click(within(card).getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(currentMessage()).toBe('Challenge declined.'));
    // The old card has to be gone before the second challenge, or the next `findByTestId` could
    // return it instead of the new one.
    await waitFor(() => expect(screen.queryByTestId('incoming-challenge')).toBeNull(), { timeout: 10_000 });
    // Reads the stored row, since the message alone would not prove that the server recorded the
    // decline.
    const { data: declined } = await wen.client.from('duel_sessions').select('status').eq('id', first);
    expect(declined).toEqual([{ status: 'declined' }]);

    const second = await challenge(fay, wen);
    const again = await screen.findByTestId('incoming-challenge', {}, { timeout: 10_000 });
    await user.click(within(again).getByRole('button', { name: 'Accept' }));
    await waitForMatch(nav, second);
    // `opponentKind` is "ai" in a match against a person too; `sessionId` and `opponentId` are
    // what mark it as one.
    expect(top(nav)).toMatchObject({
      role: 'warrior',
      warriorId: wen.id,
      opponentKind: 'ai',
      sessionId: second,
      opponentId: fay.id,
    });
    await act(async () => nav.pop());
  }, 60_000);

  it('follows only the last challenge sent, tells a decline once, and enters the match on an accept', async () => {
    await AuthService.login(wen.email, wen.password);
    const { nav } = await renderScreen(<DuelHubScreen role="warrior" warriorId={wen.id} warriorName="" />);
    await screen.findByTestId('duel-hub', {}, { timeout: 10_000 });
    const user = userEvent.setup();
    // Ids of Wen's still pending challenges to one person. The callers take the first, which works
    // because each earlier challenge to that person has been answered by then.
    const sessions = async (to: Person) => {
      const { data } = await wen.client
        .from('duel_sessions')
        .select('id')
        .eq('opponent_id', to.id)
        .eq('status', 'pending');
      return (data ?? []).map((r) => r.id as string);
    };

    await user.click(within(screen.getByTestId('friend')).getByRole('button', { name: 'Challenge' }));
    // Waiting for the message also guarantees that the session exists before it is queried.
    await waitFor(() =>
      expect(currentMessage()).toBe('Challenge sent to Fay -- waiting for them to accept.'),
    );
    const [toFay] = await sessions(fay);
    await user.click(within(screen.getByTestId('linked-account')).getByRole('button', { name: 'Challenge' }));
    await waitFor(() =>
      expect(currentMessage()).toBe('Challenge sent to Sam -- waiting for them to accept.'),
    );
    const [toSam] = await sessions(sam);

    // Fay's accept comes after a newer challenge: the hub no longer follows hers.
    await answer(fay, toFay, true);
    await answer(sam, toSam, false);
    await waitFor(() => expect(currentMessage()).toBe('Sam declined the challenge.'), { timeout: 10_000 });
    // Still only the hub on the stack: Fay's accept, given before Sam's decline, opened nothing.
    expect(nav.current()).toHaveLength(1);

    // A decline doesn't block a new challenge to the same person, and this one has to be followed
    // afresh.
    await user.click(within(screen.getByTestId('linked-account')).getByRole('button', { name: 'Challenge' }));
    await waitFor(() =>
      expect(currentMessage()).toBe('Challenge sent to Sam -- waiting for them to accept.'),
    );
    const [next] = await sessions(sam);
    await answer(sam, next, true);
    await waitForMatch(nav, next);
    expect(top(nav)).toMatchObject({ sessionId: next, opponentId: sam.id });
    await act(async () => nav.pop());
  }, 60_000);

  it('shows a Strategist one linked entry, "your Warrior" without a name', async () => {
    // Sam has a linked Warrior but no accepted friends, so nothing stands between the heading and
    // the manage entry.
    await AuthService.login(sam.email, sam.password);
    await renderScreen(<DuelHubScreen role="strategist" warriorId={wen.id} warriorName={null} />);
    await screen.findByTestId('duel-hub', {}, { timeout: 10_000 });
    expect(entries()).toEqual(['Challenge the AI', 'your Warrior', 'FRIENDS', 'Add / Manage Friends']);
  });

  it('is locked below level 3', async () => {
    // Never taken through `reachDuelLevel`, hence level 1.
    const newcomer = await person(t, 'Nia');
    await AuthService.login(newcomer.email, newcomer.password);
    await renderScreen(<DuelHubScreen role="warrior" warriorId={newcomer.id} warriorName="" />);
    const locked = await screen.findByTestId('duel-hub-locked', {}, { timeout: 10_000 });
    // The text runs together at "3.Currently" because `textContent` joins the two paragraphs
    // without a space.
    expect(locked.textContent).toBe(
      'Duels unlock at level 3.Currently level 1 -- keep questing to unlock a deck.',
    );
  });
});
