/*
 * These tests drive the linking screen and the linked-accounts dialog through a rendered
 * navigator, with LinkingService replaced by spies so that no real request is made. Each test sets
 * what the status and pending reads answer, lets a poll or a click happen, and then checks the
 * text, the open dialogs or the message bar. The shared pending array stands for the server's list
 * of open requests, and it is reset before each test. Polling tests fake only the interval
 * functions, so a poll comes exactly when the test advances the clock.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderBlock } from '../test/render_block';
import { LinkingService, type PendingLinkRequest } from '../services/linking_service';
import { currentMessage } from '../ui/message_bar';
import { AccountLinkingScreen, kLinkPollMs } from './account_linking_screen';
import { LinkedAccountsDialog } from './linked_accounts_dialog';

let pending: PendingLinkRequest[];

beforeEach(() => {
  pending = [];
  // The default answer carries no linking_code, so a Warrior's screen stays on "Loading..." until
  // a test supplies one.
  vi.spyOn(LinkingService, 'status').mockResolvedValue({ linking_status: 'unlinked', role: 'resident' });
  // The array is looked up at call time, so a test that reassigns pending changes what the next
  // poll sees. A fixed resolved value would keep the array created here.
  vi.spyOn(LinkingService, 'pending').mockImplementation(async () => pending);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('AccountLinkingScreen', () => {
  it('shows "Loading..." until a code arrives, then the code from the next poll', async () => {
    // setTimeout stays real, so the 30 ms wait below really elapses while the poll interval stands
    // still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderBlock(<AccountLinkingScreen isWarrior />);
    await act(() => new Promise((r) => setTimeout(r, 30)));
    // Exactly one read has happened by now, so the code expected later can only come from the poll
    // that follows.
    expect(LinkingService.status).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('linking-code').textContent).toBe('Loading...');
    vi.mocked(LinkingService.status).mockResolvedValue({
      linking_status: 'unlinked',
      linking_code: 'AB12CD34',
    });
    act(() => vi.advanceTimersByTime(kLinkPollMs));
    await waitFor(() => expect(screen.getByTestId('linking-code').textContent).toBe('AB12CD34'));
  });

  it('sends even an empty code and reads any refusal as "Invalid linking code."', async () => {
    const request = vi
      .spyOn(LinkingService, 'requestLink')
      .mockRejectedValue(new Error('Something internal'));
    renderBlock(<AccountLinkingScreen isWarrior={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Request Link' }));
    // The input starts as '' and this screen has no check for that, so the service is called all
    // the same and its refusal gives the message.
    expect(request).toHaveBeenCalledWith('');
    await waitFor(() => expect(currentMessage()).toBe('Invalid linking code.'));
    // The same spy now succeeds. Its first call with '' remains recorded, which is why the next
    // check looks at the last call only.
    request.mockResolvedValue();
    await userEvent.type(screen.getByLabelText('Enter Code'), '  XY12  ');
    await userEvent.click(screen.getByRole('button', { name: 'Request Link' }));
    expect(request).toHaveBeenLastCalledWith('XY12');
    await waitFor(() => expect(currentMessage()).toBe('Link request sent! Awaiting Warrior approval.'));
  });

  it('shows the first of two requests, no second popup on the next tick, and the second at once after a denial', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    pending = [
      { strategist_id: 's1', display_name: 'Dad', email: 'dad@example.test' },
      { strategist_id: 's2', display_name: 'Mum', email: 'mum@example.test' },
    ];
    // Answering removes the request from the list, as the re-read after a denial must find s2
    // first. If s1 stayed, the popup for "Dad" would be the one found again.
    const respond = vi.spyOn(LinkingService, 'respond').mockImplementation(async (id) => {
      pending = pending.filter((p) => p.strategist_id !== id);
    });
    renderBlock(<AccountLinkingScreen isWarrior />);
    const first = await screen.findByRole('dialog');
    expect(first.textContent).toContain('"Dad"');
    // This poll falls due while the first dialog is still unanswered, and it must not stack a
    // second one on top.
    act(() => vi.advanceTimersByTime(kLinkPollMs));
    await waitFor(() => expect(LinkingService.status).toHaveBeenCalled());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.click(within(first).getByRole('button', { name: 'Deny' }));
    expect(respond).toHaveBeenCalledWith('s1', false);
    // The clock is not advanced after the denial, so "Mum" can only come from the immediate
    // refetch, not from the next 12-second poll.
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('"Mum"'));
  });
});

describe('LinkedAccountsDialog', () => {
  it('lists a Warrior’s Strategists with the code, and does nothing on an empty "Add" for a Strategist', async () => {
    vi.mocked(LinkingService.status).mockResolvedValue({
      linking_status: 'linked',
      role: 'resident',
      linking_code: 'AB12CD34',
      linked_strategists: [{ id: 's1', display_name: 'Dad', email: 'dad@example.test' }],
    });
    const view = renderBlock(<div />);
    // void makes the callback return undefined, so act runs synchronously whatever showDialog
    // returns.
    act(() => void view.nav.showDialog((close) => <LinkedAccountsDialog close={() => close()} />));
    expect(await screen.findByTestId('linking-code')).toHaveTextContent('AB12CD34');
    expect(screen.getByText('Dad')).toBeInTheDocument();
    expect(screen.queryByText('Add Another Warrior:')).toBeNull();
  });

  it('ignores an empty code and reports a refused one', async () => {
    vi.mocked(LinkingService.status).mockResolvedValue({
      linking_status: 'linked',
      role: 'carer',
      linked_warriors: [],
    });
    const request = vi.spyOn(LinkingService, 'requestLink').mockRejectedValue(new Error('no'));
    const view = renderBlock(<div />);
    act(() => void view.nav.showDialog((close) => <LinkedAccountsDialog close={() => close()} />));
    // Waiting for the empty-list text makes sure the status has been read before "Add" is clicked.
    await screen.findByText('No linked accounts found.');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(request).not.toHaveBeenCalled();
    await userEvent.type(screen.getByLabelText('Their Linking Code'), 'ab12');
    // The dialog's field upper-cases while typing: 'ab12' is held as 'AB12'. The linking screen's
    // own field keeps what was typed.
    expect(screen.getByLabelText('Their Linking Code')).toHaveValue('AB12');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(currentMessage()).toBe('Invalid linking code.'));
  });
});
