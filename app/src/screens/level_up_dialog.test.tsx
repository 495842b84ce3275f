import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setCurrentBrand, worldForSlug } from '../brand/brand_config';
import { RPGProgress } from '../progress/ranks';
import { LevelUpDialog } from './level_up_dialog';

describe('LevelUpDialog', () => {
  it('shows the rank of the current world; only "Continue Campaign" closes it', async () => {
    setCurrentBrand(worldForSlug('wildlife'));
    const onContinue = vi.fn();
    render(<LevelUpDialog currentLevel={7} rank={RPGProgress.getRank(7)} onContinue={onContinue} />);
    expect(screen.getByText('RANK UP!')).toBeInTheDocument();
    expect(screen.getByText('RANK 7: River Patroller')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await user.keyboard('{Escape}');
    expect(onContinue).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Continue Campaign' }));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});
