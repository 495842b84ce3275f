/*
 * Exercises the dialogs and screens for viewing a quest, judging its proof photos and answering a
 * proposed quest, plus the zoomable photo viewer. Rows come from one small factory, and open
 * helpers place each dialog or screen on a test navigator with mocked callbacks. Cases click
 * buttons by their visible names, then check which callback ran and what remains on the navigator
 * stack, where a length of 1 means only the base page is left. Tables of inputs pin down wording
 * and button sets for the different quest states.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderBlock } from '../test/render_block';
import type { QuestRow } from '../quests/quest_row';
import { openValidateProofDialog } from './validate_proof_dialog';
import { openQuestDetailDialog } from './quest_detail_dialog';
import { ProposalReviewScreen, dueText, photoVerificationText } from './proposal_review_screen';
import { FullscreenImageViewer } from './fullscreen_image_viewer';

/**
 * Overrides are spread last and so win over the defaults. Fields not listed here are absent, not
 * null, which lets a case test a row that lacks them.
 */
const quest = (over: Partial<QuestRow> = {}): QuestRow => ({
  id: 3,
  warrior_id: 'w',
  title: 'Make the bed',
  reward_coins: 2,
  reward_xp: 100,
  ...over,
});

/**
 * Leaving out both actions opens the dialog view-only; passing either one lets a case reach the
 * matching button.
 */
function openProof(q: QuestRow, actions: { onApprove?: () => void; onDeny?: (r: string) => void } = {}) {
  const view = renderBlock(<div>Dashboard</div>);
  let closed = false;
  act(() => {
    void openValidateProofDialog(view.nav, { quest: q, ...actions }).then(() => (closed = true));
  });
  return { ...view, isClosed: () => closed, user: userEvent.setup() };
}

