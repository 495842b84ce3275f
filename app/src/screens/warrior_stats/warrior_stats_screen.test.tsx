/*
 * Renders the whole stats screen with its two reads, the profile and the ledger, replaced by
 * spies, and checks what the user would see. Each test sets its answers before `renderBlock`,
 * because the screen starts reading as soon as it mounts. The ledger answer comes from a shared
 * variable that is emptied before each test, so a test that doesn't care about the curve can
 * ignore it. The first group covers figures, hidden money, world names and navigation; the second
 * holds back or rejects reads to step through spinner, failure and retry.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentBrand, worldForSlug } from '../../brand/brand_config';
import type { LedgerPoint } from '../../progress/ledger_series';
import { ProfileService, type ProgressProfile } from '../../services/profile_service';
import { StatsService } from '../../services/stats_service';
import { deferred, renderBlock } from '../../test/render_block';
import { laterScreens } from '../registry';
import { WarriorStatsScreen } from './warrior_stats_screen';

const today = () => new Date().toISOString();
let ledger: LedgerPoint[];

beforeEach(() => {
  ledger = [];
  // The stub reads `ledger` when it is called, not when it is set up, so a test can assign a new
  // array any time before rendering.
  vi.spyOn(StatsService, 'ledgerSince').mockImplementation(async () => ledger);
});

const profileReturns = (p: ProgressProfile) => vi.spyOn(ProfileService, 'get').mockResolvedValue(p);
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('WarriorStatsScreen content', () => {
  // The rows sit on the level boundaries: 249 is the last XP of level 1, 500 the first of level 3,
  // and 7000 / 250 = 28 full levels means level 29.
  it.each([
    // xp, current_level from the back end, level line, rank, remainder line, bar
    [0, 1, 'LEVEL 1', 'Conscripted Farmer', '0 / 250 XP to Level 2', 0],
    [249, 1, 'LEVEL 1', 'Conscripted Farmer', '249 / 250 XP to Level 2', 99.6],
    [500, 3, 'LEVEL 3', 'Rural Watchman', '0 / 250 XP to Level 4', 0],
    // The level comes from XP alone, whatever the back end says.
    [749, 9, 'LEVEL 3', 'Rural Watchman', '249 / 250 XP to Level 4', 99.6],
    [7000, 29, 'LEVEL 29', 'Celestial Dragon Emperor', '0 / 250 XP to Level 30', 0],
  ])('%i XP: %s', async (xp, currentLevel, levelLine, rank, remainder, bar) => {
    profileReturns({ xp, current_level: currentLevel });
    renderBlock(<WarriorStatsScreen hideMoney={false} />);
    const card = within(await screen.findByTestId('level-card'));
    expect(card.getByText(levelLine)).toBeInTheDocument();
    expect(card.getByRole('heading', { name: rank })).toBeInTheDocument();
    expect(card.getByText(remainder)).toBeInTheDocument();
    expect(card.getByText(`${xp} Lifetime XP`)).toBeInTheDocument();
    // The attribute is text, hence `Number`; the comparison is approximate because the percentage
    // comes from floating-point arithmetic.
    expect(Number(card.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(bar, 5);
    expect(screen.getByRole('heading', { name: 'Warrior Records' })).toBeInTheDocument();
  });

  // Coins are cut down to whole ones, not rounded: 7.99 shows 7, and its pound value follows as
  // £7.00. Lifetime earnings keep their pence. The amounts may arrive as numbers or as strings,
  // and missing ones count as zero.
  it.each([
    [{ coins: 7.5, lifetime_earnings: 12.5 }, '7', '(£7.00)', '£12.50'],
    [{ coins: '7.99', lifetime_earnings: '0.5' }, '7', '(£7.00)', '£0.50'],
    [{}, '0', '(£0.00)', '£0.00'],
  ])('money %o shows %s %s and %s', async (money, coins, pounds, lifetime) => {
    profileReturns({ xp: 100, ...money });
    renderBlock(<WarriorStatsScreen hideMoney={false} />);
    await screen.findByTestId('money-cards');
    expect(text('active-coins')).toBe(coins);
    expect(screen.getByText(pounds)).toBeInTheDocument();
    expect(text('lifetime-earned')).toBe(lifetime);
    expect(screen.getByText('Active Coins')).toBeInTheDocument();
    expect(screen.getByText('Settled to date')).toBeInTheDocument();
  });

  it('leaves the money out when opened with it hidden, in the curve too', async () => {
    profileReturns({ xp: 300, coins: 5, lifetime_earnings: 9 });
    // An entry for today gives the curve an XP total, so the summary takes its "earned" form and
    // can be seen to stop before any pounds.
    ledger = [{ kind: 'quest_reward', xp: 100, coins: 0, created_at: today() }];
    renderBlock(<WarriorStatsScreen hideMoney />);
    await screen.findByTestId('level-card');
    expect(screen.queryByTestId('money-cards')).toBeNull();
    expect(screen.queryByText('Lifetime Earned')).toBeNull();
    expect(screen.queryByText('Coins (£)')).toBeNull();
    expect(screen.getByText('+100 XP earned')).toBeInTheDocument();
  });

  it('names the rank in the current world', async () => {
    // The world has to be set before rendering, since the rank title is looked up while the card
    // renders. 260 XP is level 2.
    setCurrentBrand(worldForSlug('wildlife'));
    profileReturns({ xp: 260 });
    renderBlock(<WarriorStatsScreen hideMoney={false} />);
    expect(await screen.findByRole('heading', { name: 'Junior Tracker' })).toBeInTheDocument();
  });

  it('sums the ledger of the last thirty days into the curve and draws it', async () => {
    profileReturns({ xp: 300, coins: 3.25 });
    // Only the rewards count towards the coins: 2.50 + 0.75 = 3.25. If the payout were included,
    // the total would be −1.75. The string amounts also prove that they are added as numbers, not
    // joined.
    ledger = [
      { kind: 'quest_reward', xp: 100, coins: '2.50', created_at: today() },
      { kind: 'quest_reward', xp: 100, coins: '0.75', created_at: today() },
      { kind: 'payout', xp: 0, coins: '-5.00', created_at: today() },
    ];
    renderBlock(<WarriorStatsScreen hideMoney={false} />);
    const curve = within(await screen.findByTestId('progress-curve'));
    expect(curve.getByText('+200 XP and +£3.25 earned')).toBeInTheDocument();
    expect(curve.getByRole('img', { name: 'Last 30 days: +200 XP and +£3.25 earned' })).toBeInTheDocument();
    // The chart's own chunk arrives after the figures.
    await waitFor(() => expect(screen.getByTestId('progress-curve').querySelector('svg')).not.toBeNull());
    const asked = vi.mocked(StatsService.ledgerSince).mock.calls[0][0];
    // The thirty days include today, so the window opens 29 days back plus the part of today
    // already gone: a start at midnight, checked at noon, measures 29.5 days.
    expect(Date.now() - asked.getTime()).toBeGreaterThan(29 * 86_400_000);
    expect(Date.now() - asked.getTime()).toBeLessThanOrEqual(30 * 86_400_000);
  });

  it('says so when nothing was earned in those days', async () => {
    profileReturns({ xp: 0 });
    renderBlock(<WarriorStatsScreen hideMoney={false} />);
    expect(
      await screen.findByText('Nothing earned yet. Complete a quest to start your curve.'),
    ).toBeInTheDocument();
  });

  it('"View Compendium" opens the compendium through the registry', async () => {
    profileReturns({ xp: 0 });
    const { nav } = renderBlock(<WarriorStatsScreen hideMoney={false} />);
    await userEvent.click(await screen.findByText('View Compendium'));
    // The push finishes some time after the click, so the top of the stack is polled. The length
    // of 2 then shows that the stats screen is still underneath to go back to.
    await waitFor(() => expect(nav.current().at(-1)?.element.type).toBe(laterScreens.CompendiumScreen));
    expect(nav.current()).toHaveLength(2);
  });
});

describe('WarriorStatsScreen loading and failure', () => {
  it('is only a spinner until the figures arrive', async () => {
    // A promise the test settles by hand keeps the screen in its loading state for as long as the
    // first checks need.
    const answer = deferred<ProgressProfile>();
    vi.spyOn(ProfileService, 'get').mockReturnValue(answer.promise);
    renderBlock(<WarriorStatsScreen hideMoney={false} />);
    expect(screen.getByRole('progressbar', { name: 'Loading your records' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Warrior Records' })).toBeNull();
    answer.resolve({ xp: 260 });
    expect(await screen.findByText('LEVEL 2')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading your records' })).toBeNull();
  });

  // The spies are wrapped in functions because the table is built before `beforeEach` runs; each
  // is called inside the test instead.
  it.each([
    ['the profile', () => vi.spyOn(ProfileService, 'get')],
    ['the ledger', () => vi.spyOn(StatsService, 'ledgerSince')],
  ])('a failed read of %s shows the red card over zeros; Retry loads again', async (_name, spy) => {
    profileReturns({ xp: 520, coins: 4, lifetime_earnings: 2 });
    const again = deferred<never>();
    // The first read fails, the second hangs until `again` is rejected, and the third falls
    // through to the normal stub. This relies on one call per load: an automatic retry would use
    // up the second answer.
    spy()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => again.promise as never);
    renderBlock(<WarriorStatsScreen hideMoney={false} />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent("Couldn't load your latest records");
    // One failed read is enough to zero everything: even when only the ledger fails, the 520 XP
    // from the profile isn't shown.
    expect(screen.getByText('LEVEL 1')).toBeInTheDocument();
    expect(text('active-coins')).toBe('0');

    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('progressbar', { name: 'Loading your records' })).toBeInTheDocument();
    again.reject(new Error('still offline'));
    expect(await screen.findByRole('alert')).toBeInTheDocument();

    // The alert is looked up afresh because the spinner replaced the whole screen in between, so
    // the earlier element is gone.
    await userEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Retry' }));
    // 520 XP is two full levels and 20 over, hence level 3.
    expect(await screen.findByText('LEVEL 3')).toBeInTheDocument();
    expect(text('active-coins')).toBe('4');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
