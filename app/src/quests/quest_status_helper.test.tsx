/*
 * Calls the badge and banner builders as plain functions and checks the elements they return.
 * Texts and the icon name are read from the rendered DOM by test id, while the null cases are
 * asserted on the return value without rendering.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QuestStatusHelper } from './quest_status_helper';

afterEach(cleanup);

describe('QuestStatusHelper', () => {
  it('draws the badge label with its icon', () => {
    render(QuestStatusHelper.buildBadge('Pending_Approval'));
    expect(screen.getByTestId('status-badge')).toHaveTextContent('Pending Review');
    expect(screen.getByTestId('status-badge')).toHaveAttribute('data-icon', 'hourglass');
  });

  it.each([null, undefined, ''])('has no banners for %j', (value) => {
    expect(QuestStatusHelper.buildRolloverBanner(value)).toBeNull();
    expect(QuestStatusHelper.buildDenialBanner(value)).toBeNull();
  });

  it('writes the rollover and denial texts', () => {
    // The clock is fixed at 12 March 2025, so the 11th is one day back and gets its weekday; a
    // much later clock would give "Mar 11".
    render(
      <>
        {QuestStatusHelper.buildRolloverBanner('2025-03-11', new Date(2025, 2, 12, 9))}
        {QuestStatusHelper.buildDenialBanner('Bed still needs making')}
      </>,
    );
    expect(screen.getByTestId('rollover-banner')).toHaveTextContent('Missed -- moved from Tuesday');
    expect(screen.getByTestId('denial-banner')).toHaveTextContent('Rejected: Bed still needs making');
  });
});
