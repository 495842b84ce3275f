/*
 * Exercises the savings card, the new-goal dialog, the archive list and the Strategist's payments
 * screen with only the service calls replaced, so the state hooks, the parsing and the wording run
 * for real. Replies are built in the server's field names by `wireGoal` and turned into views by
 * `readSavings`. Tests spy on the service before rendering, because the components read the goal
 * as soon as they mount. Spies and the current brand are shared state, put back after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kDefaultWorld, setCurrentBrand, worldForSlug } from '../../brand/brand_config';
import { readSavings, type SavingsView } from '../../money/savings_goals';
import { readPaymentStatus } from '../../money/payouts';
import { MemoryCamera, fakePhoto } from '../../platform/memory/camera';
import { PaymentsService } from '../../services/payments_service';
import { SavingsGoalService } from '../../services/savings_goal_service';
import { renderBlock } from '../../test/render_block';
import { currentMessage } from '../../ui/message_bar';
import { StrategistPaymentsScreen } from '../payments/strategist_payments_screen';
import { ArchivedSavingsGoals } from './archived_goals';
import { SavingsGoalCard } from './savings_goal_card';
import { SavingsGoalDialog, kTargetUnreadable } from './savings_goal_dialog';

afterEach(() => {
  vi.restoreAllMocks();
  // Two tests switch to another world; without this reset its words would leak into the tests
  // after them, which expect "Strategist" and "Warrior".
  setCurrentBrand(kDefaultWorld);
});

/**
 * The id is 7 unless overridden, which is the number the ask, remove and settle expectations look
 * for. `extra` is spread last, so it can replace any default, as the archive test does with id 3.
 */
const wireGoal = (status: string, target = 40, extra: Record<string, unknown> = {}) => ({
  id: 7,
  warrior_id: 'w1',
  name: 'New bike',
  target_amount: target,
  picture_path: null,
  status,
  asked_at: null,
  archived_at: null,
  created_at: '2026-12-01T10:00:00Z',
  ...extra,
});

/**
 * `reached` is passed on its own and not worked out from `saved`, so a test must set both to
 * agree. A null status gives a view without a goal.
 */
const view = (status: string | null, saved: number, reached = false): SavingsView =>
  readSavings({
    goal: status ? (wireGoal(status) as never) : null,
    saved,
    reached,
    archived: [],
  });

// hidden: the celebration may already cover the card.
const bar = () => screen.getByRole('progressbar', { name: /Saved towards/, hidden: true });

