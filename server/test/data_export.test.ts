// "export-my-data": the ZIP a family downloads holds all of its own rows and photos and nothing of anyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import yauzl from 'yauzl';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { link, makeFamily, rpcOk, signUpWarrior, type Family } from './domain_helpers.js';

let server: TestServer;
let jpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  // A real picture, so that the exported copy can be decoded again; its width of 16 is checked
  // there.
  jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#aa3311' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => server?.close());

/** An approved photo quest of the Warrior: one proof, one reward row. */
async function approvedQuest(f: { strategist: TestUser; warrior: TestUser }, title: string): Promise<number> {
  // The steps build on each other: the quest asks for one photo, so the Warrior uploads the file
  // and adds the proof row before handing the quest in, and the Strategist approves it last.
  const { data: q, error } = await f.strategist.client
    .from('quests')
    .insert({ warrior_id: f.warrior.id, title, reward_coins: 1, photos_required: true, min_photos: 1 })
    .select('id')
    .single();
  expect(error).toBeNull();
  // The folder names are the Warrior's id and the quest's id, and the proof row must hold the same
  // path as the upload.
  const path = `${f.warrior.id}/${q!.id}/${Date.now()}_0.jpg`;
  const up = await f.warrior.client.storage
    .from('quest-proofs')
    .upload(path, new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }));
  expect(up.error).toBeNull();
  expect(
    (await f.warrior.client.from('quest_proofs').insert({ quest_id: q!.id, storage_path: path })).error,
  ).toBeNull();
  expect(
    (await f.warrior.client.from('quests').update({ status: 'pending_approval' }).eq('id', q!.id)).error,
  ).toBeNull();
  await rpcOk(f.strategist, 'rpc_approve_quest', { p_quest_id: q!.id });
  return q!.id;
}

async function download(user: TestUser): Promise<Response> {
  // Without a session the header is left out altogether, so the call goes out with the key alone.
  const token = (await user.client.auth.getSession()).data.session?.access_token;
  return fetch(`${server.url}/functions/v1/export-my-data`, {
    method: 'POST',
    headers: { apikey: server.key, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

/** The archive's entries by name. */
function entries(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries yauzl reads on only when readEntry is called. Each entry is stored in full
    // before the next is asked for; without that call the walk would stop and the promise never
    // settle.
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err || !file) return reject(err);
      const out = new Map<string, Buffer>();
      file.on('entry', (entry: yauzl.Entry) => {
        file.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const parts: Buffer[] = [];
          stream.on('data', (c: Buffer) => parts.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(parts));
            file.readEntry();
          });
        });
      });
      file.on('end', () => resolve(out));
      file.on('error', reject);
      // Starts the walk, after the handlers are in place.
      file.readEntry();
    });
  });
}

const jsonOf = (files: Map<string, Buffer>, name: string) => {
  const f = files.get(name);
  if (!f) throw new Error(`${name} is not in the archive: ${[...files.keys()].join(', ')}`);
  return JSON.parse(f.toString('utf8'));
};

