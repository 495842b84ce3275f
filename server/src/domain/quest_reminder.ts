// "send-quest-reminder": a linked Strategist nudges the Warrior's devices about one active quest.
import { asService } from '../db/index.js';
import { FunctionError, type FunctionHandler } from '../functions/index.js';
import { sendToTokens } from '../push/index.js';

/** Least time between two reminders of the same quest. */
export const MANUAL_REMINDER_GAP_MS = 5 * 60 * 1000;

function questIdFrom(body: unknown): number {
  const raw = body && typeof body === 'object' ? (body as Record<string, unknown>).quest_id : undefined;
  const n = typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 2147483647) {
    throw new FunctionError(400, 'Give the quest to remind about as quest_id.');
  }
  return n;
}

export const sendQuestReminder: FunctionHandler = async ({ ctx, caller, body }) => {
  if (caller.role !== 'authenticated' || !caller.sub)
    throw new FunctionError(401, 'Sign in to send a reminder.');
  const questId = questIdFrom(body);
  const me = caller.sub;
  const now = ctx.now();

  const { title, tokens } = await asService(ctx.db, async (tx) => {
    const { rows } = await tx.query<{
      warrior_id: string;
      title: string;
      status: string;
      recent: boolean;
      linked: boolean;
    }>(
      `select q.warrior_id, q.title, q.status,
              coalesce(q.last_reminder_sent_at > $3::timestamptz - make_interval(secs => $4), false) as recent,
              exists (select 1 from public.account_links l
                      where l.warrior_id = q.warrior_id and l.strategist_id = $2 and l.status = 'linked') as linked
         from public.quests q where q.id = $1 for update`,
      [questId, me, now.toISOString(), MANUAL_REMINDER_GAP_MS / 1000],
    );
    const q = rows[0];
    if (!q || (!q.linked && q.warrior_id !== me)) throw new FunctionError(404, 'Quest not found.');
    if (!q.linked)
      throw new FunctionError(403, 'Only a linked Strategist can send a reminder for this quest.');
    if (q.status !== 'active') throw new FunctionError(409, 'Reminders can only be sent for active quests.');
    if (q.recent) {
      throw new FunctionError(
        429,
        'A reminder for this quest went out less than 5 minutes ago. Please wait a little before sending another.',
      );
    }
    await tx.query('update public.quests set last_reminder_sent_at = $2::timestamptz where id = $1', [
      questId,
      now.toISOString(),
    ]);
    const t = await tx.query<{ fcm_token: string }>(
      'select fcm_token from public.device_tokens where user_id = $1 order by id',
      [q.warrior_id],
    );
    return { title: q.title, tokens: t.rows.map((r) => r.fcm_token) };
  });

  const report = await sendToTokens(ctx, tokens, {
    title: `Reminder: ${title}`,
    body: '',
    data: { type: 'quest_reminder', quest_id: String(questId) },
  });
  return { status: 200, body: { sent_to_devices: report.sent } };
};