describe('ValidateProofDialog', () => {
  // An empty photo list has several meanings, told apart by the other fields: a failed load,
  // nothing attached, or photos removed later. In the removal row the span from completed_at to
  // proofs_removed_at is 180 days and about nine hours, matching the 180 in the text. Without
  // completed_at there is no start to count from, so the number is dropped.
  it.each<[string, Partial<QuestRow>, string]>([
    [
      'failed addresses',
      { proof_urls: [], proof_load_failed: true },
      "A photo was submitted but couldn't load just now -- pull to refresh and try again.",
    ],
    ['no photos', { proof_urls: [], proof_load_failed: false }, 'No photos attached.'],
    ['no listing keys', {}, 'No photos attached.'],
    [
      'photos removed after the keeping period',
      {
        proof_urls: [],
        completed_at: '2026-01-10T15:00:00Z',
        proofs_removed_at: '2026-07-10T00:01:00Z',
      },
      'Photo removed after 180 days',
    ],
    [
      'photos removed with no approval time',
      { proof_urls: [], proof_load_failed: false, proofs_removed_at: '2026-07-09T00:01:00Z' },
      'Photo removed',
    ],
  ])('shows the fallback for %s', (_n, over, text) => {
    // onApprove is passed so that the case can also prove that a quest stays approvable when no
    // photo can be shown.
    openProof(quest(over), { onApprove: vi.fn() });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Approve' })).toBeInTheDocument();
  });

  // A missing flag must behave like false, hence the undefined row.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('with partial credit requested %s shows the request before approving: %s', (partial, shown) => {
    openProof(quest({ status: 'pending_approval', partial_credit_requested: partial }), {
      onApprove: vi.fn(),
    });
    // queryByText gives null when nothing matches, so comparing with null turns both outcomes into
    // a boolean that the table can state.
    expect(screen.queryByText('Partial credit requested') !== null).toBe(shown);
  });

  it('view-only offers only Close', () => {
    openProof(quest({ proof_urls: ['https://x/a.jpg'] }));
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Deny' })).toBeNull();
    // More than one control may carry the name Close, so the check asks for at least one;
    // getByRole would throw on several.
    expect(screen.getAllByRole('button', { name: 'Close' }).length).toBeGreaterThan(0);
  });

  it('lists one card per address in order; a broken one shows its icon; tapping opens the viewer', async () => {
    const { user, nav } = openProof(quest({ proof_urls: ['https://x/a.jpg', 'https://x/b.jpg'] }), {
      onApprove: vi.fn(),
    });
    // hidden: true also matches images kept out of the accessibility tree, so they can be found
    // while their loading indicators are still showing.
    const imgs = within(screen.getByTestId('proof-photos')).getAllByRole('img', {
      hidden: true,
    }) as HTMLImageElement[];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['https://x/a.jpg', 'https://x/b.jpg']);
    expect(screen.getAllByLabelText('Loading photo')).toHaveLength(2);
    // Only the second image fails. getByLabelText below throws on more than one match, so it also
    // proves that the first card is unaffected.
    fireEvent.error(imgs[1]);
    expect(screen.getByLabelText('Photo could not be loaded')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open photo 1' }));
    // The top of the stack must be a full screen and not another dialog on top of the proof
    // dialog.
    expect(nav.current().at(-1)!.kind).toBe('screen');
    expect(screen.getByTestId('image-viewer')).toBeInTheDocument();
  });

  it('Approve closes the dialog, then approves', async () => {
    // Records the stack depth at the moment onApprove runs. The expected [1] proves both that the
    // dialog was already gone by then and that the callback ran once.
    const stackAtApprove: number[] = [];
    const view = openProof(quest(), { onApprove: () => stackAtApprove.push(view.nav.current().length) });
    await view.user.click(screen.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(view.isClosed()).toBe(true));
    expect(stackAtApprove).toEqual([1]);
  });

  it('cancelling the reason leaves the proof dialog open and denies nothing', async () => {
    const onDeny = vi.fn();
    const { user, isClosed } = openProof(quest(), { onDeny });
    await user.click(screen.getByRole('button', { name: 'Deny' }));
    // The same words name the text box too, so the h2 selector picks out the dialog's title.
    expect(await screen.findByText('Reason for rejection', { selector: 'h2' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Reason for rejection' })).toHaveFocus();
    expect(screen.getByRole('textbox', { name: 'Reason for rejection' })).toHaveAttribute(
      'placeholder',
      'e.g. "Bed still needs making" -- shown to the Warrior',
    );
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Reason for rejection', { selector: 'h2' })).toBeNull());
    // Only the inner reason dialog may go away; the proof dialog's promise must still be pending
    // so that the user can decide again.
    expect(isClosed()).toBe(false);
    expect(screen.getByRole('button', { name: 'Deny' })).toBeInTheDocument();
    expect(onDeny).not.toHaveBeenCalled();
  });

  // A reason is optional: an empty one still denies, with an empty string. Surrounding spaces are
  // removed, so '  Bed still messy  ' arrives as 'Bed still messy'.
  it.each<[string, string]>([
    ['', ''],
    ['  Bed still messy  ', 'Bed still messy'],
  ])('confirming %j denies with %j and closes', async (typed, reason) => {
    const onDeny = vi.fn();
    const { user, isClosed } = openProof(quest(), { onDeny, onApprove: vi.fn() });
    await user.click(screen.getByRole('button', { name: 'Deny' }));
    // The empty row skips typing and confirms the untouched box.
    if (typed) await user.type(await screen.findByRole('textbox', { name: 'Reason for rejection' }), typed);
    await user.click(await screen.findByRole('button', { name: 'Confirm Rejection' }));
    await waitFor(() => expect(onDeny).toHaveBeenCalledWith(reason));
    // Read without another wait, so the dialog must already have closed by the time the denial is
    // seen.
    expect(isClosed()).toBe(true);
  });
});

describe('FullscreenImageViewer', () => {
  it('shows a spinner, then the photo, zooms by wheel up to 5× and back to fit', () => {
    renderBlock(<FullscreenImageViewer imageUrl="https://x/a.jpg" />);
    expect(screen.getByLabelText('Loading photo')).toBeInTheDocument();
    const img = screen.getByAltText('Proof photo');
    // The load event is fired by hand, so the case does not depend on a real image being fetched.
    fireEvent.load(img);
    expect(screen.queryByLabelText('Loading photo')).toBeNull();
    // Twenty wheel steps overshoot the limit on purpose: landing on exactly 5 shows that the scale
    // is clamped, and the same number of steps back must stop at 1, not below it.
    for (let i = 0; i < 20; i += 1) fireEvent.wheel(img, { deltaY: -300 });
    expect(img).toHaveAttribute('data-scale', '5');
    for (let i = 0; i < 20; i += 1) fireEvent.wheel(img, { deltaY: 300 });
    expect(img).toHaveAttribute('data-scale', '1');
  });

  it('pinches up to 5× and pans only while zoomed', () => {
    renderBlock(<FullscreenImageViewer imageUrl="https://x/a.jpg" />);
    const img = screen.getByAltText('Proof photo');
    fireEvent.load(img);
    // The pointer events go to the image's parent, which has to handle the gestures for this case
    // to pass.
    const surface = img.parentElement!;
    fireEvent.pointerDown(surface, { pointerId: 1, clientX: 100, clientY: 400 });
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 150, clientY: 400 });
    // One finger moved 50 pixels at scale 1, and the photo must not shift while it fits the
    // screen.
    expect(getComputedStyle(img).transform).toContain('translate(0px, 0px)');
    // The first finger now rests at x 150, so the pinch starts with the fingers 100 pixels apart.
    fireEvent.pointerDown(surface, { pointerId: 2, clientX: 250, clientY: 400 });
    fireEvent.pointerMove(surface, { pointerId: 2, clientX: 450, clientY: 400 });
    // With the second finger at 450 the distance is 300, and 300 / 100 gives a scale of 3.
    expect(img).toHaveAttribute('data-scale', '3');
    fireEvent.pointerMove(surface, { pointerId: 2, clientX: 2000, clientY: 400 });
    // The distance is now 1850, a ratio of 18.5, which is held at the limit of 5.
    expect(img).toHaveAttribute('data-scale', '5');
    // Lifting the second finger ends the pinch, so the remaining finger pans again.
    fireEvent.pointerUp(surface, { pointerId: 2 });
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 190, clientY: 430 });
    // The first finger went from (150, 400) to (190, 430), a shift of 40 and 30. The exact match
    // also shows that neither the blocked drag nor the pinch left an offset behind.
    expect(getComputedStyle(img).transform).toContain('translate(40px, 30px)');
  });

  it('shows the broken-image icon when the photo fails', () => {
    renderBlock(<FullscreenImageViewer imageUrl="https://x/missing.jpg" />);
    fireEvent.error(screen.getByAltText('Proof photo'));
    expect(screen.getByLabelText('Photo could not be loaded')).toBeInTheDocument();
  });
});

