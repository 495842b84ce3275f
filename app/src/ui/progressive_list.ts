// Long lists drawn a screenful first and the rest in idle slices, and handlers whose identity never changes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** Rows drawn in the first pass: more than a tall phone screen shows of the dashboards' cards. */
export const kFirstRows = 8;

// What one slice may spend in render and commit, so that with style and layout it stays a short task.
const kSliceMs = 16;
const kMaxStep = 40;

type IdleHandle = { cancel: () => void };

function whenIdle(run: () => void): IdleHandle {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 250 });
    return { cancel: () => window.cancelIdleCallback(id) };
  }
  const id = setTimeout(run, 1);
  return { cancel: () => clearTimeout(id) };
}

/**
 * How many of `total` rows to draw now: `first` at once, then more in idle slices sized by what the last
 * slice cost, until all are drawn. A new `resetKey` (another day, another filter) starts again from
 * `first`; a list that only changes its rows keeps what it has drawn, so a poll never shortens the page.
 */
export function useProgressiveCount(total: number, resetKey: string, first: number = kFirstRows): number {
  const [state, setState] = useState({ key: resetKey, count: first });
  let count = state.count;
  if (state.key !== resetKey) {
    count = first;
    setState({ key: resetKey, count: first });
  }
  const step = useRef(4);
  const slice = useRef<{ added: number; at: number } | null>(null);
  const shown = Math.min(count, total);

  // Sizes the next slice from the cost per row of the one just committed.
  useLayoutEffect(() => {
    const last = slice.current;
    if (!last) return;
    slice.current = null;
    const perRow = (performance.now() - last.at) / last.added;
    step.current = Math.max(1, Math.min(kMaxStep, Math.floor(kSliceMs / Math.max(perRow, 0.1))));
  }, [shown]);

  useEffect(() => {
    if (shown >= total) return;
    const idle = whenIdle(() => {
      const added = Math.min(step.current, total - shown);
      slice.current = { added, at: performance.now() };
      setState((s) => (s.key === resetKey ? { key: s.key, count: shown + added } : s));
    });
    return idle.cancel;
  }, [shown, total, resetKey]);
  return shown;
}

/** A function that always calls the latest `fn` but keeps one identity, so memoised rows can take it. */
export function useStableHandler<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  return false;
}

/** Whether two rows hold the same fields (arrays compared item by item): each poll answers with fresh objects. */
export function sameRow(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => k in rb && sameValue(ra[k], rb[k]));
}

/** A `memo` comparison for row components: `quest` by its fields, every other prop by identity. */
export function sameRowProps<P extends { quest: object }>(prev: P, next: P): boolean {
  for (const k of Object.keys(next) as (keyof P)[]) {
    if (k === 'quest' ? !sameRow(prev.quest, next.quest) : !Object.is(prev[k], next[k])) return false;
  }
  return Object.keys(prev).length === Object.keys(next).length;
}
