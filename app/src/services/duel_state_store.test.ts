/*
 * Checks DuelStateStore against the memory platform's secure store, both through its own methods
 * and by reading or planting raw text under the key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { DuelStateStore } from './duel_state_store';

let p: MemoryPlatform;
beforeEach(() => {
  // A new platform for each test keeps saved entries and the fail switch from leaking into the
  // next one.
  p = createMemoryPlatform();
  installPlatform(p);
});

describe('DuelStateStore', () => {
  it('keeps one saved duel per user, replaced by a later save and gone after clear', async () => {
    await DuelStateStore.save('u1', { turn: 2 });
    await DuelStateStore.save('u2', { turn: 9 });
    await DuelStateStore.save('u1', { turn: 3 });
    expect(p.secureStore.values.get('duel_state_u1')).toBe('{"turn":3}');
    expect(await DuelStateStore.load('u1')).toEqual({ turn: 3 });
    await DuelStateStore.clear('u1');
    expect(await DuelStateStore.load('u1')).toBeNull();
    expect(await DuelStateStore.load('u2')).toEqual({ turn: 9 });
  });

  // Only the first text fails to parse; the others are valid JSON turned away by the shape check,
  // since typeof alone reports lists and null as objects.
  it.each([
    ['not JSON', '{"turn":'],
    ['a list', '[1,2]'],
    ['a number', '12'],
    ['null', 'null'],
  ])('reads an entry that is %s as nothing', async (_, text) => {
    p.secureStore.values.set('duel_state_u1', text);
    expect(await DuelStateStore.load('u1')).toBeNull();
  });

  it('reads nothing when the store fails', async () => {
    // Saved first, so the null below comes from the failing read and not from an absent entry.
    await DuelStateStore.save('u1', { turn: 2 });
    p.secureStore.fail = true;
    expect(await DuelStateStore.load('u1')).toBeNull();
  });
});
