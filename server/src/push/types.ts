// What a push carries and what sending one can come to.

/** One notification as every device kind receives it. */
export interface PushMessage {
  title: string;
  body: string;
  /** Extra string values the app reads when the notification opens it (e.g. { type: 'update_available' }). */
  data?: Record<string, string>;
}

/** "gone" means the push service says the token will never work again, so it is deleted. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

/** Delivers one message to one device token. */
export interface PushSender {
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}
