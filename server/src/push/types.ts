// What a push carries and what sending one can come to.
import type { PushPayload } from '@quillmere/contract';

/**
 * One notification as every device kind receives it: the payload the app reads, where data (the values
 * the app reads when the notification opens it) may be left out.
 */
export type PushMessage = Omit<PushPayload, 'data'> & { data?: PushPayload['data'] };

/** "gone" means the push service says the token will never work again, so it is deleted. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

/** Delivers one message to one device token. */
export interface PushSender {
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}
