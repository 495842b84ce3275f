// Starts the real server on a free port with a fresh database, and makes supabase-js clients for it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { loadConfig, type Config } from '../src/config.js';
import { startServer, type RunningServer } from '../src/server.js';
import { openDatabase } from '../src/db/index.js';

export interface TestUser {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

export interface TestServer extends RunningServer {
  key: string;
  /** A client with no session. */
  anon(): SupabaseClient;
  /** Signs a new user up (metadata as given) and returns a client holding their session. */
  signUp(data?: Record<string, unknown>, opts?: { email?: string; password?: string }): Promise<TestUser>;
  /** A client signed in with e-mail and password. */
  signIn(email: string, password: string): Promise<SupabaseClient>;
  /** Lets a test move the server's clock. */
  clock: { offsetMs: number; set(date: Date): void };
}

/**
 * Keeps generated e-mail addresses apart within one process.
 */
let counter = 0;

/** A fresh database name on the DATABASE_URL server, dropped on close. */
async function freshPostgres(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Process id, time and random bytes keep test processes that share one PostgreSQL server from
  // choosing the same name. It contains only lowercase letters, digits and underscores, so it can
  // stand in the quoted SQL below, where a bound parameter is not possible.
  const name = `qm_test_${process.pid}_${Date.now()}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  await admin.end();
  // Only the path changes, so host, login and options stay as given.
  const u = new URL(url);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    async drop() {
      // Connects through the original URL because PostgreSQL cannot drop the database a session is
      // connected to. `force` ends connections that are still open.
      const a = new pg.Client({ connectionString: url });
      await a.connect();
      await a.query(`drop database if exists "${name}" with (force)`);
      await a.end();
    },
  };
}

export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const base = process.env.DATABASE_URL;
  // Without `DATABASE_URL` there is nothing to create or drop, and `openDatabase` gets neither a
  // URL nor a folder.
  const pgdb = base ? await freshPostgres(base) : null;
  // Port 0 lets the system pick a free port, so clients must use `running.url`. The overrides come
  // last and win over these defaults.
  const config = loadConfig(
    { NODE_ENV: 'test' },
    {
      port: 0,
      dataDir: null,
      databaseUrl: pgdb?.url,
      devMode: true,
      jobsEnabled: false,
      appDir: null,
      ...overrides,
    },
  );
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: null });
  const clock = {
    offsetMs: 0,
    set(date: Date) {
      // Stores a distance rather than a fixed time, so the clock keeps running: a date one hour
      // ahead gives 3,600,000 ms.
      clock.offsetMs = date.getTime() - Date.now();
    },
  };
  const running = await startServer(config, { db, now: () => new Date(Date.now() + clock.offsetMs) });
  // Each call makes a separate client whose session lives in memory only, so several users can be
  // signed in side by side.
  const make = () =>
    createClient(running.url, config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as any },
    });
  return {
    ...running,
    key: config.publishableKey,
    clock,
    anon: make,
    async signUp(data = {}, opts = {}) {
      counter += 1;
      const email = opts.email ?? `user${counter}.${randomBytes(3).toString('hex')}@example.test`;
      const password = opts.password ?? 'correct horse 42';
      const client = make();
      const { data: res, error } = await client.auth.signUp({ email, password, options: { data } });
      if (error) throw error;
      return { id: res.user!.id, email, password, client };
    },
    async signIn(email, password) {
      const client = make();
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return client;
    },
    // Replaces the `close` that came with `...running`. The server stops before its database
    // closes, and the temporary database is dropped last, once nothing here needs it.
    async close() {
      await running.close();
      await db.close();
      await pgdb?.drop();
    },
  };
}
