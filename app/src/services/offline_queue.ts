// The app's outbox on the back-end client, and when it is sent: at once when possible, else when the connection
// returns (Background Sync in the service worker, the page's `online` event) or at the next start.
import { backend } from '../backend';
import { platform } from '../platform';
import { outboxNoticeText } from '../notifications/offline_notices';
import type { QuestRow } from '../quests/quest_row';
import { createOutbox, type OutboxApi, type OutboxNotice } from './outbox_core';
import { clientTransport } from './outbox_transports';
import { QuestService, type ProofPhoto } from './quest_service';

/** The app's outbox. */
export const OfflineQueue: OutboxApi = createOutbox({
  store: () => platform().outbox,
  transport: () => clientTransport(backend),
  randomBytes: () => platform().random.ints(16, 256),
});

/** What a kept quest shows instead of its "Verify" button. */
export const kWaitingForSignal = 'Waiting for signal';
/** The message when a submission was kept on the phone for want of a connection. */
export const kKeptOffline = "No signal -- saved on this phone. It will be sent when you're back online.";

/** How a submission ended for now: it reached the server, or it waits on the phone for a connection. */
export type SendOutcome = 'sent' | 'queued';

async function askToBeWoken(): Promise<void> {
  try {
    await platform().connectivity.requestBackgroundSync();
  } catch {}
}

async function sendNowOrKeep(
  outbox: OutboxApi,
  userId: string,
  id: string,
  onProgress?: (stored: number, total: number) => void,
): Promise<SendOutcome> {
  const report = await outbox.flush(userId, id, onProgress);
  if (report.sent > 0) return 'sent';
  const dropped = report.dropped.find((d) => d.id === id);
  if (dropped) {
    // The Warrior is looking at it: the refusal is shown at once rather than in the feed.
    await outbox.discard(userId, id);
    throw new Error(outboxNoticeText(dropped.notice).body);
  }
  void askToBeWoken();
  return 'queued';
}

/** Sends the quest's proof, keeping it on the phone until the server has it; throws when the server refuses it. */
export async function submitProofOrKeep(
  userId: string,
  quest: QuestRow,
  photos: readonly ProofPhoto[],
  partial: boolean,
  onProgress?: (stored: number, total: number) => void,
  outbox: OutboxApi = OfflineQueue,
): Promise<SendOutcome> {
  let id: string;
  try {
    id = await outbox.queueProof(
      userId,
      quest,
      photos.map((p) => p.data),
      partial,
    );
  } catch {
    // Without storage on the phone (a private window) it goes straight out, as it always did.
    await QuestService.submitProof(quest.id, userId, photos, partial, onProgress);
    return 'sent';
  }
  return sendNowOrKeep(outbox, userId, id, onProgress);
}

/** Sends the Warrior's proposal, keeping it on the phone until the server has it; throws when the server refuses it. */
export async function proposeOrKeep(
  userId: string,
  fields: Record<string, unknown>,
  outbox: OutboxApi = OfflineQueue,
): Promise<SendOutcome> {
  let id: string;
  try {
    id = await outbox.queueProposal(userId, fields);
  } catch {
    await QuestService.create(fields, userId);
    return 'sent';
  }
  return sendNowOrKeep(outbox, userId, id);
}

/**
 * Sends the account's outbox now, at every return of the connection, and whenever `now` is called (after a
 * successful load); given-up submissions reach `onNotices`, and `onSent` hears of every pass that sent or gave up
 * something. Returns `now` and the stop.
 */
export function startOutboxSync(
  userId: string,
  onNotices: (notices: OutboxNotice[]) => void,
  onSent: () => void = () => {},
  outbox: OutboxApi = OfflineQueue,
): { now: () => Promise<void>; stop: () => void } {
  let stopped = false;
  let running: Promise<void> | null = null;
  const run = () => {
    if (stopped || !userId) return Promise.resolve();
    running ??= (async () => {
      try {
        const report = await outbox.flush(userId);
        if ((report.sent > 0 || report.dropped.length > 0) && !stopped) onSent();
      } catch {}
      try {
        const notices = await outbox.takeNotices(userId);
        if (notices.length > 0 && !stopped) onNotices(notices);
      } catch {}
    })().finally(() => {
      running = null;
    });
    return running;
  };
  void run();
  let unsubscribe = () => {};
  try {
    unsubscribe = platform().connectivity.onOnline(() => void run());
  } catch {}
  return {
    now: run,
    stop: () => {
      stopped = true;
      unsubscribe();
    },
  };
}
