// DuelStateStore: the one unfinished duel against the computer a user keeps on this device, in the secure store.
import { platform } from '../platform';

/** The secure-store key of a user's saved duel. */
export function duelStateKey(userId: string): string {
  return `duel_state_${userId}`;
}

export const DuelStateStore = {
  /** Writes the object as JSON under the user's key, replacing any earlier save. */
  async save(userId: string, state: object): Promise<void> {
    await platform().secureStore.write(duelStateKey(userId), JSON.stringify(state));
  },

  /** The saved object; null when absent, not JSON, not an object or unreadable. */
  async load(userId: string): Promise<Record<string, unknown> | null> {
    let text: string | null;
    try {
      text = await platform().secureStore.read(duelStateKey(userId));
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  },

  /** Deletes the user's saved duel. */
  async clear(userId: string): Promise<void> {
    await platform().secureStore.delete(duelStateKey(userId));
  },
};
