// The request-size limit every surface puts in front of its routes.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

/**
 * Refuses a body larger than maxSize before it is read, so a huge body cannot exhaust the server's memory;
 * tooLarge gives the surface's own 413 answer.
 */
export function limitBody(
  maxSize: number,
  tooLarge: (c: Context) => Response | Promise<Response>,
): MiddlewareHandler {
  const refuse = (c: Context) => {
    // The unread rest of the body makes the connection unusable for another request.
    c.header('connection', 'close');
    return tooLarge(c);
  };
  const streamed = bodyLimit({ maxSize, onError: refuse });
  return (c, next) => {
    // Requests without a body, and bodies whose declared length the HTTP parser holds them to, need no
    // counting stream; only chunked bodies are counted as they arrive.
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS') return next();
    const declared = c.req.header('content-length');
    if (declared !== undefined && c.req.header('transfer-encoding') === undefined && /^\d+$/.test(declared))
      return Number(declared) > maxSize ? Promise.resolve(refuse(c)) : next();
    return streamed(c, next);
  };
}
