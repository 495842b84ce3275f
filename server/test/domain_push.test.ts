/*
 * Runs the Web Push and FCM senders against local HTTP servers that play the remote services, and
 * checks how the VAPID keys are created and kept. The fake servers record each request and choose
 * their answer from its path or device token, so a test can check both what was sent and how the
 * reply was read. Senders report sent, gone for a token that no longer works, or failed for other
 * errors. Hits and counters last for a whole describe block, so tests look at the newest entries
 * or at differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createECDH, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { jwtVerify } from 'jose';
import { loadConfig } from '../src/config.js';
import type { ServerContext } from '../src/context.js';
import { ensureVapidKeys } from '../src/push/index.js';
import {
  createWebPushSender,
  endpointAllowed,
  generateVapidKeys,
  parseBrowserSubscription,
} from '../src/push/web_push.js';
import { createFcmSender } from '../src/push/fcm.js';
import { questHandledMessage } from '../src/push/decisions.js';

/**
 * createRequire loads the package through CommonJS resolution from an ES module. It plays the
 * browser's part here by decrypting what the sender encrypted.
 */
const ece = createRequire(import.meta.url)('http_ece');

interface Hit {
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A local HTTP server standing in for a push service; `reply` decides each answer. */
async function fakeService(reply: (hit: Hit, res: ServerResponse) => void) {
  const hits: Hit[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    // The hit is recorded only once the body is complete and before the reply goes out, so a test
    // can read it as soon as send resolves.
    req.on('end', () => {
      const hit = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      hits.push(hit);
      reply(hit, res);
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, hits, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Builds the JSON token a browser subscription is stored as, with a real P-256 key pair and a
 * 16-byte secret. The key pair and secret are returned too, because decrypting a delivery needs
 * the private half.
 */
function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const token = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
  });
  return { token, ecdh, auth };
}

describe('Web Push', () => {
  const vapid = { ...generateVapidKeys(), subject: 'mailto:support@example.test' };
  let service: Awaited<ReturnType<typeof fakeService>>;
  beforeAll(async () => {
    service = await fakeService((hit, res) => {
      // The last path segment sets the answer: /push/410 replies 410, while a path ending in a
      // word gives NaN and falls back to 201.
      const status = Number(hit.url.split('/').pop());
      res.writeHead(Number.isInteger(status) && status >= 200 ? status : 201).end();
    });
  });
  afterAll(() => service?.close());

  it('delivers the message encrypted for the subscription, signed with the VAPID key', async () => {
    const sub = browserSubscription(`${service.base}/push/201`);
    const sender = createWebPushSender({ vapid, allowLocalEndpoints: true });
    expect(
      await sender.send(sub.token, {
        title: 'Reminder: Bins',
        body: 'Due at 18:00',
        data: { type: 'quest_reminder' },
      }),
    ).toBe('sent');
    const hit = service.hits.at(-1)!;
    expect(hit.headers['content-encoding']).toBe('aes128gcm');
    expect(String(hit.headers.authorization)).toContain(`k=${vapid.publicKey}`);
    // Decryption works only with this subscription's private key and secret, so a readable result
    // proves the body was encrypted for it.
    const plain = ece.decrypt(hit.body, { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth });
    expect(JSON.parse(plain.toString('utf8'))).toEqual({
      title: 'Reminder: Bins',
      body: 'Due at 18:00',
      data: { type: 'quest_reminder' },
    });
  });

  // 404 and 410 mean the subscription has ended, so the token can be dropped. 429 and 500 say
  // nothing about the subscription and must not cost the user their token.
  it.each([
    { status: 404, outcome: 'gone' },
    { status: 410, outcome: 'gone' },
    { status: 429, outcome: 'failed' },
    { status: 500, outcome: 'failed' },
  ])('reads answer $status as $outcome', async ({ status, outcome }) => {
    const sender = createWebPushSender({ vapid, allowLocalEndpoints: true });
    expect(
      await sender.send(browserSubscription(`${service.base}/push/${status}`).token, {
        title: 't',
        body: 'b',
      }),
    ).toBe(outcome);
  });

  it('treats a subscription that can never be delivered to as gone, without calling anyone', async () => {
    const before = service.hits.length;
    // Local endpoints are not allowed this time, so an otherwise valid subscription at the fake
    // service has to be turned down.
    const sender = createWebPushSender({ vapid });
    const local = browserSubscription(`${service.base}/push/201`).token;
    // The keys decode to two bytes each, far short of the 65-byte public point and 16-byte secret
    // that encryption needs.
    const badKeys = JSON.stringify({
      endpoint: 'https://push.example.com/x',
      keys: { p256dh: 'abc', auth: 'def' },
    });
    for (const token of [local, badKeys, '{"endpoint": 5}'])
      expect(await sender.send(token, { title: 't', body: 'b' })).toBe('gone');
    // The address that answered 201 in an earlier test got no request, so the gone result came
    // from the sender's own check.
    expect(service.hits.length).toBe(before);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', false, true],
    ['http://push.example.com/x', false, false],
    ['https://127.0.0.1/x', false, false],
    ['https://10.1.2.3/x', false, false],
    ['https://192.168.0.9/x', false, false],
    ['https://localhost:8443/x', false, false],
    ['https://[::1]/x', false, false],
    ['https://user:pw@push.example.com/x', false, false],
    ['http://127.0.0.1:9000/x', true, true],
    ['ftp://push.example.com/x', true, false],
  ])('endpoint %s (local allowed: %s) is allowed: %s', (endpoint, local, allowed) => {
    expect(endpointAllowed(endpoint, local)).toBe(allowed);
  });

  it('tells browser subscriptions from FCM tokens', () => {
    // An FCM token is not JSON, so parsing gives null; that is how the two kinds of token are told
    // apart.
    expect(parseBrowserSubscription('dGhpcyBpcyBhbiBmY20gdG9rZW4:APA91b')).toBeNull();
    expect(parseBrowserSubscription(browserSubscription('https://push.example.com/1').token)?.endpoint).toBe(
      'https://push.example.com/1',
    );
  });
});

describe('FCM', () => {
  // A real RSA pair lets the fake token endpoint verify the signature on the sender's sign-in
  // request.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // Counts the access tokens handed out and numbers them, at-1, at-2 and so on, so a test can tell
  // which one a request carried.
  let issued = 0;
  // Makes the next send request answer 401, then resets itself so that the retry gets through.
  let rejectNext = false;
  let service: Awaited<ReturnType<typeof fakeService>>;
  beforeAll(async () => {
    service = await fakeService(async (hit, res) => {
      if (hit.url === '/token') {
        const form = new URLSearchParams(hit.body.toString('utf8'));
        // Throws unless the assertion was signed with the account's key and names the expected
        // issuer and audience, so no token is issued for a malformed sign-in.
        const { payload } = await jwtVerify(form.get('assertion')!, publicKey, {
          issuer: 'push@proj.iam.example',
          audience: `${service.base}/token`,
        });
        expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
        expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');
        issued += 1;
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ access_token: `at-${issued}`, expires_in: 3600 }));
        return;
      }
      // Checked after the token branch, so a sign-in request never uses up the flag.
      if (rejectNext) {
        rejectNext = false;
        res.writeHead(401).end('{}');
        return;
      }
      const token = JSON.parse(hit.body.toString('utf8')).message.token as string;
      // The device token selects the reply. The unregistered case is a 400 whose details carry
      // UNREGISTERED, so the sender has to read the body to see that the token is gone.
      const answers: Record<string, [number, string]> = {
        ok: [200, '{"name":"projects/proj-1/messages/1"}'],
        gone404: [404, '{"error":{"status":"NOT_FOUND"}}'],
        unregistered: [
          400,
          '{"error":{"status":"INVALID_ARGUMENT","details":[{"errorCode":"UNREGISTERED"}]}}',
        ],
        broken: [500, '{}'],
      };
      const [status, body] = answers[token] ?? [400, '{}'];
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
  });
  afterAll(() => service?.close());

  // Builds a new sender on each call, with sign-in and sending both pointed at the fake service.
  // It has to be a function because the service address is known only after beforeAll.
  function sender() {
    return createFcmSender({
      account: {
        project_id: 'proj-1',
        client_email: 'push@proj.iam.example',
        private_key: pem,
        token_uri: `${service.base}/token`,
      },
      apiBase: service.base,
    });
  }

  it('signs in with the service account once and sends the notification to the token', async () => {
    const s = sender();
    const before = issued;
    expect(await s.send('ok', { title: 'Reminder: Bins', body: '', data: { quest_id: '7' } })).toBe('sent');
    expect(await s.send('ok', { title: 'again', body: '' })).toBe('sent');
    // Two sends and one sign-in: the second send reused the access token from the first.
    expect(issued - before).toBe(1);
    // The requests arrive as sign-in, first send, second send, so the second from the end is the
    // first send, the one that carried data.
    const hit = service.hits.at(-2)!;
    expect(hit.url).toBe('/v1/projects/proj-1/messages:send');
    expect(hit.headers.authorization).toBe(`Bearer at-${issued}`);
    expect(JSON.parse(hit.body.toString('utf8')).message).toMatchObject({
      token: 'ok',
      notification: { title: 'Reminder: Bins', body: '' },
      data: { quest_id: '7' },
    });
  });

  it('sends the notice that a quest was handled as data only, so the device shows nothing', async () => {
    expect(await sender().send('ok', questHandledMessage(9))).toBe('sent');
    const sent = JSON.parse(service.hits.at(-1)!.body.toString('utf8')).message;
    expect(sent.notification).toBeUndefined();
    // The numeric id 9 arrives as the string "9", since FCM accepts only string values in data.
    expect(sent.data).toEqual({ type: 'quest_handled', quest_id: '9' });
  });

  it.each([
    ['gone404', 'gone'],
    ['unregistered', 'gone'],
    ['broken', 'failed'],
  ])('reads the answer for %s as %s', async (token, outcome) => {
    expect(await sender().send(token, { title: 't', body: 'b' })).toBe(outcome);
  });

  it('fetches a fresh access token once when the send API refuses the cached one', async () => {
    const s = sender();
    // Warms the cache first, so the sign-in counted below can come only from the refusal.
    await s.send('ok', { title: 't', body: 'b' });
    const before = issued;
    rejectNext = true;
    // The 401 stays hidden from the caller: the sender signs in again, repeats the request with
    // the new token and reports sent. With at-5 cached, for example, the retry would carry at-6.
    expect(await s.send('ok', { title: 't', body: 'b' })).toBe('sent');
    expect(issued - before).toBe(1);
  });
});

describe('VAPID keys', () => {
  it('are made on first start, kept in the data folder and read back on the next start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-vapid-'));
    try {
      const config = loadConfig({}, { dataDir: dir });
      // With an empty environment and an empty data folder there are no keys to load yet.
      expect(config.vapid).toBeNull();
      // The cast is enough because the config is the only part of the context this test supplies.
      const ctx = { config } as ServerContext;
      ensureVapidKeys(ctx);
      // ensureVapidKeys fills in the config object it was given, so the keys are usable at once
      // without loading again.
      const made = config.vapid!;
      // A 65-byte public point comes to 87 base64url characters without padding, comfortably over
      // the 80 asked for.
      expect(made.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
      expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')).vapidPublicKey).toBe(made.publicKey);
      // A second load from the same folder stands for a restart; the saved keys are there before
      // ensureVapidKeys runs.
      const again = loadConfig({}, { dataDir: dir });
      expect(again.vapid?.publicKey).toBe(made.publicKey);
      ensureVapidKeys({ config: again } as ServerContext);
      // Existing keys must survive the call. Browser subscriptions are tied to the public key they
      // were made with, so new keys on each start would cut them off.
      expect(again.vapid?.privateKey).toBe(made.privateKey);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
