/*
 * Checks the level-up dialog by itself, then the hook that decides when it opens. For the hook, a
 * small Dashboard component hands its opener out to the tests, which call it inside act and watch
 * the page. The cases cover opening at once, and waiting behind another dialog while several
 * levels come in.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setCurrentBrand, worldForSlug } from '../brand/brand_config';
import { RPGProgress } from '../progress/ranks';
import { LevelUpDialog } from './level_up_dialog';
import { useNavigator, useRoute } from '../navigation/navigator';
import { ProfileService } from '../services/profile_service';
import { renderBlock } from '../test/render_block';
import { useLevelUpDialog } from './use_level_up_dialog';

describe('LevelUpDialog', () => {
  it('shows the rank of the current world; only "Continue Campaign" closes it', async () => {
    // Set before getRank runs below, because the rank's title depends on the current world.
    setCurrentBrand(worldForSlug('wildlife'));
    const onContinue = vi.fn();
    render(<LevelUpDialog currentLevel={7} rank={RPGProgress.getRank(7)} onContinue={onContinue} />);
    expect(screen.getByText('RANK UP!')).toBeInTheDocument();
    expect(screen.getByText('RANK 7: River Patroller')).toBeInTheDocument();
    const user = userEvent.setup();
    // A backdrop click and Escape are the two ways a Material UI dialog asks to be closed, so both
    // are tried.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await user.keyboard('{Escape}');
    expect(onContinue).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Continue Campaign' }));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});

describe('useLevelUpDialog', () => {
  // Filled on each render of Dashboard, so it must be rendered before a test calls this.
  let openLevelUp: (level: number) => void = () => {};
  function Dashboard() {
    openLevelUp = useLevelUpDialog(useNavigator(), useRoute());
    return <div>Dashboard</div>;
  }

  it('opens at once over the bare dashboard', async () => {
    renderBlock(<Dashboard />);
    act(() => openLevelUp(4));
    expect(await screen.findByText('RANK UP!')).toBeInTheDocument();
  });

  it('waits until the dialog of the task on screen is closed, then shows the highest level once', async () => {
    // Replaced so that no back end is called and the acknowledged level can be read from the
    // calls.
    vi.spyOn(ProfileService, 'acknowledgeProgress').mockResolvedValue();
    const { nav } = renderBlock(<Dashboard />);
    let closeTask: () => void = () => {};
    act(() => {
      void nav.showDialog((close) => {
        closeTask = () => close();
        return <div>Complete Quest?</div>;
      });
    });
    act(() => {
      openLevelUp(3);
      openLevelUp(4);
    });
    // A short real wait gives a wrongly early dialog time to appear; checking at once would prove
    // little.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('RANK UP!')).toBeNull();
    act(() => closeTask());
    expect(await screen.findByText('RANK UP!')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Continue Campaign' }));
    // Levels 3 and 4 both came in while waiting; just 4 is acknowledged, in a single call.
    expect(ProfileService.acknowledgeProgress).toHaveBeenCalledWith(4);
    expect(ProfileService.acknowledgeProgress).toHaveBeenCalledTimes(1);
  });
});
