// Builds the HTTP application and starts the whole server: database, migrations, seed, routes, realtime, jobs.
import { Hono } from 'hono';
import { serve, type ServerType } from '@hono/node-server';
import { createServer as createHttpsServer } from 'node:https';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Config } from './config.js';
import type { ServerContext } from './context.js';
import { openDatabase } from './db/index.js';
import type { Database } from './db/types.js';
import { migrate, readMigrations } from './db/migrate.js';
import { answerRefusedRequests } from './http/index.js';
import { createTokenKit } from './auth/jwt.js';
import { createMailer, readOutbox } from './mail/index.js';
import { authRoutes } from './auth/routes.js';
import { authFunctions } from './auth/functions.js';
import { restRoutes } from './rest/routes.js';
import { checkDuelSessionUpdate } from './duel/session_writes.js';
import { isDatabaseUnavailable, UNAVAILABLE_MESSAGE } from './rest/pg_errors.js';
import { storageRoutes } from './storage/routes.js';
import { functionRoutes } from './functions/index.js';
import { domainFunctions } from './domain_functions.js';
import { attachRealtime, type RealtimeHandle } from './realtime/index.js';
import { startJobs } from './jobs/index.js';
import { watchDecisions } from './push/decisions.js';
import { seed } from './seed.js';
import { sendAppIndex, serveAppFiles } from './http/static_files.js';
import { apiCors } from './http/cors.js';
import { MIGRATIONS_DIR } from './paths.js';
import { installLogRedaction } from './log_redaction.js';

/**
 * Handed to apiCors as allowHeaders for the four API prefixes. In a browser, a cross-origin
 * request that carries a custom header outside the allowed list fails at its preflight, so a new
 * client header has to be added here too.
 */
const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-upsert',
  'cache-control',
  'x-metadata',
];

/**
 * Sent with the app's own pages and files, not with the API answers. Scripts load from the same
 * origin and inline ones are blocked, while inline styles are allowed. The bare ws: and wss:
 * entries permit WebSocket connections to any host.
 */
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' ws: wss:",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** The HTTP application for a ready context. */
export function buildApp(ctx: ServerContext): Hono {
  const app = new Hono();
  const api = apiCors({
    allowHeaders: ALLOWED_HEADERS,
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: ['content-range', 'content-length', 'x-supabase-api-version'],
    maxAgeSeconds: 86400,
  });
  // Registered ahead of the routes because Hono runs matching handlers in registration order;
  // added later, it would not run for requests a route had already answered.
  for (const prefix of ['/auth/v1/*', '/rest/v1/*', '/storage/v1/*', '/functions/v1/*']) app.use(prefix, api);

  // Errors the storage handlers rethrow, such as those databaseProblem cannot map, end up here.
  // The client gets a fixed message either way, and the error's own text goes only to the log.
  app.onError((err, c) => {
    if (isDatabaseUnavailable(err)) return c.json({ message: UNAVAILABLE_MESSAGE }, 503);
    console.error('request failed:', c.req.method, c.req.path, (err as Error)?.message);
    return c.json({ message: 'Internal server error' }, 500);
  });

  app.route('/auth/v1', authRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx, new Map([['duel_sessions', checkDuelSessionUpdate]])));
  app.route('/storage/v1', storageRoutes(ctx));
  // The later spread wins, so a domain function replaces an auth function of the same name.
  app.route('/functions/v1', functionRoutes(ctx, { ...authFunctions, ...domainFunctions }));

  app.get('/config.json', (c) => {
    const origin = ctx.config.publicUrl || new URL(c.req.url).origin;
    c.header('cache-control', 'no-store');
    return c.json({
      supabaseUrl: origin,
      publishableKey: ctx.config.publishableKey,
      termsUrl: ctx.config.termsUrl,
      privacyUrl: ctx.config.privacyUrl,
      supportEmail: ctx.config.supportEmail,
      vapidPublicKey: ctx.config.vapid?.publicKey ?? null,
    });
  });

  // The route is registered only in dev mode; otherwise the path falls through to the handlers
  // below.
  if (ctx.config.devMode) {
    app.get('/_dev/mail', async (c) => {
      const to = c.req.query('to');
      if (!to) return c.json({ error: 'Give the address as ?to=' }, 400);
      return c.json(await readOutbox(ctx.db, to));
    });
  }

  const appDir = ctx.config.appDir;
  // Checked once, while the application is built, so an index.html that appears later is not
  // served until a restart.
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    app.use('*', async (c, next) => {
      // The headers are set after next() so that they land on whichever response a later handler
      // produced. Since this middleware is registered after the API routes and /config.json, it
      // does not run for requests those have answered.
      await next();
      if (
        c.req.path.startsWith('/rest/') ||
        c.req.path.startsWith('/auth/') ||
        c.req.path.startsWith('/storage/')
      )
        return;
      c.header('Content-Security-Policy', CSP);
      c.header('X-Content-Type-Options', 'nosniff');
      c.header('X-Frame-Options', 'DENY');
      c.header('Referrer-Policy', 'no-referrer');
    });
    app.use('*', serveAppFiles(appDir));
    app.get('*', (c) => {
      const p = c.req.path;
      // Missing assets and unknown API paths get a 404 instead of the index page, which a client
      // would otherwise try to read as script or JSON. For example, /assets/old.js gives 404,
      // while /settings/profile gets the index page.
      if (/^\/(rest|auth|storage|functions|realtime)\/v1\b/.test(p) || /\.[a-z0-9]+$/i.test(p))
        return c.notFound();
      return sendAppIndex(c, appDir) ?? c.notFound();
    });
  } else {
    app.get('/', (c) =>
      c.html('<!doctype html><title>Quillmere</title><h1>Quillmere</h1><p>The app has not been built.</p>'),
    );
  }
  return app;
}