describe('QuestDetailDialog', () => {
  // withRemind decides whether onRemind is passed at all, because the dialog has to leave out the
  // reminder button when there is no such action.
  function openDetail(q: QuestRow, canManage: boolean, withRemind: boolean) {
    const onEdit = vi.fn();
    const onDelete = vi.fn();
    const onRemind = vi.fn();
    const view = renderBlock(<div>Dashboard</div>);
    let closed = false;
    act(() => {
      void openQuestDetailDialog(view.nav, {
        quest: q,
        canManage,
        onEdit,
        onDelete,
        onRemind: withRemind ? onRemind : undefined,
      }).then(() => (closed = true));
    });
    return { ...view, onEdit, onDelete, onRemind, isClosed: () => closed, user: userEvent.setup() };
  }
  // Returns the button labels in document order, so the table checks order as well as presence.
  // Buttons without text, such as icon-only ones, are filtered out.
  const buttons = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter(Boolean);

  // Send Reminder needs all three of a manager, an active quest and a reminder action; a null
  // status counts as active. View Proof depends on completion alone and appears for both roles.
  // The Warrior rows end in Close where a manager gets Delete and Edit Quest, even when a reminder
  // action is passed.
  it.each<[string, string | null, boolean, boolean, string[]]>([
    ['Strategist, active, with remind', 'active', true, true, ['Send Reminder', 'Delete', 'Edit Quest']],
    ['Strategist, no status reads as active', null, true, true, ['Send Reminder', 'Delete', 'Edit Quest']],
    ['Strategist, active, no remind action', 'active', true, false, ['Delete', 'Edit Quest']],
    ['Strategist, pending', 'pending_approval', true, true, ['Delete', 'Edit Quest']],
    ['Strategist, completed', 'completed', true, true, ['View Proof', 'Delete', 'Edit Quest']],
    ['Warrior, active', 'active', false, true, ['Close']],
    ['Warrior, completed', 'completed', false, false, ['View Proof', 'Close']],
  ])('%s', (_n, status, canManage, withRemind, expected) => {
    openDetail(quest({ status }), canManage, withRemind);
    expect(buttons()).toEqual(expected);
  });

  it('shows the badge, denial banner, details and reward line', () => {
    openDetail(
      quest({ status: 'active', denial_reason: 'Blurry', details: '  Fold it  ', reward_coins: 0.5 }),
      false,
      false,
    );
    // The row is still active, but a denial reason takes over the badge.
    expect(screen.getByTestId('status-badge')).toHaveTextContent('Rejected');
    expect(screen.getByTestId('denial-banner')).toHaveTextContent('Rejected: Blurry');
    expect(screen.getByText('Fold it')).toBeInTheDocument();
    // The default normalizer collapses repeated spaces in the page text, so the double spaces
    // around the bullet would never match. The identity function keeps them. The 0.5 coins are
    // shown with two decimals as 0.50.
    expect(
      screen.getByText('🪙 Reward: 0.50 Coins  •  +100 XP', { normalizer: (s) => s }),
    ).toBeInTheDocument();
  });

  it.each<[string, 'onEdit' | 'onDelete' | 'onRemind']>([
    ['Edit Quest', 'onEdit'],
    ['Delete', 'onDelete'],
    ['Send Reminder', 'onRemind'],
  ])('%s closes the dialog and runs its action', async (label, action) => {
    // An active quest, a manager and a reminder action together make all three buttons in the
    // table available.
    const view = openDetail(quest({ status: 'active' }), true, true);
    await view.user.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(view[action]).toHaveBeenCalledTimes(1));
    expect(view.isClosed()).toBe(true);
  });

  it('View Proof opens the proof view-only', async () => {
    const { user } = openDetail(quest({ status: 'completed', proof_urls: [] }), true, true);
    await user.click(screen.getByRole('button', { name: 'View Proof' }));
    expect(await screen.findByText('No photos attached.')).toBeInTheDocument();
    // Even someone who can manage the quest gets no Approve button on this path, since the proof
    // is opened only for viewing.
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit Quest' })).toBeNull();
  });
});

