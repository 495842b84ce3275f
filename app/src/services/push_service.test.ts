// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemoryPush } from '../platform/memory';
import { signUpAs, startServer, useAppClient, type TestServer } from '../test/test_server';
import { PushService } from './push_service';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // If the server failed to start, `server` is still undefined here; the optional call keeps that
  // first error as the one reported.
  await server?.close();
});
// The initialised flag and the refresh subscription live in the service's module, so without this
// reset a later `init` would return early and skip the support check.
afterEach(() => PushService.resetForTests());

const push = () => platform().push as MemoryPush;
/**
 * Checks up to 50 times with 50 ms between tries, about 2.5 seconds of waiting. Running out of
 * tries does not throw, so the assertion after the call has to catch the failure.
 */
const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 50 && !(await check()); i += 1) await new Promise((r) => setTimeout(r, 50));
};

/**
 * Reads through whichever account `useAppClient` selected last, so the same call answers for a
 * different user after a switch.
 */
async function ownTokens(): Promise<string[]> {
  const { backend } = await import('../backend');
  const { data, error } = await backend().from('device_tokens').select('fcm_token');
  if (error) throw error;
  return (data ?? []).map((r: { fcm_token: string }) => r.fcm_token);
}

describe('PushService', () => {
  it('does nothing until push is initialised on a platform that supports it', async () => {
    const user = await signUpAs(server, 'resident', 'Off');
    await useAppClient(server, user);
    push().supported = false;
    await PushService.init();
    await PushService.registerToken(user.id);
    expect(await ownTokens()).toEqual([]);
  });

  it('stores the token, follows refreshes with one subscription, and moves a token to the account that registers it', async () => {
    const first = await signUpAs(server, 'resident', 'First');
    const second = await signUpAs(server, 'resident', 'Second');
    push().token = 'device-token-A';
    await PushService.init();

    await useAppClient(server, first);
    await PushService.registerToken(first.id);
    // Registering twice must leave one row, because the upsert conflicts on the token, and one
    // subscription, because the old one is stopped first.
    await PushService.registerToken(first.id);
    expect(await ownTokens()).toEqual(['device-token-A']);

    let upserts = 0;
    const real = PushService.upsert;
    // The refresh callback looks up `upsert` on the service object at call time, so swapping the
    // property also reaches the subscription made earlier.
    PushService.upsert = async (u, t) => {
      upserts += 1;
      await real(u, t);
    };
    try {
      push().refresh('device-token-B');
      await until(async () => (await ownTokens()).includes('device-token-B'));
      expect(upserts).toBe(1);
    } finally {
      PushService.upsert = real;
    }

    await useAppClient(server, second);
    await PushService.registerToken(second.id);
    // Token B was stored for the first user by the refresh. Registering it for the second user
    // moves that row, which leaves the first user with A alone.
    expect(await ownTokens()).toEqual(['device-token-B']);
    await useAppClient(server, first);
    expect(await ownTokens()).toEqual(['device-token-A']);
  });
});
