// What every server module receives: settings, the database, token kit, mailer and clock.
import type { Config } from './config.js';
import type { Database } from './db/types.js';
import type { TokenKit } from './auth/jwt.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface ServerContext {
  config: Config;
  db: Database;
  tokens: TokenKit;
  mail: Mailer;
  /** The server's notion of now; tests replace it to move time. */
  now: () => Date;
  /** Folder under which stored objects live (a temporary folder when dataDir is null). */
  objectsDir: string;
}
