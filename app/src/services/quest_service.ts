// QuestService: every read and change of quests, their proof photos and reminders goes through here.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type {
  ApproveQuestResult,
  CompleteQuestSoloResult,
  DeleteQuestAndLaterResult,
  DenyQuestResult,
  SimilarProof,
  UpdateQuestSeriesResult,
} from '@quillmere/contract';
import { backend } from '../backend';
import type { DeclinedProposal, QuestRow } from '../quests/quest_row';

export const kProofBucket = 'quest-proofs';
export const kSignedUrlLifeSeconds = 3600;
export const kResignBelowSeconds = 300;
export const kSignRetryDelayMs = 500;

export const kDeleteStorageFailed =
  'Could not remove proof photos from storage -- quest not deleted. Try again.';
export const kDenyStorageFailed = 'Quest denied, but a proof photo may not have been removed from storage.';
export const kReminderFailed = 'Could not send the reminder.';

/** One proof photo ready for upload: the local file name decides the stored extension. */
export interface ProofPhoto {
  name: string;
  data: Blob;
}

/** A signed photo address and when it stops working (milliseconds since the epoch). */
export interface SignedUrlEntry {
  expiresAt: number;
  url: string;
}

/** What `approve` reports back. */
export type ApproveResult = Partial<ApproveQuestResult>;

/** What the service needs from its surroundings; tests pass their own client and clock. */
export interface QuestServiceDeps {
  client: () => SupabaseClient;
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  cache?: Map<string, SignedUrlEntry>;
}

/** A proof photo that looks like one sent earlier: the earlier quest's title and day, and both pictures. */
export interface SimilarProofHint {
  title: string;
  /** "yyyy-MM-dd" */
  day: string;
  proofUrl: string;
  matchUrl: string;
  distance: number;
}

/** The process-wide signed-URL cache: storage path → signed address. Never pruned. */
export const signedUrlCache = new Map<string, SignedUrlEntry>();

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The stored extension of a local file: the text after its last ".", or "jpg". */
export function proofExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1) : '';
  // Anything but a plain word would let a file name steer the object path.
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? ext : 'jpg';
}

function contentTypeFor(ext: string, blob: Blob): string {
  if (blob.type) return blob.type;
  const e = ext.toLowerCase();
  if (e === 'jpg' || e === 'jpeg') return 'image/jpeg';
  if (e === 'png' || e === 'gif' || e === 'webp' || e === 'heic') return `image/${e}`;
  return 'application/octet-stream';
}

/** Whether a proof belongs to the quest's current submission: photos from before its last denial do not. */
export function isCurrentProof(createdAt: string, deniedAt: unknown): boolean {
  if (typeof deniedAt !== 'string' || deniedAt === '') return true;
  const made = Date.parse(createdAt);
  const denied = Date.parse(deniedAt);
  return !(Number.isFinite(made) && Number.isFinite(denied)) || made > denied;
}

