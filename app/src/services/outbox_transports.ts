// The outbox's two ways to the server: the app's back-end client in pages, plain requests in the service worker.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Refused, SendLater, kProofBucket, type OutboxTransport } from './outbox_core';

/** Statuses worth another try later: no answer, an expired sign-in, too many requests, a server in trouble. */
function isTransient(status: number): boolean {
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

function contentType(file: Blob): string {
  return file.type || 'image/jpeg';
}

/** Through the back-end client (its session, its token refresh). */
export function clientTransport(client: () => SupabaseClient): OutboxTransport {
  return {
    async upload(path, file) {
      let error: unknown;
      try {
        ({ error } = await client()
          .storage.from(kProofBucket)
          .upload(path, file, { upsert: false, contentType: contentType(file) }));
      } catch {
        throw new SendLater();
      }
      if (!error) return;
      const e = error as {
        status?: unknown;
        statusCode?: unknown;
        message?: string;
        originalError?: unknown;
      };
      const status = Number(e.status ?? e.statusCode ?? 0) || 0;
      if (status === 409) return;
      if (e.originalError !== undefined || isTransient(status)) throw new SendLater(e.message);
      throw new Refused(e.message ?? 'The photo was not accepted.');
    },
    async rpc(name, params) {
      let reply: { data: unknown; error: { message: string } | null; status: number };
      try {
        reply = await client().rpc(name, params);
      } catch {
        throw new SendLater();
      }
      if (!reply.error) return reply.data;
      if (isTransient(reply.status)) throw new SendLater(reply.error.message);
      throw new Refused(reply.error.message);
    },
  };
}

/** What plain requests need: the server's address and client key, and a current access token. */
export interface FetchTransportDeps {
  url: string;
  publishableKey: string;
  /** A valid access token; throws `SendLater` when none can be had now. */
  accessToken: () => Promise<string>;
  fetch?: typeof fetch;
}

async function replyMessage(res: Response, fallback: string): Promise<string> {
  try {
    const body = (await res.json()) as { message?: unknown; msg?: unknown; error?: unknown };
    for (const text of [body.message, body.msg, body.error])
      if (typeof text === 'string' && text) return text;
  } catch {}
  return fallback;
}

/** With plain HTTP requests in the protocols' own shapes (for the service worker, which has no client library). */
export function fetchTransport(deps: FetchTransportDeps): OutboxTransport {
  const send = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const base = deps.url.replace(/\/+$/, '');

  async function call(url: string, init: RequestInit): Promise<Response> {
    const token = await deps.accessToken();
    try {
      return await send(url, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string>),
          apikey: deps.publishableKey,
          authorization: `Bearer ${token}`,
        },
      });
    } catch {
      throw new SendLater();
    }
  }

  return {
    async upload(path, file) {
      const target = `${base}/storage/v1/object/${kProofBucket}/${path.split('/').map(encodeURIComponent).join('/')}`;
      const res = await call(target, {
        method: 'POST',
        headers: { 'content-type': contentType(file), 'x-upsert': 'false' },
        body: file,
      });
      if (res.ok) return;
      const message = await replyMessage(res, 'The photo was not accepted.');
      if (res.status === 409 || (res.status === 400 && message === 'The resource already exists')) return;
      if (isTransient(res.status)) throw new SendLater(message);
      throw new Refused(message);
    },
    async rpc(name, params) {
      const res = await call(`${base}/rest/v1/rpc/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(params),
      });
      if (res.ok) return res.status === 204 ? null : await res.json();
      const message = await replyMessage(res, 'The server did not take it.');
      if (isTransient(res.status)) throw new SendLater(message);
      throw new Refused(message);
    },
  };
}
