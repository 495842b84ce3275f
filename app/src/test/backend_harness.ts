// Points the app's back-end client at the real server that the test set-up started.
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { fetchAppConfig, initBackend, resetBackendForTests } from '../backend';

/** The running server plus helpers to read its development outbox. */
export interface AppTestServer {
  url: string;
  /** Connects the app's client (restoring any session the memory store holds) to the server. */
  connect(): Promise<void>;
  /** The six-digit code of the newest mail to the address. */
  latestCode(email: string): Promise<string>;
  close(): Promise<void>;
}

let counter = 0;

/** A fresh unique address. */
export function freshEmail(tag = 'app'): string {
  counter += 1;
  return `${tag}${counter}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.test`;
}

// Under jsdom the global AbortSignal is jsdom's, which Node's fetch refuses; requests go without one.
const fetchWithoutSignal: typeof fetch = (input, init) =>
  globalThis.fetch(input, init ? { ...init, signal: undefined } : init);

export async function startAppTestServer(): Promise<AppTestServer> {
  const url = inject('appServerUrl');
  const settings = { ...(await fetchAppConfig(url)), supabaseUrl: url };
  return {
    url,
    async connect() {
      resetBackendForTests();
      await initBackend(settings, { realtimeTransport: WebSocket, fetch: fetchWithoutSignal });
    },
    async latestCode(email) {
      for (let i = 0; i < 40; i++) {
        const res = await fetch(`${url}/_dev/mail?to=${encodeURIComponent(email)}`);
        const mails = (await res.json()) as Array<{ text: string }>;
        const code = mails[0]?.text.match(/\b(\d{6})\b/)?.[1];
        if (code) return code;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`No code mailed to ${email}`);
    },
    async close() {
      resetBackendForTests();
    },
  };
}

/** Starts the server client for the whole test file and connects it afresh before every test; the handle is for use inside the tests. */
export function setUpAppTestServer(): AppTestServer {
  let server: AppTestServer | undefined;
  const live = () => {
    if (!server) throw new Error('The app test server is not started yet');
    return server;
  };
  beforeAll(async () => {
    server = await startAppTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await live().connect();
  });
  return {
    get url() {
      return live().url;
    },
    connect: () => live().connect(),
    latestCode: (email) => live().latestCode(email),
    close: () => live().close(),
  };
}

/** What `makeAccount` creates. */
export interface AccountSpec {
  role?: string;
  accountMode?: string;
  world?: string;
  verified?: boolean;
  password?: string;
}

/** Signs a new account up through the app's client (left signed in), optionally with a world and a verified e-mail. */
export async function makeAccount(
  t: AppTestServer,
  spec: AccountSpec = {},
): Promise<{ email: string; password: string; userId: string }> {
  const { AuthService } = await import('../services/auth_service');
  const email = freshEmail(spec.role ?? 'carer');
  const password = spec.password ?? 'long enough 12';
  await AuthService.signUp(spec.accountMode ?? 'multi_user', 'Tester', email, password, spec.role ?? 'carer');
  if (spec.world) await AuthService.setPreferredWorld(spec.world);
  if (spec.verified) {
    await AuthService.sendSignupOtp();
    await AuthService.verifySignupOtp(await t.latestCode(email));
  }
  return { email, password, userId: AuthService.currentUserId()! };
}
