// The release command: the record every signed-in app reads, the package in "app-releases", and its refusals.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { checkRelease, parseArgs, publishRelease, ReleaseError } from '../src/tools/release.js';

/**
 * One server for the whole file, and the publishRelease tests build on each other in order: the
 * second expects 9.1.0+3 from the first as the previous version, and the third expects 9.2.0 from
 * the second.
 */
let server: TestServer;
let user: TestUser;
// A zip archive's first bytes, then some content: enough to pass as a package.
const apk = Buffer.concat([
  Buffer.from([0x50, 0x4b, 0x03, 0x04]),
  Buffer.from('quillmere package body '.repeat(50)),
]);

beforeAll(async () => {
  server = await startTestServer();
  user = await server.signUp({ display_name: 'Reader', role: 'carer', account_mode: 'multi_user' });
}, 60_000);
afterAll(async () => {
  await server?.close();
});

/**
 * Reads the single record with id 1 through the API as a signed-in user, the way an app would. A
 * failed read throws its error, so a test does not mistake it for an absent record.
 */
async function record() {
  const { data, error } = await user.client.from('app_meta').select('*').eq('id', 1).maybeSingle();
  if (error) throw error;
  return data;
}

describe('publishRelease', () => {
  it('writes the record and stores the package where the public URL serves it', async () => {
    const { packagePath } = await publishRelease(server.ctx, {
      version: '9.1.0+3',
      changelog: 'Faster quests.',
      apk,
    });
    // The plus sign stays in the version but becomes a hyphen in the path: 9.1.0+3 is stored as
    // quillmere-9.1.0-3.apk.
    expect(await record()).toMatchObject({
      latest_version: '9.1.0+3',
      apk_storage_path: 'android/quillmere-9.1.0-3.apk',
      changelog: 'Faster quests.',
    });
    // getPublicUrl only builds a string, so the plain fetch below, sent without the user's
    // session, is what shows that the package is served.
    const url = user.client.storage.from('app-releases').getPublicUrl(packagePath!).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    // Four signature bytes plus 50 times 23 characters: 1154 bytes.
    expect(res.headers.get('content-length')).toBe(String(apk.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(apk)).toBe(true);
  });

  it('clears the package path for a release without a package, so no older package is offered under it', async () => {
    // A changelog of nothing but spaces is stored as null, and previous reports the version that
    // this release replaces.
    const { previous } = await publishRelease(server.ctx, { version: '9.2.0', changelog: '   ' });
    expect(previous).toBe('9.1.0+3');
    expect(await record()).toMatchObject({
      latest_version: '9.2.0',
      apk_storage_path: null,
      changelog: null,
    });
  });

  it('is refused to signed-in users, who may only read the record', async () => {
    // An update that row policies merely filter out changes no row and gives no error, so asking
    // for an error demands an outright refusal. Reading the record again shows that the version
    // stayed.
    const { error } = await user.client.from('app_meta').update({ latest_version: '99.0.0' }).eq('id', 1);
    expect(error).not.toBeNull();
    expect((await record())!.latest_version).toBe('9.2.0');
  });

  // Each request breaks one rule, and the 4001 characters are one above the limit. checkRelease
  // gets only the request, with no server context, so these cases store nothing.
  it.each([
    [{ version: '' }, 'is not a version'],
    [{ version: 'latest' }, 'is not a version'],
    [{ version: '1.2.3; drop table quests' }, 'is not a version'],
    [{ version: '../../etc' }, 'is not a version'],
    [{ version: '1.2.3', apk: Buffer.from('not a zip') }, 'not an Android package'],
    [{ version: '1.2.3', changelog: 'x'.repeat(4001) }, 'longer than 4000'],
  ])('refuses %j', (req, message) => {
    // Called twice because toThrow checks one thing at a time: first the error class, then a part
    // of the message.
    expect(() => checkRelease(req)).toThrow(ReleaseError);
    expect(() => checkRelease(req)).toThrow(message);
  });

  // The package flag may come before or after the version, as two words or joined with an equals
  // sign. Whatever is not given comes back as null.
  it.each([
    [['1.4.2'], { version: '1.4.2', changelog: null, apkFile: null }],
    [['1.4.2', 'Notes'], { version: '1.4.2', changelog: 'Notes', apkFile: null }],
    [['1.4.2', 'Notes', '--apk', 'a.apk'], { version: '1.4.2', changelog: 'Notes', apkFile: 'a.apk' }],
    [['--apk=b.apk', '1.4.2'], { version: '1.4.2', changelog: null, apkFile: 'b.apk' }],
  ])('reads the arguments %j', (argv, parsed) => {
    expect(parseArgs(argv)).toEqual(parsed);
  });

  // it.each spreads each row into arguments, so each list is wrapped once more; [[]] passes an
  // empty list. The cases are no version, one word too many, and a flag without its file.
  it.each([[[]], [['1', '2', '3']], [['1.0.0', '--apk']]])('refuses the arguments %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow(ReleaseError);
  });
});

describe('npm run release', () => {
  // Two folders up from server/test, which is where the relative script path in run starts from.
  const root = resolve(import.meta.dirname, '..', '..');
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillmere-release-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('publishes into a data folder, storing the package, and refuses a bad version with a clear line', async () => {
    const file = join(dataDir, 'app.apk');
    // Kept inside the data folder, so the cleanup removes it together with the database and the
    // stored objects.
    writeFileSync(file, apk);
    // Runs the real command as a child process. Arguments go in as a list, so "New world maps."
    // stays one argument. A non-zero exit rejects with an error that carries stderr, which the
    // last check reads.
    const run = (args: string[]) =>
      promisify(execFile)('npx', ['tsx', 'server/src/tools/release.ts', ...args], {
        cwd: root,
        // Into this data folder's embedded database, even when the suite itself runs on PostgreSQL.
        env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, PORT: '1' },
      });
    const ok = await run(['2.0.0', 'New world maps.', '--apk', file]);
    expect(ok.stdout).toContain('Published Quillmere 2.0.0.');
    expect(ok.stdout).toContain('app-releases/android/quillmere-2.0.0.apk');
    // Read straight from disk, under the bucket name and the package path, to show that the
    // command wrote into the folder it was given.
    const stored = readFileSync(join(dataDir, 'objects', 'app-releases', 'android', 'quillmere-2.0.0.apk'));
    expect(stored.equals(apk)).toBe(true);
    await expect(run(['two'])).rejects.toMatchObject({
      stderr: expect.stringContaining('"two" is not a version'),
    });
  }, 120_000);
});
