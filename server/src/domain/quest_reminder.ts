// "send-quest-reminder": a linked Strategist nudges the Warrior's devices about one active quest.
import type { SendQuestReminderResult } from '@quillmere/contract';
import { asUser } from '../db/index.js';
import { FunctionError, type FunctionHandler } from '../functions/index.js';
import { sendToTokens } from '../push/index.js';

/** Least time between two reminders of the same quest. */
export const MANUAL_REMINDER_GAP_MS = 5 * 60 * 1000;

type Outcome = 'sent' | 'not_found' | 'not_linked' | 'not_active' | 'too_soon';

/**
 * Excluding 'sent' from the key type makes the compiler demand a status and message for each
 * refusal, including one added to Outcome later.
 */
const REFUSALS: Record<Exclude<Outcome, 'sent'>, [number, string]> = {
  not_found: [404, 'Quest not found.'],
  not_linked: [403, 'Only a linked Strategist can send a reminder for this quest.'],
  not_active: [409, 'Reminders can only be sent for active quests.'],
  too_soon: [
    429,
    'A reminder for this quest went out less than 5 minutes ago. Please wait a little before sending another.',
  ],
};

/**
 * Accepts a number or a string of digits: " 42 " becomes 42, while "4.5" fails the pattern, stays
 * a string and is refused.
 */
function questIdFrom(body: unknown): number {
  const raw = body && typeof body === 'object' ? (body as Record<string, unknown>).quest_id : undefined;
  const n = typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : raw;
  // The upper bound is the largest signed 32-bit integer, so "99999999999" passes the digit test
  // but gets a 400 here instead of reaching the query.
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 2147483647) {
    throw new FunctionError(400, 'Give the quest to remind about as quest_id.');
  }
  return n;
}

export const sendQuestReminder: FunctionHandler = async ({ ctx, caller, body }) => {
  if (caller.role !== 'authenticated' || !caller.sub)
    throw new FunctionError(401, 'Sign in to send a reminder.');
  const questId = questIdFrom(body);

  // The family check and the five-minute limit are decided in the database, as the caller.
  const taken = await asUser(ctx.db, caller, async (tx) => {
    // The gap is passed in seconds, 300000 / 1000 = 300, and the time comes from ctx.now() rather
    // than the database clock.
    const { rows } = await tx.query<{ r: { outcome: Outcome; title?: string; tokens?: string[] } }>(
      'select private.take_quest_reminder($1, $2::timestamptz, make_interval(secs => $3)) as r',
      [questId, ctx.now().toISOString(), MANUAL_REMINDER_GAP_MS / 1000],
    );
    return rows[0].r;
  });
  if (taken.outcome !== 'sent') {
    const [status, message] = REFUSALS[taken.outcome];
    throw new FunctionError(status, message);
  }

  // Pushing starts only once asUser has returned, so slow deliveries do not hold its callback
  // open. Absent tokens become an empty list.
  const report = await sendToTokens(ctx, taken.tokens ?? [], {
    title: `Reminder: ${taken.title ?? ''}`,
    body: '',
    data: { type: 'quest_reminder', quest_id: String(questId) },
  });
  // The count comes from the push report, not from the number of tokens taken.
  const result: SendQuestReminderResult = { sent_to_devices: report.sent };
  return { status: 200, body: result };
};
