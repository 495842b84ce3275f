// When one Strategist decides on a quest, the other Strategists of that Warrior get a push that closes the
// prompt already on their devices (the service worker answers it by closing the quest's notifications).
import type { ServerContext } from '../context.js';
import { sendToTokens } from './index.js';

/** The database channel a decision is announced on. */
export const DECISIONS_CHANNEL = 'quest_decided';

/** The push that tells a device a quest was handled elsewhere; it shows nothing itself. */
export function questHandledMessage(questId: number) {
  return {
    title: 'Quillmere',
    body: '',
    data: { type: 'quest_handled' as const, quest_id: String(questId) },
  };
}

/** Sends the handled push for one decision to every other linked Strategist's devices; returns how many went. */
export async function announceDecision(
  ctx: ServerContext,
  decision: { quest_id: number; warrior_id: string; decided_by: string },
): Promise<number> {
  const { rows } = await ctx.db.query<{ fcm_token: string }>(
    `select t.fcm_token from public.device_tokens t
       join public.account_links l on l.strategist_id = t.user_id
      where l.warrior_id = $1 and l.status = 'linked' and l.strategist_id <> $2`,
    [decision.warrior_id, decision.decided_by],
  );
  if (rows.length === 0) return 0;
  const report = await sendToTokens(
    ctx,
    rows.map((r) => r.fcm_token),
    questHandledMessage(decision.quest_id),
  );
  return report.sent;
}

/** Listens for decisions until the returned stop is called; sending failures are logged, never thrown. */
export async function watchDecisions(ctx: ServerContext): Promise<() => Promise<void>> {
  return ctx.db.listen(DECISIONS_CHANNEL, (payload) => {
    let decision: { quest_id: number; warrior_id: string; decided_by: string };
    try {
      decision = JSON.parse(payload);
    } catch {
      return;
    }
    announceDecision(ctx, decision).catch((err) =>
      console.error('push: could not announce a decision:', (err as Error).message),
    );
  });
}
