// The server under test for the realtime benchmark, in a process of its own: `families` families, each with a
// Strategist (who adds the quests) and a Warrior (whose sockets listen). Prints one JSON line.
import { startTestServer } from '../../server/test/harness.js';
import { seedFamily } from '../lib/seed.js';

const families = Number(process.argv[2] ?? 1);
const server = await startTestServer();
const out = [];
for (let i = 0; i < families; i += 20) {
  const batch = await Promise.all(
    Array.from({ length: Math.min(20, families - i) }, () => seedFamily(server.ctx, server.url)),
  );
  for (const fam of batch)
    out.push({
      strategistToken: fam.strategist.accessToken,
      warriorToken: fam.warrior.accessToken,
      warriorId: fam.warrior.id,
    });
}
process.stdout.write(JSON.stringify({ url: server.url, key: server.key, families: out }) + '\n');
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
