// /rest/v1 routes (placeholder until the table API lands).
import { Hono } from 'hono';
import type { ServerContext } from '../context.js';

export function restRoutes(_ctx: ServerContext) {
  return new Hono();
}
