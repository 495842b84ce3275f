// Who decided on a quest, as the other Strategists of its Warrior are told it.
import type { QuestRow } from '../quests/quest_row';

/** "Approved by Mum", "Denied by Mum" or "Accepted by Mum" for a decided quest; null while it waits. */
export function decisionText(
  q: Pick<QuestRow, 'status' | 'denied_at' | 'proposed_by' | 'decided_by_name'>,
): string | null {
  const name = q.decided_by_name;
  if (typeof name !== 'string' || name === '') return null;
  if (q.status === 'completed') return `Approved by ${name}`;
  if (q.status !== 'active') return null;
  if (q.denied_at) return `Denied by ${name}`;
  return q.proposed_by === 'resident' ? `Accepted by ${name}` : null;
}
