/*
 * Runs the wait for a session with a fake id source and a fake sleep, so no real time passes and
 * the sleeps can be counted.
 */
import { describe, expect, it } from 'vitest';
import { kNoSignedInUser, waitForSignedInUser } from './cards';

describe('waiting for the signed-in user', () => {
  it.each([
    ['at once', 0, 0],
    ['after the session is restored', 5, 5],
    ['on the last look', 20, 20],
  ])('finds the user %s', async (_name, readyAfter, expectedSleeps) => {
    // The count is compared before it goes up, so with readyAfter 20 the looks 0 to 19 give null
    // and the 21st succeeds after 20 sleeps.
    let looks = 0;
    let sleeps = 0;
    const id = await waitForSignedInUser(
      () => (looks++ >= readyAfter ? 'u1' : null),
      async (ms) => {
        expect(ms).toBe(100);
        sleeps += 1;
      },
    );
    expect(id).toBe('u1');
    expect(sleeps).toBe(expectedSleeps);
  });

  it('gives up after 20 waits of 100 ms', async () => {
    let sleeps = 0;
    await expect(
      waitForSignedInUser(
        () => null,
        async () => {
          sleeps += 1;
        },
      ),
    ).rejects.toThrow(kNoSignedInUser);
    expect(sleeps).toBe(20);
  });
});
