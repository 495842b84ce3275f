/*
 * Exercises the notification store against the in-memory secure store: feeds and key sets are
 * saved through the public methods, then checked by loading them back or by reading the raw JSON
 * text. The damaged-data cases go the other way, planting text under the store's own key names and
 * expecting an empty result instead of an error. The key names and the stored time format are
 * therefore pinned here as well as the behaviour.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemorySecureStore } from '../platform/memory';
import { NotificationStore, kMaxNotifiedKeys, localIsoString } from './notification_store';

/**
 * Looked up on every call, so it follows whichever platform is installed at that moment. The cast
 * converts nothing; it only exposes the fake's `values` and `fail`.
 */
const store = () => platform().secureStore as MemorySecureStore;
/**
 * Months count from zero, so 2 is March. The date is built from local parts, which keeps the
 * expected text the same in whatever zone the tests run.
 */
const entry = (title: string, at = new Date(2026, 2, 1, 18, 5, 9, 120)) => ({
  title,
  body: `${title} body`,
  dateStr: '2026-03-01',
  timestamp: at,
});

describe('NotificationStore feed', () => {
  it('keeps each user apart and round-trips entries with their local time', async () => {
    await NotificationStore.saveNotifications('u1', [entry('A'), entry('B')]);
    await NotificationStore.saveNotifications('u2', [entry('C')]);
    const u1 = await NotificationStore.loadNotifications('u1');
    expect(u1.map((n) => n.title)).toEqual(['A', 'B']);
    expect(u1[0].timestamp.getTime()).toBe(new Date(2026, 2, 1, 18, 5, 9, 120).getTime());
    expect((await NotificationStore.loadNotifications('u2')).map((n) => n.title)).toEqual(['C']);
    // The text has no "Z" or offset; it is the local clock reading, with 120 ms written as ".120".
    expect(JSON.parse(store().values.get('notifications_u1')!)[0].timestamp).toBe('2026-03-01T18:05:09.120');
  });

  // One bad entry empties the whole feed: in the row without dateStr the first entry is complete,
  // yet it is not returned either.
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['not a list', '{"title":"x"}'],
    [
      'an entry without dateStr',
      JSON.stringify([
        { title: 'a', body: 'b', dateStr: '2026-01-01', timestamp: '2026-01-01T10:00:00' },
        { title: 'a', body: 'b', timestamp: '2026-01-01T10:00:00' },
      ]),
    ],
    [
      'an entry with a bad time',
      JSON.stringify([{ title: 'a', body: 'b', dateStr: '2026-01-01', timestamp: 'yesterday' }]),
    ],
  ])('reads %s as an empty feed', async (_name, text) => {
    // The null row writes nothing, so the key stays missing rather than holding some text.
    if (text !== null) store().values.set('notifications_u', text);
    expect(await NotificationStore.loadNotifications('u')).toEqual([]);
  });

  it('reads an unreadable store as an empty feed', async () => {
    // Makes every read reject; the loaders must turn that into empty results and not pass the
    // error on.
    store().fail = true;
    expect(await NotificationStore.loadNotifications('u')).toEqual([]);
    expect(await NotificationStore.loadIntSet('u', 'quest')).toEqual(new Set());
  });
});

describe('NotificationStore key sets', () => {
  it('stores sets per kind and user, oldest first', async () => {
    await NotificationStore.saveIntSet('u', 'quest', new Set([3, 1, 2]));
    await NotificationStore.saveIntSet('u', 'denial', new Set(['1:a', '2:b']));
    // Array order is insertion order, which stands for age: 3 was added first, so it counts as
    // oldest although 1 is smaller.
    expect(store().values.get('notified_quest_u')).toBe('[3,1,2]');
    expect([...(await NotificationStore.loadIntSet('u', 'quest'))]).toEqual([3, 1, 2]);
    expect([...(await NotificationStore.loadStringSet('u', 'denial'))]).toEqual(['1:a', '2:b']);
    expect(await NotificationStore.loadIntSet('other', 'quest')).toEqual(new Set());
  });

  it('drops the oldest key when the 1001st is saved', async () => {
    // Holds 1 to 1001, so the excess is 1 and only key 1, the first inserted, is deleted.
    const set = new Set<number>(Array.from({ length: kMaxNotifiedKeys + 1 }, (_, i) => i + 1));
    await NotificationStore.saveIntSet('u', 'quest', set);
    const loaded = await NotificationStore.loadIntSet('u', 'quest');
    expect(loaded.size).toBe(kMaxNotifiedKeys);
    expect(loaded.has(1)).toBe(false);
    expect(loaded.has(2)).toBe(true);
    expect(loaded.has(kMaxNotifiedKeys + 1)).toBe(true);
    // Saving trims the caller's own set, not a copy.
    expect(set.size).toBe(kMaxNotifiedKeys);
  });

  it.each([
    ['a number set holding text', 'quest', '[1,"x"]'],
    ['not JSON', 'quest', 'nope'],
  ])('reads %s as empty', async (_n, kind, text) => {
    // '[1,"x"]' is valid JSON, but a single non-number rejects the set, so even 1 is lost.
    store().values.set(`notified_${kind}_u`, text);
    expect(await NotificationStore.loadIntSet('u', kind)).toEqual(new Set());
  });
});

describe('localIsoString', () => {
  it('writes local time without a zone', () => {
    expect(localIsoString(new Date(2026, 0, 5, 7, 3, 4, 5))).toBe('2026-01-05T07:03:04.005');
  });
});
