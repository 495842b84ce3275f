// A share of the load benchmark's families, in a process of its own. Each family runs its day in a loop
// through supabase-js: the Strategist adds a quest, the Warrior proves it (a photo for every other quest,
// uploaded and recorded as the app does, else done without proof) and reads their list, the Strategist
// approves it and reads the family's list. Every call's time and every failure is reported at the end.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';
import type { SeededFamily } from '../lib/family_server.js';

/**
 * The parent process sends one of these as the message that starts the work. Each family in it
 * gets its own loop, and all of them share the same deadline.
 */
export interface WorkerPlan {
  url: string;
  key: string;
  families: SeededFamily[];
  seconds: number;
}

export interface WorkerReport {
  /**
   * Milliseconds per call, keyed by the name given to `timed`. A call that comes back with an
   * error is counted here as well as in `errors`.
   */
  timings: Record<string, number[]>;
  errors: string[];
  /** Coins each Warrior was granted by the approvals this worker saw succeed. */
  granted: Record<string, number>;
  approvals: number;
}

/**
 * Cents, picked by round number modulo 5. Rounds start at 1, so the first quest pays 50 and the
 * fifth wraps round to 125.
 */
const REWARDS_CENTS = [125, 50, 200, 75, 310];

function client(url: string, key: string, token: string): SupabaseClient {
  return createClient(url, key, {
    accessToken: async () => token,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
  });
}

/** A small real PNG, its colour varied so no two proofs are the same picture. */
function photo(seed: number): Buffer {
  // CRC-32 taken bit by bit. `-(c & 1)` is all ones when the low bit is set and zero otherwise, so
  // the polynomial is mixed in only when needed. The final `>>> 0` makes the result unsigned,
  // since `writeUInt32BE` throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = ~0;
    for (const b of buf) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so an empty IEND still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const size = 16;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for no filter, then three bytes per pixel: 49
  // bytes a row, 784 in all. Pixel x=2, y=1 therefore starts at 49 + 1 + 6 = 56.
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      rows.set(
        [(seed * 37 + x * 9) & 255, (seed * 11 + y * 13) & 255, (seed * 5 + x * y) & 255],
        y * (1 + size * 3) + 1 + x * 3,
      );
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

process.once('message', async (plan: WorkerPlan) => {
  const report: WorkerReport = { timings: {}, errors: [], granted: {}, approvals: 0 };
  // Checked only between rounds, so a round begun just before the deadline still runs to its end.
  const until = performance.now() + plan.seconds * 1000;
  async function timed<T>(name: string, op: () => PromiseLike<{ data: T; error: unknown }>): Promise<T> {
    const t = performance.now();
    const { data, error } = await op();
    // Recorded before the error check, so failed replies are timed too. If `op` rejects, this line
    // is skipped and no time is kept.
    (report.timings[name] ??= []).push(performance.now() - t);
    // supabase-js hands errors back as a value. Throwing here makes the caller's catch skip the
    // rest of the round, as its later calls need the earlier ones.
    if (error) throw new Error(`${name}: ${(error as { message?: string }).message ?? String(error)}`);
    return data;
  }
  // Shared by all families in this process, so two uploads here never use the same seed.
  let seq = 0;
  await Promise.all(
    plan.families.map(async (fam) => {
      const strategist = client(plan.url, plan.key, fam.strategistToken);
      const warrior = client(plan.url, plan.key, fam.warriorToken);
      report.granted[fam.warriorId] = 0;
      let round = 0;
      while (performance.now() < until) {
        round += 1;
        const withPhoto = round % 2 === 0;
        const cents = REWARDS_CENTS[round % REWARDS_CENTS.length];
        try {
          const quest = await timed('add quest', () =>
            strategist
              .from('quests')
              .insert({
                title: `Chore ${round}`,
                details: '',
                reward_coins: cents / 100,
                photos_required: withPhoto,
                min_photos: withPhoto ? 1 : 0,
                warrior_id: fam.warriorId,
              })
              .select('id')
              .single(),
          );
          const id = (quest as { id: number }).id;
          if (withPhoto) {
            const path = `${fam.warriorId}/${id}/${Date.now()}_0.png`;
            await timed('upload photo', () =>
              warrior.storage
                .from('quest-proofs')
                .upload(path, photo((seq += 1)), { upsert: false, contentType: 'image/png' }),
            );
            await timed('record photo', () =>
              warrior.from('quest_proofs').insert({ quest_id: id, storage_path: path }),
            );
            await timed('send for review', () =>
              warrior
                .from('quests')
                .update({ status: 'pending_approval', partial_credit_requested: false })
                .eq('id', id),
            );
          } else {
            await timed('done without proof', () =>
              warrior.rpc('rpc_complete_without_proof', { p_quest_id: id, p_partial: false }),
            );
          }
          await timed('warrior list', () =>
            warrior
              .from('quests')
              .select('*')
              .eq('warrior_id', fam.warriorId)
              .order('created_at', { ascending: false, nullsFirst: false })
              .limit(60),
          );
          await timed('approve', () => strategist.rpc('rpc_approve_quest', { p_quest_id: id }));
          // Reached only if the approval succeeded. Kept in cents, so the sums stay whole numbers:
          // 50 then 200 gives 250.
          report.granted[fam.warriorId] += cents;
          report.approvals += 1;
          await timed('strategist list', () =>
            strategist
              .from('quests')
              .select('*')
              .eq('warrior_id', fam.warriorId)
              .eq('status', 'pending_approval'),
          );
        } catch (err) {
          report.errors.push((err as Error).message);
        }
      }
    }),
  );
  // Exits from the send callback, because exiting straight after `send` could lose the report.
  process.send!(report, () => process.exit(0));
});
