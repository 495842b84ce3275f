/*
 * These tests open the calendar on top of a plain dashboard block, with a fixed clock and a small
 * set of quests, and check what it shows and what it reports back. Days are found by their
 * data-day attribute, and quest markers are read as a number from data-count. Closing is checked
 * through the navigator: one remaining entry means that only the dashboard is left.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderBlock } from '../test/render_block';
import type { QuestRow } from '../quests/quest_row';
import { formatDay } from '../quests/day_rules';
import { CalendarScreen } from './calendar_screen';

/**
 * Date counts months from zero, so 5 is June. Each call returns a new Date, so no test can alter
 * another's clock.
 */
const now = () => new Date(2025, 5, 15, 10, 0); // Sunday 15 June 2025
const q = (id: number, due_date: string | null): QuestRow => ({
  id,
  warrior_id: 'w',
  title: `Q${id}`,
  due_date,
});
/**
 * Six quests on 20 June exceed the four-dot limit, one on the 21st gives a single dot, the undated
 * one must appear nowhere, and the one in August serves the test that opens on another month.
 */
const quests = [
  ...[1, 2, 3, 4, 5, 6].map((i) => q(i, '2025-06-20')),
  q(7, '2025-06-21'),
  q(8, null),
  q(9, '2025-08-02'),
];

/**
 * Pushes the calendar over the dashboard the way the app would, so its default close has an entry
 * to pop.
 */
function open(initialDay = now()) {
  const onDaySelected = vi.fn();
  const view = renderBlock(<div>Dashboard</div>);
  act(() => {
    void view.nav.push(
      <CalendarScreen quests={quests} initialDay={initialDay} onDaySelected={onDaySelected} now={now} />,
    );
  });
  return { ...view, onDaySelected, user: userEvent.setup() };
}

/**
 * Only days of the month on display carry data-day. For any other day this is null despite the
 * cast, so a test has to move to the right month first.
 */
const cell = (day: string) => document.querySelector(`[data-day="${day}"]`) as HTMLButtonElement;
/**
 * A day without a marker element counts as 0. The number is the dots drawn, not the quests due.
 */
const dots = (day: string) =>
  Number(cell(day).querySelector('[data-testid="quest-dots"]')?.getAttribute('data-count') ?? 0);

describe('CalendarScreen', () => {
  it('opens on the month of the selected day, weeks from Sunday, today and the selected day marked', () => {
    // The selected day lies in August while the clock says June, which shows that the opening
    // month follows initialDay and not today.
    open(new Date(2025, 7, 9));
    expect(screen.getByRole('heading', { name: 'Campaign Calendar' })).toBeInTheDocument();
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('August 2025');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Sun',
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
    ]);
    expect(cell('2025-08-09')).toHaveAttribute('aria-pressed', 'true');
    expect(dots('2025-08-02')).toBe(1);
  });

  it('shows up to four dots per day and none for undated quests', () => {
    open();
    expect(dots('2025-06-20')).toBe(4);
    expect(dots('2025-06-21')).toBe(1);
    expect(dots('2025-06-15')).toBe(0); // today: the undated quest has no marker
    expect(cell('2025-06-15')).toHaveAttribute('aria-current', 'date');
  });

  it('moves between months by arrows and by swiping', async () => {
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('July 2025');
    await user.click(screen.getByRole('button', { name: 'Previous month' }));
    await user.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('May 2025');
    const month = screen.getByTestId('calendar-month');
    // From x 300 to 100 is dx = -200 with dy = 10, a leftward swipe, which goes forward from May
    // to June. The reverse gesture below gives dx = +200 and goes back to May.
    fireEvent.pointerDown(month, { clientX: 300, clientY: 100 });
    fireEvent.pointerUp(month, { clientX: 100, clientY: 110 });
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('June 2025');
    fireEvent.pointerDown(month, { clientX: 100, clientY: 100 });
    fireEvent.pointerUp(month, { clientX: 300, clientY: 100 });
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('May 2025');
  });

  it('cannot reach days more than 365 days away', () => {
    open();
    // Plain clicks: 36 full user-event taps of a month grid take seconds in jsdom.
    const step = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
    // Twelve steps lead from June 2025 to June 2026. 15 June 2026 is exactly 365 days after the
    // fixed today, so it is the last enabled day and there is no further month to go to.
    for (let i = 0; i < 12; i += 1) step('Next month');
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('June 2026');
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    expect(cell('2026-06-15')).toBeEnabled();
    expect(cell('2026-06-16')).toBeDisabled();
    // Twenty-four steps back from June 2026 reach June 2024, where 15 June is again exactly 365
    // days away and the 14th is one too many.
    for (let i = 0; i < 24; i += 1) step('Previous month');
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('June 2024');
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    expect(cell('2024-06-14')).toBeDisabled();
    expect(cell('2024-06-15')).toBeEnabled();
  });

  it('tapping a day selects it for the dashboard and closes', async () => {
    const { user, onDaySelected, nav } = open();
    await user.click(cell('2025-06-20'));
    expect(onDaySelected).toHaveBeenCalledTimes(1);
    // Compares the formatted calendar day, so the check does not depend on the time of day within
    // the Date.
    expect(formatDay(onDaySelected.mock.calls[0][0])).toBe('2025-06-20');
    expect(nav.current()).toHaveLength(1);
  });

  it('closing with the back control selects nothing', async () => {
    const { user, onDaySelected, nav } = open();
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(onDaySelected).not.toHaveBeenCalled();
    expect(nav.current()).toHaveLength(1);
  });
});