describe('export-my-data', () => {
  let home: Family;
  let second: TestUser;
  let other: Family;
  let solo: TestUser;
  const quests: Record<string, number[]> = {};

  beforeAll(async () => {
    home = await makeFamily(server, { strategist: 'Mum', warrior: 'Ada' });
    second = await signUpWarrior(server, 'Ben');
    // Gives the Strategist of the first family a second Warrior, so the export has to cover more
    // than one.
    await link(server, home.strategist.id, second.id);
    other = await makeFamily(server, { strategist: 'Zed', warrior: 'Yan' });
    // Ada gets two quests and Ben one, so that mixed-up folders show in the counts and in the XP.
    quests.ada = [await approvedQuest(home, 'Tidy room'), await approvedQuest(home, 'Feed cat')];
    quests.ben = [await approvedQuest({ strategist: home.strategist, warrior: second }, 'Walk dog')];
    quests.yan = [await approvedQuest(other, 'Their quest')];
    for (const [family, name] of [
      [home, 'New bike'],
      [other, 'Their goal'],
    ] as const) {
      const { error } = await family.strategist.client.rpc('rpc_create_savings_goal', {
        p_warrior_id: family.warrior.id,
        p_name: name,
        p_target_amount: 40,
      });
      expect(error).toBeNull();
    }
    // The solo account adds a quest to itself, with neither a Strategist nor a photo.
    solo = await server.signUp({ display_name: 'Sol', role: 'resident', account_mode: 'solo' });
    const { data: mine } = await solo.client
      .from('quests')
      .insert({ warrior_id: solo.id, title: 'Run 5k' })
      .select('id')
      .single();
    quests.solo = [mine!.id];
  });

  it("gives a Strategist every row and photo of their Warriors and nothing of another family's", async () => {
    const res = await download(home.strategist);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(Number(res.headers.get('x-export-bytes'))).toBeGreaterThan(0);
    const zip = Buffer.from(await res.arrayBuffer());
    const files = await entries(zip);

    const readme = files.get('README.txt')!.toString('utf8');
    expect(readme).toMatch(/Your Quillmere data/);
    // Files at the top level, such as README.txt, have no slash and are skipped. The three folders
    // belong to Mum, Ada and Ben.
    const folders = [
      ...new Set([...files.keys()].filter((n) => n.includes('/')).map((n) => n.split('/')[0])),
    ];
    expect(folders).toHaveLength(3);
    // Only the start of a folder name is known here, so no person's name may begin with another's.
    const folderOf = (name: string) => folders.find((f) => f.startsWith(name))!;

    for (const [who, ids] of [
      ['Ada', quests.ada],
      ['Ben', quests.ben],
    ] as const) {
      const dir = folderOf(who);
      expect(readme).toContain(`${dir}/`);
      // sort without a comparer orders numbers as text, 10 before 9, but both sides do it, so only
      // the set of ids counts.
      expect(
        jsonOf(files, `${dir}/quests.json`)
          .map((q: { id: number }) => q.id)
          .sort(),
      ).toEqual([...ids].sort());
      const ledger = jsonOf(files, `${dir}/ledger.json`);
      expect(ledger.map((r: { quest_id: number }) => r.quest_id).sort()).toEqual([...ids].sort());
      const photos = jsonOf(files, `${dir}/proofs/photos.json`);
      expect(photos.map((p: { quest_id: number }) => p.quest_id).sort()).toEqual([...ids].sort());
      for (const p of photos) {
        const meta = await sharp(files.get(`${dir}/${p.file}`)!).metadata();
        expect(meta).toMatchObject({ format: 'jpeg', width: 16 });
      }
      // An approved quest brings 100 XP: 200 for Ada with two, 100 for Ben with one.
      expect(jsonOf(files, `${dir}/progress.json`)).toMatchObject({ xp: 100 * ids.length });
    }
    expect(jsonOf(files, `${folderOf('Mum')}/profile.json`).email).toBe(home.strategist.email);
    expect(jsonOf(files, `${folderOf('Ada')}/savings_goals.json`)).toEqual([
      expect.objectContaining({ name: 'New bike', target_amount: 40, status: 'active' }),
    ]);

    // The search runs over the unpacked entries, as compressed data would hide the texts. latin1
    // turns each byte into one character, so photos can be joined with JSON and ASCII text stays
    // findable.
    const all = [...files.values()].map((b) => b.toString('latin1')).join('\n');
    for (const secret of [
      other.warrior.id,
      other.strategist.id,
      other.strategist.email,
      'Their quest',
      'Their goal',
      'Yan',
    ])
      expect(all).not.toContain(secret);
  });

  // The accounts are passed as functions because the table is built when the tests are collected,
  // before beforeAll has filled the variables.
  it.each([
    ['a Warrior', () => home.warrior, () => quests.ada],
    ['a Warrior of another family', () => other.warrior, () => quests.yan],
    ['a solo adult', () => solo, () => quests.solo],
  ])('gives %s only their own account', async (_label, who, ids) => {
    const files = await entries(Buffer.from(await (await download(who())).arrayBuffer()));
    const folders = new Set([...files.keys()].filter((n) => n.includes('/')).map((n) => n.split('/')[0]));
    // One folder means a Warrior gets neither the Strategist's data nor, in the first case, that
    // of Ben, who has the same Strategist.
    expect(folders.size).toBe(1);
    const [dir] = folders;
    expect(
      jsonOf(files, `${dir}/quests.json`)
        .map((q: { id: number }) => q.id)
        .sort(),
    ).toEqual([...ids()].sort());
    expect(jsonOf(files, `${dir}/profile.json`).email).toBe(who().email);
  });

  it('refuses a caller who is not signed in', async () => {
    // The key is sent but no bearer token, so the key alone must not open an export.
    const res = await fetch(`${server.url}/functions/v1/export-my-data`, {
      method: 'POST',
      headers: { apikey: server.key },
    });
    expect(res.status).toBe(401);
  });
});
