// The client's address for rate limits and logs, read from the socket: a proxy in front would have to be
// trusted explicitly, so forwarded-for headers are never read.
import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';

/** The address of the connection a request came on, or "unknown" outside the Node server. */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'unknown';
}
