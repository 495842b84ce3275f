// Every procedure of the table API is for signed-in users only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
let procedures: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  const r = await server.ctx.db.query<{ proname: string }>(
    `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname like 'rpc\\_%' order by 1`,
  );
  procedures = r.rows.map((row) => row.proname);
});

afterAll(() => server?.close());

describe('procedures', () => {
  // These run with the caller's own rights on purpose, so every row rule of the quests and proofs they write
  // applies as if the phone had written them itself; their bookkeeping goes through definer helpers.
  const callerRights = ['rpc_propose_queued_quest', 'rpc_submit_queued_proof'];

  it("are all security definer (or listed as running with the caller's rights) with an empty search path and not executable by anonymous callers", async () => {
    const r = await server.ctx.db.query<{ proname: string; definer: boolean; ok: boolean }>(
      `select p.proname, p.prosecdef as definer,
              coalesce('search_path=""' = any (p.proconfig), false)
                and not has_function_privilege('anon', p.oid, 'execute')
                and has_function_privilege('authenticated', p.oid, 'execute') as ok
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname like 'rpc\\_%'`,
    );
    expect(r.rows.length).toBeGreaterThan(0);
    expect(r.rows.filter((row) => !row.ok).map((row) => row.proname)).toEqual([]);
    expect(
      r.rows
        .filter((row) => !row.definer)
        .map((row) => row.proname)
        .sort(),
    ).toEqual(callerRights);
  });

  it('refuse an anonymous call through the API with 401', async () => {
    const anon = server.anon();
    for (const name of procedures) {
      const { error, status } = await anon.rpc(name, {});
      // Unknown argument sets answer 404 before the privilege check; any other answer must be a refusal.
      if (status === 404) continue;
      expect({ name, status, code: error?.code }).toEqual({ name, status: 401, code: '42501' });
    }
  });
});
