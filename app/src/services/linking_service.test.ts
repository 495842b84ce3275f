// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpAs, startServer, useAppClient, type TestServer } from '../test/test_server';
import { LinkingService } from './linking_service';
import { ProfileService } from './profile_service';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // The server is still undefined if startServer failed, and the optional call keeps that first
  // error from being joined by another.
  await server?.close();
});

describe('LinkingService against the server', () => {
  it('links a Strategist and a Warrior by the code, then unlinks', async () => {
    const strategist = await signUpAs(server, 'carer', 'Dad');
    const warrior = await signUpAs(server, 'resident', 'Mia');

    // LinkingService methods take no caller id and act as the signed-in user, so each change of
    // side needs the client switched first.
    await useAppClient(server, warrior);
    const before = await LinkingService.status();
    expect(before.linking_status).toBe('unlinked');
    expect(before.linking_code).toBeTruthy();

    await useAppClient(server, strategist);
    await expect(LinkingService.requestLink('NOT-A-CODE')).rejects.toBeTruthy();
    // The padding shows that requestLink trims the code before sending it.
    await LinkingService.requestLink(`  ${before.linking_code}  `);

    await useAppClient(server, warrior);
    const pending = await LinkingService.pending();
    // Exactly one request is expected, so the refused code above must have left none behind.
    expect(pending).toEqual([
      expect.objectContaining({ strategist_id: strategist.id, display_name: 'Dad', email: strategist.email }),
    ]);
    await LinkingService.respond(strategist.id, true);
    expect((await LinkingService.status()).linked_strategists?.map((a) => a.id)).toEqual([strategist.id]);

    await useAppClient(server, strategist);
    const linked = await LinkingService.status();
    expect(linked.linking_status).toBe('linked');
    expect(linked.linked_warriors?.map((a) => a.display_name)).toEqual(['Mia']);
    // The Strategist reads the Warrior's profile while linked; the same call must be rejected
    // after unlinking, which shows that access depends on the link.
    const profile = await ProfileService.get({ warriorId: warrior.id });
    expect(profile.current_level).toBe(1);

    // Either side is named by the other's id: here the Strategist passes the Warrior's.
    await LinkingService.unlink(warrior.id);
    expect((await LinkingService.status()).linking_status).toBe('unlinked');
    await expect(ProfileService.get({ warriorId: warrior.id })).rejects.toBeTruthy();
  });
});
