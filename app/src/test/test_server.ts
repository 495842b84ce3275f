// Test support: the real server in-process, with the app's own back-end client signed in as a chosen account.
import WebSocket from 'ws';
import { backend, initBackend, resetBackendForTests } from '../backend';
import { startServer, type TestServer } from './server_harness';

export type { TestServer };
export { startServer };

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
