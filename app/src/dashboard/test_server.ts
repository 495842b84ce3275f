// Test support: the real server in-process, with the app's own back-end client signed in as a chosen account.
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backend, initBackend, resetBackendForTests } from '../backend';

/** The parts of the server's test harness used here. */
export interface TestServer {
  url: string;
  key: string;
  signUp(
    data?: Record<string, unknown>,
  ): Promise<{ id: string; email: string; password: string; client: SupabaseClient }>;
  close(): Promise<void>;
}

// Loaded by path at run time so the app's type check does not take in the server's sources.
const harnessModule = new URL('../../../server/test/harness.ts', import.meta.url).pathname;

/** Starts a server on a fresh database. */
export async function startServer(): Promise<TestServer> {
  const mod = (await import(/* @vite-ignore */ harnessModule)) as {
    startTestServer: () => Promise<TestServer>;
  };
  return mod.startTestServer();
}

/** A fresh account of the given kind. */
export function signUpAs(
  server: TestServer,
  role: 'carer' | 'resident',
  name: string,
  mode: 'multi_user' | 'solo' = 'multi_user',
) {
  return server.signUp({ display_name: name, role, account_mode: mode });
}

/** Points the app's back-end client at the server and signs it in; the client is the one every service uses. */
export async function useAppClient(
  server: TestServer,
  account: { email: string; password: string },
  vapidPublicKey: string | null = null,
) {
  resetBackendForTests();
  await initBackend(
    {
      supabaseUrl: server.url,
      publishableKey: server.key,
      termsUrl: '',
      privacyUrl: '',
      supportEmail: '',
      vapidPublicKey,
    },
    { realtimeTransport: WebSocket },
  );
  const { error } = await backend().auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw error;
  return backend();
}
