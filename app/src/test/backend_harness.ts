// Points the app's back-end client at a real server started in-process on a fresh database.
import WebSocket from 'ws';

/** What the tests use of the server's own test harness. */
interface TestServer {
  url: string;
  key: string;
  close(): Promise<void>;
}

// Loaded by a computed path so the app's type check does not pull the server's sources in with browser settings.
const kHarness = new URL('../../../server/test/' + 'harness.ts', import.meta.url).pathname;

async function startTestServer(): Promise<TestServer> {
  const mod = (await import(/* @vite-ignore */ kHarness)) as { startTestServer: () => Promise<TestServer> };
  return mod.startTestServer();
}
import { initBackend, resetBackendForTests } from '../backend';

/** A running server plus helpers to read its development outbox. */
export interface AppTestServer {
  server: TestServer;
  /** Connects the app's client (a fresh one, no session) to the server. */
  connect(): Promise<void>;
  /** The six-digit code of the newest mail to the address. */
  latestCode(email: string): Promise<string>;
  close(): Promise<void>;
}

let counter = 0;

/** A fresh unique address. */
export function freshEmail(tag = 'app'): string {
  counter += 1;
  return `${tag}${counter}.${Date.now().toString(36)}@example.test`;
}

export async function startAppTestServer(): Promise<AppTestServer> {
  const server = await startTestServer();
  const settings = {
    supabaseUrl: server.url,
    publishableKey: server.key,
    termsUrl: 'https://example.test/terms',
    privacyUrl: 'https://example.test/privacy',
    supportEmail: 'support@example.test',
    vapidPublicKey: null,
  };
  return {
    server,
    async connect() {
      resetBackendForTests();
      await initBackend(settings, { realtimeTransport: WebSocket });
    },
    async latestCode(email) {
      const res = await fetch(`${server.url}/_dev/mail?to=${encodeURIComponent(email)}`);
      const mails = (await res.json()) as Array<{ text: string }>;
      const code = mails[0]?.text.match(/\b(\d{6})\b/)?.[1];
      if (!code) throw new Error(`No code mailed to ${email}`);
      return code;
    },
    async close() {
      resetBackendForTests();
      await server.close();
    },
  };
}
