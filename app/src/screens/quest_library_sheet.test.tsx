/*
 * Exercises the library picker through the real quest form instead of rendering the sheet alone.
 * Each test opens the form on a navigator with `openForm`, and most then open the sheet with
 * `openLibrary`, narrow the list and pick an entry or close it. The checks read the form's fields,
 * or the result handed to the `onSubmit` spy after walking the steps to the last one. The entries
 * are the real library data, so the expected titles and rewards are tied to its content. The brand
 * world is state shared between tests and is put back after each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderBlock } from '../test/render_block';
import { kDefaultWorld, setCurrentBrand, worldForSlug } from '../brand/brand_config';
import type { QuestFormResult } from '../quests/quest_form_rules';
import type { QuestRow } from '../quests/quest_row';
import { QuestFormScreen, type QuestFormScreenProps } from './quest_form_screen';

/**
 * Months count from 0, so this is 1 June 2025, 15:00. No test picks a due date, and the submit
 * test expects '2025-06-01', which comes from this clock.
 */
const now = () => new Date(2025, 5, 1, 15, 0);

// The wildlife test switches the world for the whole module; without the reset, later tests would
// look for the default wording and not find it.
afterEach(() => setCurrentBrand(kDefaultWorld));

/**
 * Pushes the form over a placeholder screen. `props` is spread last, so a test can replace the
 * defaults; passing its own `onSubmit` would leave the returned spy uncalled.
 */
function openForm(props: Partial<QuestFormScreenProps> = {}) {
  const onSubmit = vi.fn<(r: QuestFormResult) => unknown>();
  const view = renderBlock(<div>Dashboard</div>);
  act(() => {
    void view.nav.push(
      <QuestFormScreen
        screenTitle="Issue Campaign Quest"
        onSubmit={onSubmit}
        warriorId="w1"
        reminderDefaults={{ get: () => Promise.resolve([60, 15, 5]) }}
        now={now}
        {...props}
      />,
    );
  });
  return { ...view, onSubmit, user: userEvent.setup() };
}

type User = ReturnType<typeof userEvent.setup>;

/**
 * Waits twice: for the dialog, then for its first entries, because the sheet shows a spinner until
 * the library promise settles. Returning the sheet lets tests search inside it and leave out the
 * form behind.
 */
async function openLibrary(user: User) {
  await user.click(screen.getByRole('button', { name: 'Pick from the library' }));
  const sheet = await screen.findByRole('dialog', { name: 'Pick from the library' });
  await within(sheet).findAllByTestId('library-entry');
  return sheet;
}

/**
 * The first `p` in an entry is its title and the second its description. `queryAll` gives an empty
 * list where `getAll` would throw, so this also works when nothing matches.
 */
const entryTitles = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByTestId('library-entry')
    .map((e) => e.querySelector('p')?.textContent);

