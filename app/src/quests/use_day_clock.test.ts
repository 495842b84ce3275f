/*
 * Drives the day clock over midnight in two ways: by advancing fake timers until its own timeout
 * fires, and by moving an injected clock and sending a focus event. Both check that `now` and the
 * selected day end on the right date.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDay } from './day_rules';
import { msUntilMidnight, useDayClock } from './use_day_clock';

afterEach(() => vi.useRealTimers());

describe('useDayClock', () => {
  it('measures the time to the next local midnight', () => {
    expect(msUntilMidnight(new Date(2026, 11, 21, 23, 59, 30))).toBe(30_000);
    // Exactly at midnight the wait is a full day, not zero, and day 32 of December rolls over into
    // January.
    expect(msUntilMidnight(new Date(2026, 11, 31, 0, 0, 0))).toBe(86_400_000);
  });

  it.each<[string, number, string]>([
    ['a selection on today follows to the new day', 0, '2026-12-22'],
    ['a selection on another day stays', 3, '2026-12-24'],
  ])('%s', (_n, offsetDays, selectedAfter) => {
    // `Date` is faked with the timers because the hook reads the time again when its timeout
    // fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 23, 59, 0));
    const { result } = renderHook(() => useDayClock());
    if (offsetDays) act(() => result.current.setSelectedDay(new Date(2026, 11, 21 + offsetDays, 12, 0)));
    expect(formatDay(result.current.now)).toBe('2026-12-21');
    // The timeout is due after 61 seconds: 60 to midnight plus the one-second margin.
    act(() => vi.advanceTimersByTime(62_000));
    expect(formatDay(result.current.now)).toBe('2026-12-22');
    expect(formatDay(result.current.selectedDay)).toBe(selectedAfter);
  });

  it('catches up when the page is shown again after the device slept through midnight', () => {
    let at = new Date(2026, 11, 21, 22, 0);
    const { result } = renderHook(() => useDayClock(() => at));
    at = new Date(2026, 11, 22, 7, 0);
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(formatDay(result.current.now)).toBe('2026-12-22');
    expect(formatDay(result.current.selectedDay)).toBe('2026-12-22');
  });
});
