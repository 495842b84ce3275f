// A family's daily traffic against the real server on the embedded database: how many dashboard
// quest lists it answers per second, and how fast a Strategist's new quest reaches the Warrior's
// realtime channel, each printed as a ratio to its goal.
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../../server/test/harness.js';
import { createQuest, family } from '../../server/test/db_helpers.js';

const LIST_GOAL_PER_SECOND = 100;
const DELIVERY_GOAL_MS = 3000;
const QUESTS = 60;
const LIST_SECONDS = 3;
const DELIVERIES = 20;

/**
 * Sorts a copy; for the 20 deliveries it returns index 10, the 11th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const server = await startTestServer();
  try {
    const fam = await family(server);
    for (let i = 0; i < QUESTS; i++)
      await createQuest(fam.strategist.client, fam.warrior.id, { title: `Chore ${i}` });
    const warrior = fam.warrior.client;

    // An empty answer counts as a failure, because the family was given 60 quests and a quick
    // empty list would flatter the rate.
    const list = async () => {
      const { data, error } = await warrior
        .from('quests')
        .select('*')
        .eq('warrior_id', fam.warrior.id)
        .order('created_at', { ascending: false, nullsFirst: false });
      if (error || !data?.length) throw new Error(error?.message ?? 'empty list');
    };
    await list();
    let lists = 0;
    // All four loops share this deadline. Each sends its next request only after the last was
    // answered, so at most four are in flight. The shared counter needs no lock, as only one
    // callback runs at a time.
    const until = performance.now() + LIST_SECONDS * 1000;
    // Four phones polling at once, as a family's dashboards do.
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (performance.now() < until) {
          await list();
          lists += 1;
        }
      }),
    );
    // For example, 1,200 lists in 3 seconds are 400 per second, a ratio of 4.00.
    const perSecond = lists / LIST_SECONDS;

    // Arrival times keyed by quest title, so the titles sent below must be unique.
    const arrivals = new Map<string, number>();
    const channel = warrior
      .channel(`quests-warrior-${fam.warrior.id}`)
      .on(
        'postgres_changes' as any,
        { event: 'INSERT', schema: 'public', table: 'quests', filter: `warrior_id=eq.${fam.warrior.id}` },
        (payload: any) => arrivals.set(payload.new.title, performance.now()),
      );
    // Quests must not be created before the subscription is confirmed, or the first ones could be
    // missed.
    await new Promise<void>((ok, fail) =>
      channel.subscribe((status) =>
        status === 'SUBSCRIBED' ? ok() : status === 'CHANNEL_ERROR' ? fail(new Error(status)) : undefined,
      ),
    );
    const delays: number[] = [];
    for (let i = 0; i < DELIVERIES; i++) {
      const title = `Live ${i}`;
      // The clock starts before the insert, so the delay includes the create request itself.
      const sent = performance.now();
      await createQuest(fam.strategist.client, fam.warrior.id, { title });
      // Gives up after 6 seconds. The 2 ms polling step does not blur the result, because the
      // handler records the arrival time itself.
      while (!arrivals.has(title) && performance.now() - sent < DELIVERY_GOAL_MS * 2)
        await new Promise((r) => setTimeout(r, 2));
      // A quest that never arrived counts as infinitely late. Up to nine such losses out of 20
      // still leave a finite median; ten make it infinite.
      delays.push((arrivals.get(title) ?? Number.POSITIVE_INFINITY) - sent);
    }
    await warrior.removeChannel(channel);
    const delivery = median(delays);

    console.log(`quest lists of ${QUESTS} quests, 4 clients at once: ${perSecond.toFixed(0)} per second`);
    console.log(
      `ratio to the goal of ${LIST_GOAL_PER_SECOND} lists/s: ${(perSecond / LIST_GOAL_PER_SECOND).toFixed(2)}`,
    );
    console.log(`new quest → Warrior's realtime channel, median of ${DELIVERIES}: ${delivery.toFixed(1)} ms`);
    // Here less is better, so the goal is divided by the measurement: 30 ms gives 100.0.
    console.log(
      `ratio of the ${DELIVERY_GOAL_MS} ms goal to the measured delay: ${(DELIVERY_GOAL_MS / delivery).toFixed(1)}`,
    );
  } finally {
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
