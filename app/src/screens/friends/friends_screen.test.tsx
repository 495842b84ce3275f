/*
 * Drives FriendsScreen against the test back end, with several people who each hold a client of
 * their own. One person signs in through AuthService and is the user the screen shows; the others
 * act through their clients, as if on other devices. Requests and friendships that must be there
 * at the first load are made before renderScreen. Results are read from the page through group,
 * from the current message and from the in-memory clipboard. Each change makes the screen load
 * again, so the checks after it wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpAppTestServer } from '../../test/backend_harness';
import { befriend, person, type Person } from '../../test/duel_people';
import { memory, renderScreen } from '../../test/render';
import { AuthService } from '../../services/auth_service';
import { FriendsService } from '../../services/friends_service';
import { currentMessage } from '../../ui/message_bar';
import { FriendsScreen } from './friends_screen';

const t = setUpAppTestServer();

/**
 * Signs the app itself in, which decides whose list the screen loads; calls through a person's own
 * client still act as that person.
 */
async function signInAs(p: Person) {
  await AuthService.login(p.email, p.password);
}

/**
 * The client reports a failed call in `error` instead of throwing, so it is thrown here to stop
 * the test at the cause.
 */
async function codeOf(p: Person): Promise<string> {
  const { data, error } = await p.client.rpc('rpc_ensure_friend_code');
  if (error) throw error;
  return data as string;
}

/** The names under a heading, up to the next heading. */
function group(heading: string): string[] {
  const list = screen.getByTestId('friends-screen');
  const out: string[] = [];
  let inside = false;
  // Rows and headings are siblings, so a row belongs to the last H2 before it. With REQUESTS, row,
  // FRIENDS, row as children, group('REQUESTS') returns just the first row.
  for (const el of Array.from(list.children)) {
    if (el.tagName === 'H2') {
      inside = el.textContent === heading;
      continue;
    }
    // textContent joins name and line without a space: "Cal" and "wants to be friends" become
    // "Calwants to be friends". The icon buttons add no text.
    if (inside) out.push((el as HTMLElement).textContent ?? '');
  }
  return out;
}

/**
 * The list is absent while the spinner shows, so this waits for it, up to ten seconds because a
 * real server answers.
 */
const loaded = () => screen.findByTestId('friends-screen', {}, { timeout: 10_000 });

describe('FriendsScreen on the real server', () => {
  it('shows the code, sorts requests, sent and friends, and answers, adds and removes', async () => {
    const [ann, ben, cal, nameless] = await Promise.all([
      person(t, 'Ann'),
      person(t, 'Ben'),
      person(t, 'Cal'),
      person(t, ''),
    ]);
    const annCode = await codeOf(ann);
    const calAsks = await cal.client.rpc('rpc_send_friend_request', { p_code: annCode });
    expect(calAsks.error).toBeNull();
    await befriend(nameless, ann);
    await signInAs(ann);
    await renderScreen(<FriendsScreen />);
    await loaded();
    expect(screen.getByTestId('friend-code').textContent).toBe(annCode);
    expect(group('REQUESTS')).toEqual(['Calwants to be friends']);
    expect(screen.queryByText('SENT')).toBeNull();
    expect(group('FRIENDS')).toEqual(['Unknown']);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    expect(memory().clipboard.text).toBe(annCode);
    expect(currentMessage()).toBe('Copied.');

    // A code with spaces round it is sent without them.
    await user.type(screen.getByLabelText('Enter a friend code'), `  ${await codeOf(ben)}  `);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(currentMessage()).toBe('Friend request sent to Ben.'));
    await loaded();
    // While the list reloads, group throws because the test id is missing; waitFor swallows that
    // and tries again.
    await waitFor(() => expect(group('SENT')).toEqual(['Benrequest sent -- waiting']));
    expect((screen.getByLabelText('Enter a friend code') as HTMLInputElement).value).toBe('');

    const request = screen.getByTestId('friend-request');
    await user.click(within(request).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(group('FRIENDS')).toEqual(['Unknown', 'Cal']));
    expect(screen.queryByText('REQUESTS')).toBeNull();

    // Ben accepts on his phone; the list shows it only at the next load.
    const mine = await ann.client.rpc('rpc_get_friends');
    // The screen doesn't show friendship ids, so Ben's is looked up in Ann's own list.
    const toBen = (mine.data as any[]).find((f) => f.friend_id === ben.id);
    await ben.client.rpc('rpc_respond_friend_request', {
      p_friendship_id: toBen.friendship_id,
      p_accept: true,
    });
    expect(group('SENT')).toEqual(['Benrequest sent -- waiting']);

    await user.click(screen.getByRole('button', { name: 'Remove Unknown' }));
    // One removal changes two things, because the reload after it also brings in Ben's acceptance.
    // Ben stands before Cal although Cal was accepted first, so the order isn't that of
    // acceptance.
    await waitFor(() => expect(group('FRIENDS')).toEqual(['Ben', 'Cal']));
    expect(screen.queryByText('SENT')).toBeNull();
    const after = await nameless.client.rpc('rpc_get_friends');
    expect(after.data).toEqual([]);
  });

  it('shows the back end’s refusal, sends once on a double tap, and says when there are no friends', async () => {
    const [dee, eve] = await Promise.all([person(t, 'Dee'), person(t, 'Eve')]);
    await signInAs(dee);
    // The spy counts calls and still passes them on, so the refusal below comes from the back end.
    const send = vi.spyOn(FriendsService, 'sendRequest');
    await renderScreen(<FriendsScreen />);
    await loaded();
    expect(group('FRIENDS')).toEqual(['No friends yet.']);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Enter a friend code'), await codeOf(dee));
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(currentMessage()).toBe('That is your own friend code.'));
    await user.click(screen.getByRole('button', { name: 'Add' }));
    // The second refusal has the same wording as the first, so the message can't tell them apart;
    // the call count can.
    await waitFor(() => expect(send).toHaveBeenCalledTimes(2));

    // A refused code stays in the field, so it has to be cleared before another is typed.
    await user.clear(screen.getByLabelText('Enter a friend code'));
    await user.type(screen.getByLabelText('Enter a friend code'), await codeOf(eve));
    const add = screen.getByRole('button', { name: 'Add' });
    await user.dblClick(add);
    await waitFor(() => expect(currentMessage()).toBe('Friend request sent to Eve.'));
    // Two refused sends plus one for the double click make three; a fourth would mean the second
    // tap got through.
    expect(send).toHaveBeenCalledTimes(3);

    // An empty field sends nothing.
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(send).toHaveBeenCalledTimes(3);
  });
});
