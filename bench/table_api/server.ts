// The server under test in a process of its own (so load and server do not share an event loop), seeded with
// one family and its quests; prints what the benchmark needs as one JSON line.
import { startTestServer } from '../../server/test/harness.js';
import { seedFamily, seedQuests } from '../lib/seed.js';

const quests = Number(process.argv[2] ?? 60);
const server = await startTestServer();
const fam = await seedFamily(server.ctx, server.url);
await seedQuests(fam.strategist, fam.warrior.id, quests);
process.stdout.write(
  JSON.stringify({
    url: server.url,
    key: server.key,
    token: fam.strategist.accessToken,
    warriorId: fam.warrior.id,
    databaseUrl: server.ctx.config.databaseUrl ?? null,
  }) + '\n',
);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
