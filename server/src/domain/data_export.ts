// "export-my-data": one ZIP of everything the caller may read of their own account and of each Warrior
// linked to them, read under the caller's row security and streamed as it is written.
import archiver from 'archiver';
import { stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { asUser } from '../db/index.js';
import type { Queryable } from '../db/types.js';
import { FunctionError, type FunctionHandler } from '../functions/index.js';
import { objectFile } from '../storage/paths.js';
import type { ServerContext } from '../context.js';

type Row = Record<string, unknown>;

/**
 * One person's share of the export, used alike for the caller and for each linked Warrior;
 * readExport fills it, and readme and plan only read it.
 */
interface Person {
  id: string;
  name: string;
  role: string;
  /** The folder of this person in the archive. */
  folder: string;
  /**
   * The caller's row comes from own_profile and includes the e-mail address; a Warrior's row comes
   * from profiles and has fewer columns.
   */
  profile: Row;
  /**
   * Null unless the role is 'resident'; plan then writes no progress.json and the README skips the
   * level line.
   */
  figures: Row | null;
  quests: Row[];
  ledger: Row[];
  payouts: Row[];
  savingsGoals: Row[];
  bonuses: Row[];
  penalties: Row[];
  /**
   * storage_path finds the photo in storage, while file is its path inside this person's folder in
   * the archive.
   */
  proofs: { quest_id: number; storage_path: string; created_at: unknown; file: string }[];
}

/** Everything the export holds, read in one transaction as the caller. */
export interface ExportData {
  caller: Person;
  warriors: Person[];
  madeAt: Date;
}

async function rows(tx: Queryable, sql: string, params: unknown[] = []): Promise<Row[]> {
  return (await tx.query<Row>(sql, params)).rows;
}

/**
 * Turns a display name into a folder name not yet in taken, and records it there. Slashes and dots
 * are stripped, so a name cannot add path levels: "Zoë/../x" becomes "Zoëx". A name with nothing
 * left, such as "★★", becomes "Account".
 */
function folderName(name: string, id: string, taken: Set<string>): string {
  const base =
    name
      .replace(/[^\p{L}\p{N} _-]+/gu, '')
      .trim()
      .slice(0, 40) || 'Account';
  let folder = base;
  // The first holder keeps the plain name and later ones count from 2: "Mia", "Mia 2", "Mia 3".
  // The suffix comes on top of the 40-character cut.
  for (let i = 2; taken.has(folder); i++) folder = `${base} ${i}`;
  taken.add(folder);
  return folder || id;
}

/** Reads the caller's data and that of their linked Warriors; row security decides what is there. */
export async function readExport(ctx: ServerContext, claims: { sub?: string } & Record<string, unknown>) {
  const id = claims.sub;
  if (!id || claims.role !== 'authenticated') throw new FunctionError(401, 'Please sign in first.');
  return asUser(ctx.db, claims as never, async (tx): Promise<ExportData> => {
    const [own] = await rows(
      tx,
      'select id, display_name, email, role, account_mode, email_verified, preferred_world_slug, created_at from public.own_profile',
    );
    if (!own) throw new FunctionError(401, 'Please sign in first.');
    // Only links with status 'linked' count, and the order by name and then id keeps folder
    // numbering the same from one export to the next.
    const linked = await rows(
      tx,
      `select p.id, p.display_name, p.role, p.account_mode, p.preferred_world_slug
         from public.account_links l join public.profiles p on p.id = l.warrior_id
        where l.strategist_id = $1 and l.status = 'linked' order by p.display_name, p.id`,
      [id],
    );
    // These lists are read once for everybody, without a filter on the person; mine then splits
    // them in memory, so more Warriors do not mean more of these queries.
    const quests = await rows(tx, 'select * from public.quests order by due_date nulls last, id');
    const ledger = await rows(tx, 'select * from public.progress_ledger order by created_at, id');
    const payouts = await rows(tx, 'select * from public.payouts order by marked_at, id');
    const goals = await rows(
      tx,
      'select id, warrior_id, name, target_amount, status, asked_at, archived_at, payout_id, created_at from public.savings_goals order by created_at, id',
    );
    const bonuses = await rows(tx, 'select * from public.daily_bonus_records order by id');
    const penalties = await rows(tx, 'select * from public.penalty_records order by id');
    // The order by quest and id matters: photo numbers are handed out in this order below.
    const proofs = await rows(
      tx,
      'select quest_id, storage_path, created_at from public.quest_proofs order by quest_id, id',
    );
    const taken = new Set<string>();
    // Builds one Person from the lists above. It shares tx and taken with the other calls, so the
    // calls run one after another.
    const person = async (p: Row, profile: Row): Promise<Person> => {
      const pid = String(p.id);
      // Keeps the rows whose warrior_id is this person; rows of anybody else the caller can read
      // are dropped here.
      const mine = <T extends Row>(list: T[], key = 'warrior_id') => list.filter((r) => r[key] === pid);
      // The figures come from the database function rather than being summed from the ledger here;
      // the caller's own are asked for with null, a Warrior's by id.
      const figures =
        p.role === 'resident'
          ? ((await rows(tx, 'select public.rpc_get_profile($1) as p', [pid === id ? null : pid]))[0]
              ?.p as Row)
          : null;
      const folder = folderName(String(p.display_name ?? ''), pid, taken);
      const ownQuests = mine(quests);
      // Proof rows are read without a person column, so they are matched to their owner through
      // the quest ids.
      const questIds = new Set(ownQuests.map((q) => q.id));
      const count = new Map<unknown, number>();
      return {
        id: pid,
        name: String(p.display_name ?? ''),
        role: String(p.role),
        folder,
        profile,
        figures,
        quests: ownQuests,
        ledger: mine(ledger),
        payouts: mine(payouts),
        savingsGoals: mine(goals),
        bonuses: mine(bonuses),
        penalties: mine(penalties),
        proofs: proofs
          .filter((r) => questIds.has(r.quest_id))
          .map((r) => {
            // Numbers photos per quest from 1: two proofs of quest 7 become quest_7_photo_1.jpg
            // and quest_7_photo_2.jpg.
            const n = (count.get(r.quest_id) ?? 0) + 1;
            count.set(r.quest_id, n);
            return {
              quest_id: Number(r.quest_id),
              storage_path: String(r.storage_path),
              created_at: r.created_at,
              file: `proofs/quest_${r.quest_id}_photo_${n}.jpg`,
            };
          }),
      };
    };
    // The caller goes first and so gets the folder name without a suffix, even when a Warrior has
    // the same name.
    const caller = await person(own, own);
    const warriors: Person[] = [];
    for (const w of linked) warriors.push(await person(w, w));
    // One instant for the whole export: the README date, the entry times in the archive and the
    // download's file name all use it.
    return { caller, warriors, madeAt: ctx.now() };
  });
}

/**
 * Null or undefined counts as zero, and numeric text is accepted: null gives £0.00 and "3.5" gives
 * £3.50.
 */
const money = (v: unknown) => `£${Number(v ?? 0).toFixed(2)}`;

function readme(data: ExportData): string {
  const people = [data.caller, ...data.warriors];
  const lines = [
    'Your Quillmere data',
    '===================',
    '',
    `Made on ${data.madeAt.toISOString().slice(0, 10)} for ${data.caller.name || 'your account'}.`,
    'Each person has a folder. In it:',
    '  profile.json   the account: name, role, world (and your e-mail address in your own folder)',
    '  progress.json  level, XP and coins as the app shows them (Warriors only)',
    '  quests.json    every quest with its dates, status, reward, denial reasons and approval time',
    '  ledger.json    every change of coins or XP: quest rewards, day bonuses, penalties, payouts',
    '  payouts.json   every payout marked and when it was received',
    '  savings_goals.json  every savings goal, open or archived, with its target and when it was paid',
    '  bonuses.json, penalties.json   the day-completion bonuses and missed-reminder penalties',
    '  proofs/        the proof photos still kept, named by quest (photos.json says which is which)',
    '',
  ];
  for (const p of people) {
    const fig = p.figures;
    // Any role other than 'carer' is shown as Warrior. The ", you" mark compares object identity,
    // which works because people holds data.caller itself.
    lines.push(
      `${p.folder}/  (${p.role === 'carer' ? 'Strategist' : 'Warrior'}${p === data.caller ? ', you' : ''})`,
    );
    lines.push(
      `  ${p.quests.length} quests, ${p.ledger.length} ledger rows, ${p.payouts.length} payouts, ${p.proofs.length} photos`,
    );
    if (fig)
      lines.push(
        `  level ${fig.current_level}, ${fig.xp} XP, ${money(fig.coins)} unpaid, ${money(fig.lifetime_earnings)} paid out`,
      );
    lines.push('');
  }
  lines.push('The .json files open in any text editor; a spreadsheet can import them too.');
  return lines.join('\n') + '\n';
}

const json = (v: unknown) => JSON.stringify(v, null, 2) + '\n';

/** The files of the archive with their sources, and an estimate of its size for the download's progress. */
async function plan(ctx: ServerContext, data: ExportData) {
  const texts: [string, string][] = [['README.txt', readme(data)]];
  const photos: [string, string][] = [];
  for (const p of [data.caller, ...data.warriors]) {
    const at = (f: string) => `${p.folder}/${f}`;
    texts.push([at('profile.json'), json(p.profile)]);
    if (p.figures) texts.push([at('progress.json'), json(p.figures)]);
    texts.push([at('quests.json'), json(p.quests)]);
    texts.push([at('ledger.json'), json(p.ledger)]);
    texts.push([at('payouts.json'), json(p.payouts)]);
    texts.push([at('savings_goals.json'), json(p.savingsGoals)]);
    texts.push([at('bonuses.json'), json(p.bonuses)]);
    texts.push([at('penalties.json'), json(p.penalties)]);
    // Only proofs whose file is found get here, so photos.json lists just the pictures packed
    // beside it. Photo numbers were fixed in readExport, so a missing file leaves a gap, for
    // example photo_1 and photo_3.
    const kept: typeof p.proofs = [];
    for (const proof of p.proofs) {
      let file: string;
      // A path that objectFile rejects by throwing and a file that is gone are treated alike: that
      // photo is left out and the export goes on.
      try {
        file = objectFile(ctx.objectsDir, 'quest-proofs', proof.storage_path);
        await stat(file);
      } catch {
        continue;
      }
      kept.push(proof);
      photos.push([at(proof.file), file]);
    }
    // storage_path is left out here; file is relative to the person's folder, not to photos.json.
    texts.push([
      at('proofs/photos.json'),
      json(kept.map(({ quest_id, created_at, file }) => ({ quest_id, created_at, file }))),
    ]);
  }
  let bytes = 22;
  // Texts are counted at full size although they will be compressed, so the sum is only an
  // estimate. The name counts twice because a ZIP repeats it in its central directory. A 500-byte
  // README.txt adds 500 + 20 + 100 = 620.
  for (const [name, text] of texts) bytes += Buffer.byteLength(text) + 2 * name.length + 100;
  for (const [name, file] of photos) bytes += (await stat(file)).size + 2 * name.length + 100;
  return { texts, photos, bytes };
}

/** Writes the archive into a stream as its parts are read; photos are stored, the rest compressed. */
export async function exportArchive(ctx: ServerContext, data: ExportData) {
  const { texts, photos, bytes } = await plan(ctx, data);
  const zip = archiver('zip', { zlib: { level: 6 } });
  // Archiver's warnings are not fatal, so they are logged and the archive continues.
  zip.on('warning', (err: Error) => console.error('export: archive warning:', err.message));
  for (const [name, text] of texts) zip.append(text, { name, date: data.madeAt });
  for (const [name, file] of photos)
    zip.append(createReadStream(file), { name, date: data.madeAt, store: true });
  // Not awaited, because the promise settles only once the archive has been written out, and that
  // needs a reader. Waiting here, before the stream is returned, could stall as soon as the
  // buffers fill.
  void zip.finalize();
  return { stream: zip as Readable, estimatedBytes: bytes };
}

/** The export function: answers with the ZIP itself, streamed. */
export const exportMyData: FunctionHandler = async ({ ctx, caller }) => {
  // All database reads end here, before the first byte is sent, so a slow download does not hold
  // the transaction open and a sign-in failure is thrown before any response exists.
  const data = await readExport(ctx, caller as never);
  // The final size is unknown while streaming, so the estimate travels in its own x-export-bytes
  // header and not as a content length.
  const { stream, estimatedBytes } = await exportArchive(ctx, data);
  const day = data.madeAt.toISOString().slice(0, 10);
  return {
    status: 200,
    body: new Response(Readable.toWeb(stream) as ReadableStream, {
      headers: {
        'content-type': 'application/zip',
        'content-disposition': `attachment; filename="quillmere-data-${day}.zip"`,
        'x-export-bytes': String(estimatedBytes),
        'cache-control': 'no-store',
      },
    }),
  };
};
