// Test support: the server package's harness, which starts the real server in-process on a fresh database.
import type { SupabaseClient } from '@supabase/supabase-js';

/** The parts of the server's test harness the app's tests use. */
export interface TestServer {
  url: string;
  key: string;
  ctx: { db: { query(sql: string, params?: unknown[]): Promise<{ rows: any[] }> } };
  signUp(
    data?: Record<string, unknown>,
  ): Promise<{ id: string; email: string; password: string; client: SupabaseClient }>;
  /** Lets a test move the server's clock. */
  clock: { offsetMs: number; set(date: Date): void };
  close(): Promise<void>;
}

// Named through a variable so the app's type check does not take in the server's sources.
const harnessModule = '@quillmere/server/harness';

/** Starts a server on a fresh database. */
export async function startServer(): Promise<TestServer> {
  const mod = (await import(/* @vite-ignore */ harnessModule)) as {
    startTestServer: () => Promise<TestServer>;
  };
  return mod.startTestServer();
}
