// Secure-store reads that wait at most 5 seconds. Once a read has gone unanswered that long, the store counts as
// stalled and later reads answer "none" at once (while still asking), so a hung store costs start-up 5 seconds, not 5 per key.
import { platform } from '../platform';
import { withTimeout } from './timeout';

/** How long one read may wait. */
export const kStoreTimeoutMs = 5000;

let stalled = false;

/** The stored text, or null on absence, failure, time-out or a stalled store. */
export async function guardedRead(key: string): Promise<string | null> {
  const read = platform().secureStore.read(key);
  read.then(
    () => {
      stalled = false;
    },
    () => {},
  );
  if (stalled) return null;
  try {
    return await withTimeout(read, kStoreTimeoutMs);
  } catch (error) {
    if ((error as Error)?.name === 'TimeoutError') stalled = true;
    return null;
  }
}

/** Forgets a stall (tests). */
export function resetStoreGuardForTests(): void {
  stalled = false;
}