describe('ProposalReviewScreen', () => {
  // min_photos matters only when photos are required, and a missing count falls back to 1.
  it.each<[Partial<QuestRow>, string]>([
    [{ photos_required: true }, 'Required (1 photo)'],
    [{ photos_required: true, min_photos: 2 }, 'Required (2 photo)'],
    [{ photos_required: false, min_photos: 2 }, 'Not Required'],
    [{}, 'Not Required'],
  ])('photo line for %j', (over, text) => expect(photoVerificationText(over)).toBe(text));

  // The line is null only when both date and time are missing. Otherwise the two are joined by a
  // space even if one is empty, which explains the trailing space with a date alone and the double
  // space with a time alone.
  it.each<[Partial<QuestRow>, string | null]>([
    [{}, null],
    [{ due_date: '2025-06-01' }, 'Due: 2025-06-01 '],
    [{ due_date: '2025-06-01', due_time: '09:30' }, 'Due: 2025-06-01 09:30'],
    [{ due_time: '09:30' }, 'Due:  09:30'],
  ])('due line for %j', (over, text) => expect(dueText(over)).toBe(text));

  // The screen is pushed on top of the base page, so the stack holds 2 entries while it is open
  // and a length of 1 later means that it has closed.
  function openReview(p: QuestRow) {
    const onApprove = vi.fn();
    const onDecline = vi.fn();
    const onModify = vi.fn();
    const view = renderBlock(<div>Dashboard</div>);
    act(() => {
      void view.nav.push(
        <ProposalReviewScreen proposal={p} onApprove={onApprove} onDecline={onDecline} onModify={onModify} />,
      );
    });
    return { ...view, onApprove, onDecline, onModify, user: userEvent.setup() };
  }
  // There is no due date and no min_photos here, so the card must show no due line and must fall
  // back to one photo.
  const proposal = quest({
    status: 'proposed_by_resident',
    details: 'Use the blue sheets',
    photos_required: true,
    reward_xp: 100,
  });

  it('shows the proposal card', () => {
    openReview(proposal);
    expect(screen.getByRole('heading', { name: 'Review Proposed Quest' })).toBeInTheDocument();
    expect(screen.getByText('PROPOSED BY WARRIOR')).toBeInTheDocument();
    expect(screen.getByTestId('status-badge')).toHaveTextContent('Awaiting Review');
    expect(screen.getByText('Instructions / Notes:')).toBeInTheDocument();
    expect(screen.getByText('🪙 2.00 Coins')).toBeInTheDocument();
    expect(screen.getByText('+100 XP')).toBeInTheDocument();
    expect(screen.queryByText(/^Due:/)).toBeNull();
    expect(screen.getByText('Photo Verification: Required (1 photo)')).toBeInTheDocument();
  });

  // The third column is the label of the confirming button; null means that the action runs
  // without asking first.
  it.each<[string, 'onApprove' | 'onDecline', string | null]>([
    ['Approve & Activate Quest', 'onApprove', null],
    ['Decline Proposal', 'onDecline', 'Decline'],
  ])('%s closes the screen and runs its action', async (label, action, confirm) => {
    const view = openReview(proposal);
    await view.user.click(screen.getByRole('button', { name: label }));
    if (confirm)
      await view.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: confirm }));
    await waitFor(() => expect(view[action]).toHaveBeenCalledTimes(1));
    // Back at the base page alone, so neither the screen nor a confirmation dialog is left on the
    // stack.
    expect(view.nav.current()).toHaveLength(1);
  });

  it('declining asks first, and Cancel keeps the proposal and the screen', async () => {
    const view = openReview(proposal);
    await view.user.click(screen.getByRole('button', { name: 'Decline Proposal' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('will be declined');
    // Searching within the dialog keeps the click on its own Cancel button.
    await view.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(view.onDecline).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Review Proposed Quest' })).toBeInTheDocument();
  });

  it('a failed modify keeps the form open with what was typed', async () => {
    const { user, onModify } = openReview(proposal);
    // Set before the form is submitted, so the first onModify call already fails.
    onModify.mockRejectedValue(new Error('not saved'));
    await user.click(screen.getByRole('button', { name: 'Modify Quest Before Activating' }));
    await user.clear(screen.getByLabelText('Quest Title'));
    await user.type(screen.getByLabelText('Quest Title'), 'Make the bed twice');
    // The form has several steps, and three clicks on Next lead from the title to the step that
    // holds Submit Quest.
    for (let i = 0; i < 3; i += 1) await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Submit Quest' }));
    await waitFor(() => expect(onModify).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('heading', { name: 'Modify & Activate Quest' })).toBeInTheDocument();
    // The title is on the first step, so the case walks back three steps to see that the typed
    // text survived the failure.
    for (let i = 0; i < 3; i += 1) await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByLabelText('Quest Title')).toHaveValue('Make the bed twice');
  });

  it('modify opens the pre-filled form; leaving it returns to the review; submitting closes both and passes the result', async () => {
    const { user, nav, onModify } = openReview(proposal);
    await user.click(screen.getByRole('button', { name: 'Modify Quest Before Activating' }));
    expect(screen.getByRole('heading', { name: 'Modify & Activate Quest' })).toBeInTheDocument();
    expect(screen.getByLabelText('Quest Title')).toHaveValue('Make the bed');
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    // The base page and the review remain, so going back removed only the form.
    expect(nav.current()).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Review Proposed Quest' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Modify Quest Before Activating' }));
    await user.clear(screen.getByLabelText('Quest Title'));
    await user.type(screen.getByLabelText('Quest Title'), 'Make the bed properly');
    for (let i = 0; i < 3; i += 1) await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Submit Quest' }));
    await waitFor(() => expect(onModify).toHaveBeenCalledTimes(1));
    // toMatchObject allows further fields in the result. The details were never edited, so finding
    // them here shows that untouched values are carried over from the proposal.
    expect(onModify.mock.calls[0][0]).toMatchObject({
      title: 'Make the bed properly',
      details: 'Use the blue sheets',
    });
    // A successful submit has to remove the form and the review beneath it, not just the form.
    expect(nav.current()).toHaveLength(1);
  });
});