/** Builds a quest service on the given client and clock. */
export function createQuestService(deps: QuestServiceDeps) {
  const now = deps.now ?? (() => new Date());
  const sleep = deps.sleep ?? defaultSleep;
  const cache = deps.cache ?? signedUrlCache;
  const db = () => deps.client();
  // Upload stamps only ever rise, so a quick retry never reuses an earlier photo's path.
  let lastStamp = 0;

  async function signPaths(paths: string[], at: number): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (attempt > 0) await sleep(kSignRetryDelayMs);
      try {
        const { data, error } = await db()
          .storage.from(kProofBucket)
          .createSignedUrls(paths, kSignedUrlLifeSeconds);
        if (error) throw error;
        for (const item of data ?? []) {
          if (!item.error && item.signedUrl && item.path) {
            cache.set(item.path, { expiresAt: at + kSignedUrlLifeSeconds * 1000, url: item.signedUrl });
          }
        }
        return;
      } catch {
        // Signing problems never fail the listing; the rows just show `proof_load_failed`.
      }
    }
  }

  // The rows are gone already; files a failed removal leaves behind are swept by the hourly clean-up.
  async function removeQuietly(paths: string[]): Promise<void> {
    if (paths.length === 0) return;
    try {
      await db().storage.from(kProofBucket).remove(paths);
    } catch {}
  }

  function listen(
    name: string,
    table: string,
    event: '*' | 'INSERT',
    filter: string,
    onChange: () => void,
  ): () => void {
    let channel: RealtimeChannel | null = null;
    let joinedBefore = false;
    watchCount += 1;
    try {
      channel = db()
        .channel(`${name}-${watchCount}`)
        .on('postgres_changes', { event: event as '*', schema: 'public', table, filter }, () => onChange())
        .subscribe((status) => {
          // After a dropped socket rejoins, changes made meanwhile were never sent: the caller catches up.
          if (status === 'SUBSCRIBED') {
            if (joinedBefore) onChange();
            joinedBefore = true;
          }
        });
    } catch {
      // Without realtime the caller's periodic poll keeps things current.
    }
    return () => {
      if (channel)
        void db()
          .removeChannel(channel)
          .catch(() => {});
    };
  }

  async function callRpc<T = unknown>(name: string, params: Record<string, unknown>): Promise<T> {
    const { data, error } = await db().rpc(name, params);
    if (error) throw error;
    return data as T;
  }

  return {
    /** Every quest of the Warrior, newest first, each with its signed proof addresses. */
    async list(warriorId: string): Promise<QuestRow[]> {
      const { data: rows, error } = await db()
        .from('quests')
        .select('*')
        .eq('warrior_id', warriorId)
        .order('created_at', { ascending: false, nullsFirst: false });
      if (error) throw error;
      const quests = (rows ?? []) as QuestRow[];
      if (quests.length === 0) return [];

      const { data: proofs, error: proofError } = await db()
        .from('quest_proofs')
        .select('quest_id, storage_path, created_at')
        .order('id')
        .in(
          'quest_id',
          quests.map((q) => q.id),
        );
      if (proofError) throw proofError;
      const deniedAt = new Map(quests.map((q) => [q.id, q.denied_at]));
      const pathsByQuest = new Map<number, string[]>();
      for (const p of (proofs ?? []) as { quest_id: number; storage_path: string; created_at: string }[]) {
        if (!isCurrentProof(p.created_at, deniedAt.get(p.quest_id))) continue;
        const list = pathsByQuest.get(p.quest_id) ?? [];
        list.push(p.storage_path);
        pathsByQuest.set(p.quest_id, list);
      }

      const at = now().getTime();
      const stale = new Set<string>();
      for (const paths of pathsByQuest.values()) {
        for (const path of paths) {
          const hit = cache.get(path);
          if (!hit || hit.expiresAt < at + kResignBelowSeconds * 1000) stale.add(path);
        }
      }
      if (stale.size > 0) await signPaths([...stale], at);

      return quests.map((q) => {
        const paths = pathsByQuest.get(q.id) ?? [];
        const urls: string[] = [];
        for (const path of paths) {
          const hit = cache.get(path);
          if (hit) urls.push(hit.url);
        }
        return { ...q, proof_urls: urls, proof_load_failed: paths.length > 0 && urls.length === 0 };
      });
    },

    /** Writes a new quest for the Warrior; the back end sets its first status. */
    async create(fields: Record<string, unknown>, warriorId: string): Promise<void> {
      const { error } = await db()
        .from('quests')
        .insert({ ...fields, warrior_id: warriorId });
      if (error) throw error;
    },

    /** Changes the given columns of one quest. */
    async update(questId: number, changes: Record<string, unknown>): Promise<void> {
      const { error } = await db().from('quests').update(changes).eq('id', questId);
      if (error) throw error;
    },

    /** "This and future": the back end changes this occurrence, every later open one and the days it makes later. */
    async updateSeries(quest: QuestRow, changes: Record<string, unknown>): Promise<UpdateQuestSeriesResult> {
      const reply = await callRpc<Partial<UpdateQuestSeriesResult> | null>('rpc_update_quest_series', {
        p_quest_id: quest.id,
        p_changes: changes,
      });
      const removed = Array.isArray(reply?.removed_paths) ? reply.removed_paths : [];
      await removeQuietly(removed);
      return { updated: Number(reply?.updated ?? 0), removed_paths: removed };
    },

    /** Deletes an occurrence and every later one of its series; their photos go after (an hourly job catches misses). */
    async deleteAndLater(questId: number): Promise<DeleteQuestAndLaterResult> {
      const reply = await callRpc<Partial<DeleteQuestAndLaterResult> | null>('rpc_delete_quest_and_later', {
        p_quest_id: questId,
      });
      const removed = Array.isArray(reply?.removed_paths) ? reply.removed_paths : [];
      await removeQuietly(removed);
      return { deleted: Number(reply?.deleted ?? 0), removed_paths: removed };
    },

    /** Deletes a quest after its proof photos; keeps the quest when the photos cannot be removed. */
    async delete(questId: number): Promise<void> {
      const { data, error } = await db().from('quest_proofs').select('storage_path').eq('quest_id', questId);
      if (error) throw error;
      const paths = ((data ?? []) as { storage_path: string }[]).map((r) => r.storage_path);
      if (paths.length > 0) {
        let failed = false;
        try {
          const { error: removeError } = await db().storage.from(kProofBucket).remove(paths);
          failed = Boolean(removeError);
        } catch {
          failed = true;
        }
        if (failed) throw new Error(kDeleteStorageFailed);
      }
      const { error: deleteError } = await db().from('quests').delete().eq('id', questId);
      if (deleteError) throw deleteError;
    },

    /** Approves submitted proof, or accepts a Warrior's proposal. */
    async approve(questId: number): Promise<ApproveResult> {
      return ((await callRpc<ApproveResult | null>('rpc_approve_quest', { p_quest_id: questId })) ??
        {}) as ApproveResult;
    },

    /** Takes an approval back: the quest is pending review again. */
    async undoApprove(questId: number): Promise<void> {
      await callRpc('rpc_undo_approve_quest', { p_quest_id: questId });
    },

    /** Denies submitted proof with a reason and removes the proof files the back end let go. */
    async deny(questId: number, reason: string): Promise<void> {
      const reply = await callRpc<Partial<DenyQuestResult> | null>('rpc_deny_quest', {
        p_quest_id: questId,
        p_reason: reason,
      });
      const removed = Array.isArray(reply?.removed_paths) ? reply.removed_paths : [];
      if (removed.length === 0) return;
      let failed = false;
      try {
        const { error } = await db().storage.from(kProofBucket).remove(removed);
        failed = Boolean(error);
      } catch {
        failed = true;
      }
      if (failed) throw new Error(kDenyStorageFailed);
    },

    /**
     * Earlier photos of the same Warrior that the quest's proofs look like, each with both signed
     * addresses; a match whose pictures cannot be signed is left out.
     */
    async similarProofs(questId: number): Promise<SimilarProofHint[]> {
      const found =
        (await callRpc<SimilarProof[] | null>('rpc_similar_proofs', { p_quest_id: questId })) ?? [];
      if (found.length === 0) return [];
      const at = now().getTime();
      const paths = [...new Set(found.flatMap((m) => [m.proof_path, m.match_path]))];
      const stale = paths.filter((p) => (cache.get(p)?.expiresAt ?? 0) < at + kResignBelowSeconds * 1000);
      if (stale.length > 0) await signPaths(stale, at);
      return found.flatMap((m) => {
        const proofUrl = cache.get(m.proof_path)?.url;
        const matchUrl = cache.get(m.match_path)?.url;
        return proofUrl && matchUrl
          ? [{ title: m.match_title, day: m.match_day, proofUrl, matchUrl, distance: m.distance }]
          : [];
      });
    },

    /** Takes a denial back: the quest is pending review again. */
    async undoDeny(questId: number): Promise<void> {
      await callRpc('rpc_undo_deny_quest', { p_quest_id: questId });
    },

    /** Completes a solo user's own quest. */
    async completeSolo(questId: number): Promise<Partial<CompleteQuestSoloResult>> {
      return (
        (await callRpc<Partial<CompleteQuestSoloResult> | null>('rpc_complete_quest_solo', {
          p_quest_id: questId,
        })) ?? {}
      );
    },

    /** Completes a quest that needs no photo, optionally asking for partial credit. */
    async completeWithoutProof(questId: number, partial = false): Promise<void> {
      await callRpc('rpc_complete_without_proof', { p_quest_id: questId, p_partial: partial });
    },

    /** Uploads the photos in order, records each, then sends the quest for review; `onProgress` hears each stored photo. */
    async submitProof(
      questId: number,
      warriorId: string,
      photos: readonly ProofPhoto[],
      partial: boolean,
      onProgress?: (stored: number, total: number) => void,
    ): Promise<void> {
      for (let index = 0; index < photos.length; index += 1) {
        const photo = photos[index];
        const stamp = Math.max(now().getTime(), lastStamp + 1);
        lastStamp = stamp;
        const ext = proofExtension(photo.name);
        const path = `${warriorId}/${questId}/${stamp}_${index}.${ext}`;
        const { error: uploadError } = await db()
          .storage.from(kProofBucket)
          .upload(path, photo.data, { upsert: false, contentType: contentTypeFor(ext, photo.data) });
        if (uploadError) throw uploadError;
        const { error: rowError } = await db()
          .from('quest_proofs')
          .insert({ quest_id: questId, storage_path: path });
        if (rowError) throw rowError;
        onProgress?.(index + 1, photos.length);
      }
      const { error } = await db()
        .from('quests')
        .update({ status: 'pending_approval', partial_credit_requested: partial })
        .eq('id', questId);
      if (error) throw error;
    },

    /** Pushes a reminder to the Warrior's devices; returns how many were reached. */
    async sendReminder(questId: number): Promise<number> {
      const { data, error } = await db().functions.invoke('send-quest-reminder', {
        body: { quest_id: questId },
      });
      if (error) {
        let message = kReminderFailed;
        if (error instanceof FunctionsHttpError) {
          try {
            const reply = await (error.context as Response).json();
            if (reply && typeof reply === 'object' && typeof reply.error === 'string' && reply.error)
              message = reply.error;
          } catch {}
        }
        throw new Error(message);
      }
      const sent = (data as { sent_to_devices?: unknown } | null)?.sent_to_devices;
      return typeof sent === 'number' ? sent : Number(sent ?? 0) || 0;
    },

    /** Calls `onChange` on every change of the Warrior's quests, and after a dropped connection rejoins; returns the stop. */
    watch(warriorId: string, onChange: () => void): () => void {
      return listen(`quests-${warriorId}`, 'quests', '*', `warrior_id=eq.${warriorId}`, onChange);
    },

    /** The quests of several Warriors, without photo addresses: what the Strategist's alerts are drawn from. */
    async listForAlerts(warriorIds: readonly string[]): Promise<QuestRow[]> {
      if (warriorIds.length === 0) return [];
      const { data, error } = await db()
        .from('quests')
        .select('*')
        .in('warrior_id', [...warriorIds])
        .order('created_at', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return (data ?? []) as QuestRow[];
    },

    /** Like `watch`, over every given Warrior at once. */
    watchAll(warriorIds: readonly string[], onChange: () => void): () => void {
      if (warriorIds.length === 0) return () => {};
      const ids = [...warriorIds].sort();
      return listen(
        `quests-all-${ids.join('-')}`,
        'quests',
        '*',
        `warrior_id=in.(${ids.join(',')})`,
        onChange,
      );
    },

    /** The Warrior's proposals a Strategist declined, oldest first. */
    async declinedProposals(warriorId: string): Promise<DeclinedProposal[]> {
      const { data, error } = await db()
        .from('declined_proposals')
        .select('id, title, declined_at')
        .eq('warrior_id', warriorId)
        .order('id');
      if (error) throw error;
      return (data ?? []) as DeclinedProposal[];
    },

    /** Calls `onChange` when a Strategist declines one of the Warrior's proposals; returns the stop. */
    watchDeclined(warriorId: string, onChange: () => void): () => void {
      return listen(
        `declined-${warriorId}`,
        'declined_proposals',
        'INSERT',
        `warrior_id=eq.${warriorId}`,
        onChange,
      );
    },
  };
}

// Each watch gets its own channel, so two screens watching one Warrior never share a subscription.
let watchCount = 0;

/** The quest service's operations. */
export type QuestServiceApi = ReturnType<typeof createQuestService>;

/** The app's quest service, on the one back-end client. */
export const QuestService: QuestServiceApi = createQuestService({ client: backend });