export interface RunningServer {
  url: string;
  port: number;
  ctx: ServerContext;
  httpServer: Server;
  close(): Promise<void>;
}

/** Opens (or takes) the database, migrates, seeds and listens. */
export async function startServer(
  config: Config,
  opts: { db?: Database; now?: () => Date; log?: boolean } = {},
): Promise<RunningServer> {
  installLogRedaction();
  // A database passed in stays the caller's: close() ends only one that was opened here.
  const db = opts.db ?? (await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }));
  await migrate(db, readMigrations(MIGRATIONS_DIR));
  // Without a dataDir, objects live in a fresh temporary folder that close() deletes. The non-null
  // assertion on dataDir below holds because that branch is reached only when dataDir is set.
  const tempObjects = config.dataDir ? null : mkdtempSync(join(tmpdir(), 'quillmere-objects-'));
  const ctx: ServerContext = {
    config,
    db,
    tokens: createTokenKit(config.jwtSecret),
    mail: createMailer(config, db),
    now: opts.now ?? (() => new Date()),
    objectsDir: tempObjects ?? join(config.dataDir!, 'objects'),
  };
  // Migrations, then seed, then listening: no request can arrive before the schema and the seed
  // data are in place.
  await seed(ctx);
  const app = buildApp(ctx);

  // Resolves from the listening callback, so server.address() has a value when the port is read
  // below.
  const httpServer = await new Promise<ServerType>((resolve) => {
    const s = serve(
      {
        fetch: app.fetch,
        port: config.port,
        hostname: '0.0.0.0',
        ...(config.tls
          ? {
              createServer: createHttpsServer,
              serverOptions: {
                cert: readFileSync(config.tls.certFile),
                key: readFileSync(config.tls.keyFile),
              },
            }
          : {}),
      },
      () => resolve(s),
    );
  });
  const server = httpServer as Server;
  answerRefusedRequests(server);
  const realtime: RealtimeHandle = await attachRealtime(server, ctx);
  // With jobs disabled a no-op takes the place of the stop function, so close() can call it
  // unconditionally.
  const stopJobs = config.jobsEnabled ? startJobs(ctx) : () => {};
  const stopDecisions = await watchDecisions(ctx);
  // Taken from the bound socket rather than the config: with a configured port of 0 the system
  // picks a free one, and this is the real number.
  const port = (server.address() as AddressInfo).port;
  const url = `${config.tls ? 'https' : 'http'}://localhost:${port}`;
  return {
    url,
    port,
    ctx,
    httpServer: server,
    // Stops the users of the database before the database itself: jobs, decisions and realtime
    // first, then HTTP. Open connections are cut because server.close() calls back only once they
    // have all ended. A failure in stopDecisions is swallowed so the remaining steps still run.
    async close() {
      stopJobs();
      await stopDecisions().catch(() => {});
      await realtime.close();
      server.closeAllConnections?.();
      await new Promise<void>((r) => server.close(() => r()));
      if (!opts.db) await db.close();
      if (tempObjects) rmSync(tempObjects, { recursive: true, force: true });
    },
  };
}
