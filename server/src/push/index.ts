// Push sending for the whole server: picks Web Push or FCM per token, cleans up dead tokens, and lets tests swap the sender.
import type { ServerContext } from '../context.js';
import { storeVapidKeys } from '../config.js';
import type { DeviceTokenRow } from '@quillmere/contract';
import type { PushMessage, PushOutcome, PushSender } from './types.js';
import { createWebPushSender, generateVapidKeys, looksLikeBrowserToken } from './web_push.js';
import { createFcmSender, readServiceAccount } from './fcm.js';

export type { PushMessage, PushOutcome, PushSender } from './types.js';
export { parseBrowserSubscription, looksLikeBrowserToken } from './web_push.js';

const injected = new WeakMap<ServerContext, PushSender>();
const defaults = new WeakMap<ServerContext, PushSender>();

/** Replaces the sender of one server (tests capture pushes this way); null restores the real one. */
export function setPushSender(ctx: ServerContext, sender: PushSender | null): void {
  if (sender) injected.set(ctx, sender);
  else injected.delete(ctx);
}

/** The real sender: browser subscriptions go by Web Push, everything else by FCM when it is configured. */
function defaultSender(ctx: ServerContext): PushSender {
  const known = defaults.get(ctx);
  if (known) return known;
  let fcm: PushSender | null | undefined;
  let web: { key: string; sender: PushSender } | null = null;
  const sender: PushSender = {
    async send(token, message) {
      if (looksLikeBrowserToken(token)) {
        const vapid = ctx.config.vapid;
        if (!vapid) return 'failed';
        const key = vapid.publicKey + vapid.privateKey;
        if (!web || web.key !== key) {
          // Endpoints come from clients, so local and plain-http ones are refused unless explicitly allowed.
          web = {
            key,
            sender: createWebPushSender({
              vapid,
              allowLocalEndpoints: process.env.QUILLMERE_PUSH_ALLOW_LOCAL === '1',
            }),
          };
        }
        return web.sender.send(token, message);
      }
      if (fcm === undefined) {
        fcm = null;
        if (ctx.config.fcmServiceAccount) {
          try {
            fcm = createFcmSender({ account: readServiceAccount(ctx.config.fcmServiceAccount) });
          } catch (err) {
            console.error(
              'push: FCM is configured but its service account cannot be read:',
              (err as Error).message,
            );
          }
        }
      }
      return fcm ? fcm.send(token, message) : 'failed';
    },
  };
  defaults.set(ctx, sender);
  return sender;
}

/** The sender in force for this server. */
export function pushSender(ctx: ServerContext): PushSender {
  return injected.get(ctx) ?? defaultSender(ctx);
}

export interface DeliveryReport {
  sent: number;
  gone: number;
  failed: number;
}

/** Sends to the given device tokens at once; tokens reported gone are deleted. */
export async function sendToTokens(
  ctx: ServerContext,
  tokens: string[],
  message: PushMessage,
): Promise<DeliveryReport> {
  const sender = pushSender(ctx);
  const outcomes: PushOutcome[] = await Promise.all(
    tokens.map((t) => sender.send(t, message).catch((): PushOutcome => 'failed')),
  );
  const gone = tokens.filter((_, i) => outcomes[i] === 'gone');
  if (gone.length > 0) {
    await ctx.db
      .query('delete from public.device_tokens where fcm_token = any($1::text[])', [gone])
      .catch(() => {});
  }
  return {
    sent: outcomes.filter((o) => o === 'sent').length,
    gone: gone.length,
    failed: outcomes.filter((o) => o === 'failed').length,
  };
}

/** Sends to every device of one user. */
export async function sendToUser(
  ctx: ServerContext,
  userId: string,
  message: PushMessage,
): Promise<DeliveryReport> {
  const { rows } = await ctx.db.query<Pick<DeviceTokenRow, 'fcm_token'>>(
    'select fcm_token from public.device_tokens where user_id = $1',
    [userId],
  );
  if (rows.length === 0) return { sent: 0, gone: 0, failed: 0 };
  return sendToTokens(
    ctx,
    rows.map((r) => r.fcm_token),
    message,
  );
}

/** Makes VAPID keys on first start when settings hold none, keeps them in the data folder, and puts them in force. */
export function ensureVapidKeys(ctx: ServerContext): void {
  if (ctx.config.vapid) return;
  const keys = generateVapidKeys();
  storeVapidKeys(ctx.config.dataDir, keys.publicKey, keys.privateKey);
  ctx.config.vapid = {
    ...keys,
    subject: process.env.QUILLMERE_VAPID_SUBJECT || `mailto:${ctx.config.supportEmail}`,
  };
}
