// The server's log holds no e-mail addresses, tokens, codes or ids, even where a failure message carries them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './harness.js';
import { invoke } from './auth_helpers.js';
import { makeFamily } from './domain_helpers.js';
import { redact } from '../src/log_redaction.js';

/** A small SMTP server that keeps what it receives and refuses addresses starting "bounce", naming them as real servers do. */
function fakeSmtp(): Promise<{ server: Server; port: number; mails: string[] }> {
  const mails: string[] = [];
  const server = createServer((sock) => {
    // Null means that commands are expected; a string means that the lines of a message are being
    // collected.
    let data: string | null = null;
    let buf = '';
    sock.write('220 test ESMTP\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString();
      let i: number;
      // A chunk may hold several lines or end in the middle of one. Whole lines are handled here
      // and the rest waits in buf for the next chunk.
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (data !== null) {
          // A single dot on a line ends the message, which is stored before the reply, so a mail
          // is available once the sender hears that it was queued.
          if (line === '.') {
            mails.push(data);
            data = null;
            sock.write('250 queued\r\n');
          } else data += line + '\n';
          // Lines of a message must not be read as commands, even when they begin with the letters
          // of one.
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') sock.write('250 test\r\n');
        else if (verb === 'RCPT') {
          const addr = /<([^>]*)>/.exec(line)?.[1] ?? '';
          sock.write(addr.startsWith('bounce') ? `550 5.1.1 <${addr}>: no such user\r\n` : '250 ok\r\n');
        } else if (verb === 'DATA') {
          // Empty but not null, which switches the next lines to message text.
          data = '';
          sock.write('354 go on\r\n');
        } else if (verb === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, mails }),
    ),
  );
}

let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
let server: TestServer;
const lines: string[] = [];

// The order matters. The console is captured before the server starts, so its first lines are
// checked too, and the mail server comes before it because its port goes into the settings.
beforeAll(async () => {
  // Capture what the server hands to the console, beneath its own scrubbing.
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
  smtp = await fakeSmtp();
  server = await startTestServer({
    smtp: { host: '127.0.0.1', port: smtp.port, secure: false, from: 'Quillmere <no-reply@quillmere.test>' },
  });
});
afterAll(async () => {
  await server?.close();
  smtp?.server.close();
  vi.restoreAllMocks();
});

/**
 * Searches from the newest mail back, so a second mail to the same address gives the later code.
 * Soft line breaks of the mail encoding are removed first, and the code is expected after exactly
 * four spaces. Without a match the result is undefined.
 */
const codeFor = (address: string) => {
  const mail = [...smtp.mails].reverse().find((m) => m.toLowerCase().includes(address.toLowerCase()));
  // The code stands on a line of its own; the raw message's headers hold other six-digit runs.
  return mail && /^ {4}(\d{6})\s*$/m.exec(mail.replace(/=\r?\n/g, ''))?.[1];
};

describe('log redaction', () => {
  // Null as the expected value means that the text must come back unchanged. The plain text has
  // numbers of four digits, which are not taken for codes; in the photo path only the id goes,
  // while the quest number and file name stay.
  it.each([
    [
      'an address',
      'rejected: 550 <Ann.Lee+kids@mail.example.co.uk> unknown',
      'rejected: 550 <[email]> unknown',
    ],
    ['a JWT', 'bad token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln-_x', 'bad token [token]'],
    ['a refresh token', 'token abcdefghijklmnopqrstuvwxyzABCDEF0123456789_- reused', 'token [token] reused'],
    ['a code', 'code 042913 tried', 'code [code] tried'],
    [
      'a photo path',
      'could not remove quest-proofs 3f2b6c1e-1a2b-4c3d-8e9f-0123456789ab/17/1700000000000_0.jpg',
      'could not remove quest-proofs [id]/17/1700000000000_0.jpg',
    ],
    ['plain text', 'job rollover failed: timeout after 5000 ms on port 8080', null],
  ])('scrubs %s', (_label, text, expected) => {
    expect(redact(text)).toBe(expected ?? text);
  });

  it('keeps a sign-up, a password reset, a failed delivery and a proof upload out of the log', async () => {
    const f = await makeFamily(server);
    // Everything gathered here and further down is looked for in the log at the end. A new step
    // that handles private values should add them to this list.
    const secrets: string[] = [f.strategist.email, f.warrior.email, f.strategist.id, f.warrior.id];

    expect((await invoke(f.warrior.client, 'send-signup-otp')).status).toBe(200);
    const signupCode = codeFor(f.warrior.email)!;
    // Makes sure a code was really found, so the search at the end does not look for the word
    // undefined.
    expect(signupCode).toMatch(/^\d{6}$/);
    expect((await invoke(f.warrior.client, 'verify-signup-otp', { code: signupCode })).status).toBe(200);

    expect(
      (await invoke(server.anon(), 'send-password-reset-otp', { email: f.strategist.email })).status,
    ).toBe(200);
    const resetCode = codeFor(f.strategist.email)!;
    const reset = { email: f.strategist.email, code: resetCode, new_password: 'fresh start 77' };
    expect((await invoke(server.anon(), 'reset-password-with-otp', reset)).status).toBe(200);

    // A refused recipient: the mail server's answer names the address, and the server logs the failure.
    const bounce = await server.signUp(
      { display_name: 'Bo', role: 'carer', account_mode: 'multi_user' },
      {
        email: `bounce.${Date.now()}@example.test`,
      },
    );
    secrets.push(bounce.email, bounce.id);
    // The 502 confirms that delivery failed, so the error text with the address in it did reach
    // the server.
    expect((await invoke(bounce.client, 'send-signup-otp')).status).toBe(502);

    const { data: q } = await f.strategist.client
      .from('quests')
      .insert({ warrior_id: f.warrior.id, title: 'Feed cat', photos_required: true, min_photos: 1 })
      .select('id')
      .single();
    const path = `${f.warrior.id}/${q!.id}/${Date.now()}_0.jpg`;
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#224488' } })
      .jpeg()
      .toBuffer();
    const up = await f.warrior.client.storage
      .from('quest-proofs')
      .upload(path, new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }));
    expect(up.error).toBeNull();
    expect(
      (await f.warrior.client.from('quest_proofs').insert({ quest_id: q!.id, storage_path: path })).error,
    ).toBeNull();
    // Read at the end, so that the tokens looked for are those the client holds after all its
    // requests.
    const session = (await f.warrior.client.auth.getSession()).data.session!;
    secrets.push(path, session.access_token, session.refresh_token);

    const log = lines.join('\n');
    // Without this line an empty log would pass every check below. It proves that the failed
    // delivery was logged and that the capture works.
    expect(log).toContain('mail delivery failed');
    // Compared in lower case, so an address or id written with other capitals still counts as a
    // leak.
    for (const s of secrets) expect(log.toLowerCase()).not.toContain(s.toLowerCase());
    // A six-digit code may turn up inside a longer number (a time, a size), so only a code on its own counts.
    for (const code of [signupCode, resetCode]) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    // Catches any address of the test domain, including ones that were not put on the list.
    expect(log).not.toMatch(/@example\.test/i);
  });
});