describe('SavingsGoalCard', () => {
  // Columns after the title are the view, who is looking, the amount text, the bar's fill in
  // percent, the status line and whether asking is offered. 25 of 40 fills 62.5; 55 of 40 is shown
  // as £40.00 and fills 100. Asking is offered in a single row: active, reached and seen by the
  // Warrior.
  it.each([
    ['part saved', view('active', 25), true, '£25.00 of £40.00', 62.5, '£15.00 to go', false],
    // The server never reports more than the target; even a wrong figure stops the bar at the top.
    [
      'more saved than the target',
      view('active', 55, true),
      true,
      '£40.00 of £40.00',
      100,
      'Goal reached! Ask your Strategist to pay it.',
      true,
    ],
    [
      'reached, seen by the Strategist',
      view('active', 40, true),
      false,
      '£40.00 of £40.00',
      100,
      'Goal reached -- waiting for your Warrior to ask for it.',
      false,
    ],
    [
      'asked, seen by the Warrior',
      view('asked', 40, true),
      true,
      '£40.00 of £40.00',
      100,
      'Asked! Your Strategist pays it with the next "Mark as Paid".',
      false,
    ],
    [
      'asked, seen by the Strategist',
      view('asked', 40, true),
      false,
      '£40.00 of £40.00',
      100,
      'Your Warrior asked for this goal: "Mark as Paid" settles £40.00.',
      false,
    ],
  ])('shows %s', async (_name, data, asWarrior, amount, fill, line, askable) => {
    vi.spyOn(SavingsGoalService, 'get').mockResolvedValue(data);
    renderBlock(<SavingsGoalCard warriorId="w1" asWarrior={asWarrior} />);
    expect(await screen.findByTestId('savings-amount')).toHaveTextContent(amount);
    expect(bar()).toHaveAttribute('aria-valuenow', String(fill));
    expect(screen.getByTestId('savings-status')).toHaveTextContent(line);
    // Compares presence with the expected flag, so a button that appears in the wrong row fails as
    // surely as a missing one.
    expect(screen.queryByRole('button', { name: 'Ask to be paid' }) !== null).toBe(askable);
  });

  it("speaks the current world's words", async () => {
    // Set before rendering, so the first status line is already worded for this world: the child
    // is an Explorer here.
    setCurrentBrand(worldForSlug('wildlife'));
    vi.spyOn(SavingsGoalService, 'get').mockResolvedValue(view('asked', 40, true));
    renderBlock(<SavingsGoalCard warriorId="w1" asWarrior={false} />);
    expect(await screen.findByTestId('savings-status')).toHaveTextContent(
      'Your Explorer asked for this goal: "Mark as Paid" settles £40.00.',
    );
  });

  it('offers a new goal when there is none, only where asked to', async () => {
    vi.spyOn(SavingsGoalService, 'get').mockResolvedValue(view(null, 0));
    const { unmount } = renderBlock(<SavingsGoalCard warriorId="w1" asWarrior />);
    await userEvent.click(await screen.findByRole('button', { name: 'Set a savings goal' }));
    expect(await screen.findByRole('dialog', { name: 'New savings goal' })).toBeInTheDocument();
    unmount();
    const { unmount: unmountHidden } = renderBlock(
      <SavingsGoalCard warriorId="w1" asWarrior={false} offerNew={false} />,
    );
    // With the offer hidden there is no element to wait for, so the test waits for the read
    // itself. The count is two because the first render in this test already made one call on the
    // same spy.
    await waitFor(() => expect(SavingsGoalService.get).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('button', { name: 'Set a savings goal' })).toBeNull();
    unmountHidden();
    // The Strategist sets it in the world's words for their child.
    setCurrentBrand(worldForSlug('feudal_japan'));
    renderBlock(<SavingsGoalCard warriorId="w1" asWarrior={false} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Set a savings goal' }));
    expect(await screen.findByLabelText('What is your Samurai saving for?')).toBeInTheDocument();
  });

  it('celebrates a reached goal once on this phone and asks from the celebration', async () => {
    // The reply stays active and reached even after asking, so the goal is still due at the second
    // render. That leaves the stored mark as the one thing that can keep the dialog away.
    vi.spyOn(SavingsGoalService, 'get').mockResolvedValue(view('active', 40, true));
    const ask = vi.spyOn(SavingsGoalService, 'ask').mockResolvedValue();
    const first = renderBlock(<SavingsGoalCard warriorId="w1" asWarrior />);
    // Has to be awaited: the dialog opens after the goal has loaded and the stored mark has been
    // read and written.
    const dialog = await screen.findByRole('dialog', { name: 'Goal reached!' });
    expect(dialog).toHaveTextContent('You saved £40.00 for "New bike".');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ask to be paid' }));
    await waitFor(() => expect(ask).toHaveBeenCalledWith(7));
    await waitFor(() => expect(currentMessage()).toBe('Asked! Your goal will be paid at the next payout.'));
    first.unmount();

    // A new mount starts with an empty `opened` ref, so this checks the mark in storage and not
    // the one in memory.
    renderBlock(<SavingsGoalCard warriorId="w1" asWarrior />);
    await screen.findByTestId('savings-amount');
    // An absence cannot be awaited. The pause gives the storage read time to finish, so a wrongly
    // opened dialog would be there to be found.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog', { name: 'Goal reached!' })).toBeNull();
  });

  it('removes the goal only after the question is answered', async () => {
    vi.spyOn(SavingsGoalService, 'get').mockResolvedValue(view('active', 10));
    const remove = vi.spyOn(SavingsGoalService, 'remove').mockResolvedValue();
    renderBlock(<SavingsGoalCard warriorId="w1" asWarrior />);
    await userEvent.click(await screen.findByRole('button', { name: 'Remove goal' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Keep it' }));
    // Checked between the two answers: "Keep it" must close the question without sending anything,
    // and the goal must still be there to be removed on the second try.
    expect(remove).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Remove goal' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(remove).toHaveBeenCalledWith(7));
  });
});

describe('SavingsGoalDialog', () => {
  const fill = async (name: string, target: string) => {
    await userEvent.type(screen.getByLabelText('What are you saving for?'), name);
    // An empty target skips typing, so the field keeps its initial empty value, which is one of
    // the refused cases.
    if (target) await userEvent.type(screen.getByLabelText('Target'), target);
  };

  // Nothing typed, a word, two decimal points and a negative number: each must be turned down by
  // `parseTarget`.
  it.each([[''], ['forty'], ['4.5.0'], ['-3']])(
    'refuses the target %j before sending anything',
    async (target) => {
      const create = vi.spyOn(SavingsGoalService, 'create');
      renderBlock(<SavingsGoalDialog warriorId="w1" close={() => {}} />);
      await fill('New bike', target);
      await userEvent.click(screen.getByRole('button', { name: 'Save goal' }));
      // Needs no waiting, because the refusal happens inside the click handler before any request
      // is started.
      expect(currentMessage()).toBe(kTargetUnreadable);
      expect(create).not.toHaveBeenCalled();
    },
  );

  it('sends the name, the amount and the chosen picture, then closes', async () => {
    const camera = new MemoryCamera();
    const photo = fakePhoto('bike.jpg');
    // One queued entry is the result of one visit to the gallery, hence the array; the dialog
    // takes its first file.
    camera.galleryQueue.push([photo]);
    const create = vi
      .spyOn(SavingsGoalService, 'create')
      .mockResolvedValue(readSavings({ goal: wireGoal('active') as never }).goal!);
    const close = vi.fn();
    renderBlock(<SavingsGoalDialog warriorId="w1" close={close} camera={camera} />);
    // The pound sign is typed although the field already shows one. It must be accepted and reach
    // the service as the number 40.
    await fill('New bike', '£40');
    await userEvent.click(screen.getByRole('button', { name: 'Choose picture' }));
    // Waiting for the preview matters: the picture arrives asynchronously, and saving before that
    // would send the goal with a null picture.
    expect(await screen.findByRole('img', { name: 'Chosen picture' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save goal' }));
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(create).toHaveBeenCalledWith('w1', 'New bike', 40, { name: 'bike.jpg', data: photo });
    expect(currentMessage()).toBe('Savings goal set!');
  });

  it("shows the server's sentence and stays open when the goal is refused", async () => {
    // 20000 is a readable amount, so the dialog sends it and the upper limit comes back as the
    // service's error. Its sentence must reach the message bar unchanged.
    vi.spyOn(SavingsGoalService, 'create').mockRejectedValue(new Error('The target can be at most £10,000.'));
    const close = vi.fn();
    renderBlock(<SavingsGoalDialog warriorId="w1" close={close} />);
    await fill('Car', '20000');
    await userEvent.click(screen.getByRole('button', { name: 'Save goal' }));
    await waitFor(() => expect(currentMessage()).toBe('The target can be at most £10,000.'));
    expect(close).not.toHaveBeenCalled();
  });
});

describe('the payments screen with an asked goal', () => {
  it('pays the goal it showed, says so and reads the goal again', async () => {
    // The balance of 45.50 is deliberately different from the goal's 40.00, so the button's text
    // shows which of the two is about to be paid.
    vi.spyOn(PaymentsService, 'status').mockResolvedValue(
      readPaymentStatus({ coins: 45.5, cash_value: 45.5 }),
    );
    const get = vi.spyOn(SavingsGoalService, 'get').mockResolvedValue(view('asked', 40, true));
    // Watched to prove that an asked goal goes through `settle` and that the ordinary payout is
    // not run as well.
    const mark = vi.spyOn(PaymentsService, 'markPaid');
    const settle = vi.spyOn(SavingsGoalService, 'settle').mockResolvedValue();
    renderBlock(<StrategistPaymentsScreen warriorId="w1" warriorName="Mia" />);
    const pay = await screen.findByRole('button', { name: 'Mark as Paid (£40.00)' });
    expect(screen.getByTestId('settles-goal')).toHaveTextContent('"New bike"');
    // Changed after the screen has shown the goal and before the click, so the read that follows
    // the payment finds no goal. The button then falls back to the whole balance, which the status
    // reply still gives as £45.50.
    get.mockResolvedValue(view(null, 0));
    await userEvent.click(pay);
    await waitFor(() =>
      expect(currentMessage()).toBe(
        'Goal paid! £40.00 settled for "New bike". The rest of the balance stays.',
      ),
    );
    expect(settle).toHaveBeenCalledWith('w1', 7, null);
    expect(mark).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('settles-goal')).toBeNull());
    expect(screen.getByRole('button', { name: 'Mark as Paid (£45.50)' })).toBeEnabled();
  });
});

describe('ArchivedSavingsGoals', () => {
  it('lists paid and removed goals with their dates, and nothing when there are none', async () => {
    vi.spyOn(SavingsGoalService, 'get').mockResolvedValue(
      readSavings({
        goal: null,
        archived: [
          wireGoal('paid', 40, { archived_at: '2026-12-18T16:05:00Z' }),
          wireGoal('removed', 8, { id: 3, name: 'Puzzle', archived_at: '2026-11-02T09:00:00Z' }),
        ] as never,
      }),
    );
    renderBlock(<ArchivedSavingsGoals warriorId="w1" />);
    const rows = await screen.findAllByTestId('archived-goal');
    // `textContent` joins the name, date and outcome without spaces. The hour is left open while
    // the day and minutes are fixed, so 16:05Z must read "18 Dec 2026, ..:05". A paid goal shows
    // what was paid, a removed one its target.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/New bike18 Dec 2026, \d\d:05Paid £40\.00/),
      expect.stringMatching(/Puzzle2 Nov 2026, \d\d:00Removed \(target £8\.00\)/),
    ]);
  });
});
