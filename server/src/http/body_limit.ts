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
  return bodyLimit({
    maxSize,
    onError: (c) => {
      // The unread rest of the body makes the connection unusable for another request.
      c.header('connection', 'close');
      return tooLarge(c);
    },
  });
}
