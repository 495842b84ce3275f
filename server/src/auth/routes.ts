// /auth/v1 routes (placeholder until the auth module lands).
import { Hono } from 'hono';
import type { ServerContext } from '../context.js';

export function authRoutes(_ctx: ServerContext) {
  return new Hono();
}