describe('Pick from the library', () => {
  it('fills the form from a picked quest, and every filled field stays editable up to the submit', async () => {
    const { user, onSubmit } = openForm();
    expect(screen.getByTestId('library-note')).toHaveTextContent('or write your own below');
    const sheet = await openLibrary(user);

    // Upper case without the accent must still find "Sauté". The list follows a deferred copy of
    // the query, hence the `waitFor` on the next line.
    await user.type(within(sheet).getByLabelText('Search the library'), 'SAUTE');
    await waitFor(() => expect(entryTitles(sheet)).toEqual(['Sauté the vegetables for dinner']));
    await user.click(within(sheet).getByTestId('library-entry'));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const title = screen.getByLabelText('Quest Title');
    expect(title).toHaveValue('Sauté the vegetables for dinner');
    expect(screen.getByLabelText('Instructions / Details (Optional)')).toHaveValue(
      'Wash and slice the vegetables, sauté them in a little oil and season them to taste.',
    );
    expect(screen.getByTestId('library-note')).toHaveTextContent(
      'Filled in from the library: “Sauté the vegetables for dinner”',
    );

    // Overwrites picked values on two steps, to show that a fill is only a starting point and that
    // the submit carries the later edits.
    await user.clear(title);
    await user.type(title, 'Cook the vegetables');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    const coins = screen.getByLabelText('Coins (£)');
    expect(coins).toHaveValue('2.00');
    expect(screen.getByLabelText('Photo Verification Required')).toBeChecked();
    await user.clear(coins);
    await user.type(coins, '3.25');
    await user.click(screen.getByLabelText('Photo Verification Required'));
    // From step 2 of 4, two clicks on Next reach Reminders, where Submit Quest takes the place of
    // Next.
    for (let i = 0; i < 2; i += 1) await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Submit Quest' }));

    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    // Switching photos off also brings `min_photos` to 0. The offset of 60 is the first of the
    // faked reminder defaults, so the pick left the pre-fill alone.
    expect(onSubmit.mock.calls[0][0]).toMatchObject({
      title: 'Cook the vegetables',
      details: 'Wash and slice the vegetables, sauté them in a little oil and season them to taste.',
      reward_coins: 3.25,
      photos_required: false,
      min_photos: 0,
      reminder_offset_1: 60,
      due_date: '2025-06-01',
      recurrence: 'none',
    });
  });

  // The title typed beforehand is replaced by the pick, while the reminder offset, which belongs
  // to another step, survives because the form merges the fill into its state.
  it('a quest without photo proof turns the photo switch off, and keeps what other steps hold', async () => {
    const { user, onSubmit } = openForm();
    await user.type(screen.getByLabelText('Quest Title'), 'My own words');
    const sheet = await openLibrary(user);
    // The chip and the search word apply together, so the entry has to pass both.
    await user.click(within(sheet).getByRole('button', { name: '10–12' }));
    await user.type(within(sheet).getByLabelText('Search the library'), 'bins');
    await waitFor(() => expect(entryTitles(sheet)).toEqual(['Take the bins out']));
    await user.click(within(sheet).getByTestId('library-entry'));

    expect(screen.getByLabelText('Quest Title')).toHaveValue('Take the bins out');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByLabelText('Photo Verification Required')).not.toBeChecked();
    for (let i = 0; i < 2; i += 1) await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Submit Quest' }));
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit.mock.calls[0][0]).toMatchObject({
      reward_coins: 1,
      photos_required: false,
      min_photos: 0,
      reminders_enabled: true,
      reminder_offset_1: 60,
    });
  });

  it('filters by age band and word, says when nothing matches, and closes without touching the form', async () => {
    const { user } = openForm();
    const sheet = await openLibrary(user);
    const all = entryTitles(sheet).length;
    // A lower bound, so the library can grow without breaking the test.
    expect(all).toBeGreaterThanOrEqual(55);

    await user.click(within(sheet).getByRole('button', { name: '4–6' }));
    expect(within(sheet).getByRole('button', { name: '4–6' })).toHaveAttribute('aria-pressed', 'true');
    const young = entryTitles(sheet);
    expect(young.length).toBeGreaterThan(0);
    expect(young.length).toBeLessThan(all);
    for (const entry of within(sheet).getAllByTestId('library-entry'))
      expect(entry).toHaveTextContent('Ages 4–6');

    // The 4–6 chip is still pressed here. Show all therefore has to clear both the word and the
    // band before the count returns to `all`.
    await user.type(within(sheet).getByLabelText('Search the library'), 'trampoline');
    await within(sheet).findByText('No quests match “trampoline”.');
    await user.click(within(sheet).getByRole('button', { name: 'Show all' }));
    await waitFor(() => expect(entryTitles(sheet).length).toBe(all));

    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('Quest Title')).toHaveValue('');
    expect(screen.getByTestId('library-note')).toHaveTextContent('or write your own below');
  });

  it('speaks the current world’s words, in the list and in what it fills in', async () => {
    setCurrentBrand(worldForSlug('wildlife'));
    const { user } = openForm();
    expect(screen.getByTestId('library-note')).toHaveTextContent('Ready-made tasks');
    const sheet = await openLibrary(user);
    // The two words do not stand side by side in this order in the entry's title or details, so
    // the search must match them separately, and "warden" must match the wildlife wording.
    await user.type(within(sheet).getByLabelText('Search the library'), 'warden homework');
    await waitFor(() => expect(entryTitles(sheet)).toEqual(['Homework before screens']));
    expect(within(sheet).getByText('1 ready-made task')).toBeInTheDocument();
    await user.click(within(sheet).getByTestId('library-entry'));
    expect(screen.getByLabelText('Instructions / Details (Optional)')).toHaveValue(
      "Finish today's homework before turning on any screens, and show it to your Warden.",
    );
  });

  it('hides the suggested reward in solo mode', async () => {
    const { user } = openForm({ hideCoins: true, screenTitle: 'New Quest' });
    const sheet = await openLibrary(user);
    expect(within(sheet).queryByText(/🪙/)).toBeNull();
    // Shows that the entries still carry their other details, so the missing coin is not just a
    // bare list.
    expect(within(sheet).getAllByText('Photo proof').length).toBeGreaterThan(0);
  });

  it('is not offered when a stored quest is edited', () => {
    const stored = { id: 'q1', title: 'Stored', reward_coins: 2 } as unknown as QuestRow;
    openForm({ initialQuest: stored, screenTitle: 'Edit Campaign Quest' });
    // Proves that the form did open on the stored quest, so the missing button below means
    // something.
    expect(screen.getByLabelText('Quest Title')).toHaveValue('Stored');
    expect(screen.queryByRole('button', { name: 'Pick from the library' })).toBeNull();
  });
});
