/*
 * Checks how a long list grows from its first rows to its total, how rows and row props are
 * compared, and how a handler keeps its identity across renders. The growth tests force the timer
 * fallback and step through fake timers by hand, so each slice can be observed. The size of a
 * slice depends on real elapsed time, so those tests check bounds and end states, not exact steps.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kFirstRows, sameRow, sameRowProps, useProgressiveCount, useStableHandler } from './progressive_list';

/**
 * Exposes the hook's result as text, so a test reads the count without drawing rows.
 */
function List({ total, resetKey }: { total: number; resetKey: string }) {
  const shown = useProgressiveCount(total, resetKey);
  return <output data-testid="shown">{shown}</output>;
}
const shown = () => Number(screen.getByTestId('shown').textContent);

describe('useProgressiveCount', () => {
  beforeEach(() => {
    // With no requestIdleCallback the hook falls back to setTimeout, which the fake timers below
    // control.
    vi.stubGlobal('requestIdleCallback', undefined);
    // Only the timeout functions are faked. The clock that measures what a slice cost stays real,
    // so slice sizes can vary between runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  // Runs the timers already waiting but not those they schedule, and act flushes the resulting
  // render and effects, so one call is one slice.
  const idle = () => act(() => vi.runOnlyPendingTimers());
  // Each slice schedules the next once it has committed, so the timers run one slice at a time.
  const drain = () => {
    // A slice adds at least one row, so going from 8 to 60 takes at most 52 rounds. The limit of
    // 100 only stops a hook that never finishes from hanging the test.
    for (let i = 0; i < 100 && vi.getTimerCount() > 0; i++) idle();
  };

  it('draws a screenful at once, grows in idle slices and stops at the total', () => {
    render(<List total={60} resetKey="a" />);
    expect(shown()).toBe(kFirstRows);
    idle();
    expect(shown()).toBeGreaterThan(kFirstRows);
    expect(shown()).toBeLessThanOrEqual(60);
    drain();
    expect(shown()).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps what it drew when only the rows change, and starts again for a new key', () => {
    const { rerender } = render(<List total={60} resetKey="a" />);
    drain();
    rerender(<List total={61} resetKey="a" />);
    // The stored count is still 60, and the smaller of 60 and 61 is drawn until the next slice
    // adds the new row.
    expect(shown()).toBe(60);
    drain();
    expect(shown()).toBe(61);
    rerender(<List total={30} resetKey="a" />);
    // A shrinking total cuts the drawn count at once, with no timer involved.
    expect(shown()).toBe(30);
    rerender(<List total={60} resetKey="b" />);
    expect(shown()).toBe(kFirstRows);
    drain();
    expect(shown()).toBe(60);
  });

  it('draws a short list whole at once', () => {
    render(<List total={3} resetKey="a" />);
    expect(shown()).toBe(3);
    // Three rows are fewer than the first pass allows, so no slice is ever scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('row comparison', () => {
  // Holds an array and a null next to plain values, so the cases cover item-by-item comparison and
  // a field that is present but empty.
  const row = { id: 1, title: 'A', proof_urls: ['u1'], denial_reason: null };
  it.each([
    ['a copy with equal fields', { ...row, proof_urls: ['u1'] }, true],
    ['a changed field', { ...row, title: 'B' }, false],
    ['a changed array item', { ...row, proof_urls: ['u2'] }, false],
    ['an extra field', { ...row, extra: 1 }, false],
    ['a missing field', { id: 1, title: 'A', proof_urls: ['u1'] }, false],
  ])('%s', (_, other, same) => {
    expect(sameRow(row, other)).toBe(same);
    // The same cases go through the props comparison with an equal second prop, so only the quest
    // can change the answer.
    expect(sameRowProps({ quest: row, today: 'x' }, { quest: other, today: 'x' })).toBe(same);
  });

  it('compares the other props by identity', () => {
    const f = () => {};
    expect(sameRowProps({ quest: row, onOpen: f }, { quest: { ...row }, onOpen: f })).toBe(true);
    // The quest is the same object here; the new function alone makes the props differ.
    expect(sameRowProps({ quest: row, onOpen: f }, { quest: row, onOpen: () => {} })).toBe(false);
  });
});

describe('useStableHandler', () => {
  function Holder({ label, seen }: { label: string; seen: (f: () => string) => void }) {
    // Hands the handler out during each render, so the test collects one entry per render.
    seen(useStableHandler(() => label));
    return null;
  }
  it('keeps one identity and calls the latest function', () => {
    const got: (() => string)[] = [];
    const { rerender } = render(<Holder label="first" seen={(f) => got.push(f)} />);
    rerender(<Holder label="second" seen={(f) => got.push(f)} />);
    expect(got[0]).toBe(got[1]);
    // The layout effect has stored the second function by now. Both entries are one function, so
    // the handler from the first render would answer "second" too.
    expect(got[1]()).toBe('second');
  });
});
