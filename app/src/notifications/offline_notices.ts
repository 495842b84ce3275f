// The feed lines for submissions the phone kept offline and then had to give up.
import { currentBrand } from '../brand/brand_config';
import type { OutboxNotice } from '../services/outbox_core';

/** The title and body of the feed entry telling the Warrior a kept submission was not sent, and why. */
export function outboxNoticeText(n: OutboxNotice): { title: string; body: string } {
  const quest = currentBrand().questTerm;
  const noun = quest.toLowerCase();
  if (n.about === 'proposal') {
    return {
      title: 'Proposal Not Sent',
      body: `Your proposal "${n.title}" was not sent: ${n.message ?? 'the server refused it.'}`,
    };
  }
  const why: Record<OutboxNotice['reason'], string> = {
    deleted: `the ${noun} was removed while you were offline.`,
    changed: `the ${noun} was changed while you were offline. Check it and send your proof again.`,
    closed: `the ${noun} was already sent for review or completed.`,
    refused: n.message ?? 'the server refused it.',
  };
  return { title: 'Proof Not Sent', body: `Your proof for "${n.title}" was not sent: ${why[n.reason]}` };
}
