/*
 * Checks the quest list hooks against a real query cache, with only the service's list call
 * replaced. Each test makes its own client, so no cached list passes from one to the next. The
 * cases cover answers arriving out of order, failed reads over a loaded list, and a missing
 * Warrior id.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuestRow } from '../quests/quest_row';
import { QuestService } from '../services/quest_service';
import { deferred } from '../test/render_block';
import { createQueryClient, QueryProvider } from './query_client';
import { fetchQuests, useQuests } from './quests';

const row = (id: number, warrior_id: string): QuestRow => ({
  id,
  warrior_id,
  title: `Quest ${id}`,
  status: 'active',
});

// Puts the real list back, so the last test's spy starts with no calls counted.
afterEach(() => vi.restoreAllMocks());

describe('useQuests when the Warrior changes', () => {
  it('never shows a slow answer for the previous Warrior over the current one', async () => {
    // Promises settled by hand let the test answer w2 first and w1 last.
    const answers = { w1: deferred<QuestRow[]>(), w2: deferred<QuestRow[]>() };
    vi.spyOn(QuestService, 'list').mockImplementation((id: string) => answers[id as 'w1' | 'w2'].promise);
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryProvider client={client}>{children}</QueryProvider>
    );
    const { result, rerender } = renderHook(({ warriorId }) => useQuests(warriorId), {
      wrapper,
      initialProps: { warriorId: 'w1' },
    });
    rerender({ warriorId: 'w2' });
    await act(async () => answers.w2.resolve([row(2, 'w2')]));
    await waitFor(() => expect(result.current.data?.map((q) => q.id)).toEqual([2]));
    // The late answer is stored under w1's key, which the hook no longer observes.
    await act(async () => answers.w1.resolve([row(1, 'w1')]));
    expect(result.current.data?.map((q) => q.id)).toEqual([2]);
    // Switching back shows that Warrior's own list, not the other's.
    rerender({ warriorId: 'w1' });
    // No wait is needed: w1's list is already cached, and the client's infinite staleTime keeps it
    // from counting as stale.
    expect(result.current.data?.map((q) => q.id)).toEqual([1]);
  });

  it('keeps the last list when a quiet refetch fails, and a full load reports the failure', async () => {
    const list = vi.spyOn(QuestService, 'list').mockResolvedValue([row(1, 'w1')]);
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryProvider client={client}>{children}</QueryProvider>
    );
    const { result } = renderHook(() => useQuests('w1'), { wrapper });
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    list.mockRejectedValue(new Error('offline'));
    // By default refetch resolves even when the read fails, so the rejection does not surface
    // here.
    await act(async () => {
      await result.current.refetch();
    });
    expect(result.current.data?.map((q) => q.id)).toEqual([1]);
    // Unlike the hook's refetch, fetchQuests passes the failure to its caller, yet the cached list
    // survives it too.
    await expect(fetchQuests(client, 'w1')).rejects.toThrow('offline');
    expect(result.current.data?.map((q) => q.id)).toEqual([1]);
  });

  it('fetches nothing without a Warrior', () => {
    const list = vi.spyOn(QuestService, 'list');
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryProvider client={client}>{children}</QueryProvider>
    );
    const { result } = renderHook(() => useQuests(null), { wrapper });
    expect(result.current.data).toBeUndefined();
    expect(list).not.toHaveBeenCalled();
  });
});
