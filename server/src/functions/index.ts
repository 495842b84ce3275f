// Server functions under /functions/v1/<name>: the caller is verified, then the named handler runs.
import { Hono } from 'hono';
import type { Claims } from '../db/types.js';
import type { ServerContext } from '../context.js';
import { apiKeyError, clientAddress, limitBody, resolveCaller } from '../http/index.js';

export interface FunctionRequest {
  ctx: ServerContext;
  /** Verified claims; role "anon" when the request carried no user token. */
  caller: Claims;
  body: unknown;
  ip: string;
}

/** Largest request body a function reads; every function takes a small JSON object. */
export const MAX_FUNCTION_BODY = 256 * 1024;

export type FunctionReply = { status: number; body: unknown };

export type FunctionHandler = (req: FunctionRequest) => Promise<FunctionReply>;

/** Thrown by a handler to answer with a status and { error: message }. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function functionRoutes(ctx: ServerContext, handlers: Record<string, FunctionHandler>) {
  const app = new Hono();
  app.use(
    '*',
    limitBody(MAX_FUNCTION_BODY, (c) => c.json({ error: 'The request body is too large.' }, 413)),
  );
  app.all('/:name', async (c) => {
    const handler = Object.hasOwn(handlers, c.req.param('name')) ? handlers[c.req.param('name')] : undefined;
    const caller = await resolveCaller(ctx, c);
    if (!caller.ok) {
      if (caller.reason === 'bad_jwt')
        return c.json({ error: 'Invalid or expired session. Please sign in again.' }, 401);
      return apiKeyError(c, caller.reason);
    }
    if (!handler) return c.json({ error: 'Function not found.' }, 404);
    let body: unknown = {};
    const text = await c.req.text();
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        return c.json({ error: 'The request body is not valid JSON.' }, 400);
      }
    }
    try {
      const reply = await handler({ ctx, caller: caller.claims, body, ip: clientAddress(c) });
      // A streamed answer (a file download) goes out as the handler built it.
      if (reply.body instanceof Response) return reply.body;
      return c.json(reply.body as object, reply.status as 200);
    } catch (err) {
      if (err instanceof FunctionError) return c.json({ error: err.message }, err.status as 400);
      console.error('function', c.req.param('name'), 'failed:', (err as Error)?.message);
      return c.json({ error: 'Something went wrong. Please try again.' }, 500);
    }
  });
  return app;
}
