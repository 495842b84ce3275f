// /realtime/v1/websocket (placeholder until the realtime module lands).
import type { Server } from 'node:http';
import type { ServerContext } from '../context.js';

export interface RealtimeHandle {
  close(): Promise<void>;
}

export async function attachRealtime(_server: Server, _ctx: ServerContext): Promise<RealtimeHandle> {
  return { close: async () => {} };
}
