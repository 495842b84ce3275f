// /storage/v1 routes (placeholder until the storage module lands).
import { Hono } from 'hono';
import type { ServerContext } from '../context.js';

export function storageRoutes(_ctx: ServerContext) {
  return new Hono();
}
