import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderBlock } from '../test/render_block';
import type { AppNotificationModel } from '../notifications/notification_store';
import { NotificationsScreen, type FeedHolder } from './notifications_screen';

/**
 * The body differs from the title, so an exact text search for "A" finds the title alone.
 */
const entry = (title: string, dateStr = '2026-03-10'): AppNotificationModel => ({
  title,
  body: `${title} body`,
  dateStr,
  timestamp: new Date(),
});

function open(feed: AppNotificationModel[]) {
  // The same holder goes to the screen and back to the test, so both see each replaced `feed`.
  const source: FeedHolder = { feed };
  const onOpenDay = vi.fn();
  const onChanged = vi.fn();
  const view = renderBlock(<div>Dashboard</div>);
  act(
    () =>
      void view.nav.push(<NotificationsScreen source={source} onOpenDay={onOpenDay} onChanged={onChanged} />),
  );
  return { source, onOpenDay, onChanged, ...view };
}

describe('NotificationsScreen', () => {
  it('shows the empty text without "Clear All"', async () => {
    open([]);
    expect(await screen.findByText('No notifications yet.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull();
  });

  it('deletes one entry from the dashboard’s current feed, keeping entries added meanwhile', async () => {
    const { source, onChanged } = open([entry('A'), entry('B')]);
    await screen.findByText('A');
    // Happens after the screen has taken its list of A and B. Deleting B from that older list
    // would leave only A and lose the new entry.
    source.feed = [entry('New'), ...source.feed];
    await userEvent.click(screen.getByRole('button', { name: 'Delete B' }));
    expect(source.feed.map((n) => n.title)).toEqual(['New', 'A']);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('opens the entry’s day and closes', async () => {
    const { onOpenDay, nav } = open([entry('A', '2026-04-01')]);
    await userEvent.click(await screen.findByText('A'));
    expect(onOpenDay).toHaveBeenCalledWith('2026-04-01');
    // The screen has closed itself, leaving only the dashboard on the stack.
    expect(nav.canPop()).toBe(false);
  });

  it('clears everything only after "Yes"', async () => {
    const { source } = open([entry('A'), entry('B')]);
    await userEvent.click(await screen.findByRole('button', { name: 'Clear All' }));
    // "No" must close the dialog with both entries kept; the second round then confirms.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'No' }));
    expect(source.feed).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(screen.getByText('This cannot be undone.')).toBeInTheDocument();
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }));
    expect(source.feed).toEqual([]);
    expect(await screen.findByText('No notifications yet.')).toBeInTheDocument();
  });
});
