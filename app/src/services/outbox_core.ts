// The outbox: proofs and proposals made without a connection, kept encrypted on the phone and sent when the
// server can be reached. Free of the back-end client library, so the service worker sends with it too.
import type { OutboxRecord, OutboxStore } from '../platform/types';

/** The request could not reach the server, or the server could not take it now: try again later. */
export class SendLater extends Error {
  constructor(message = 'No connection.') {
    super(message);
    this.name = 'SendLater';
  }
}

/** The server refused the request with a sentence; sending it again would be refused again. */
export class Refused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refused';
  }
}

/** How the outbox reaches the server: uploads to "quest-proofs" and procedure calls. */
export interface OutboxTransport {
  /** Stores the file; a file already stored under the path counts as done. Throws `SendLater` or `Refused`. */
  upload(path: string, file: Blob): Promise<void>;
  /** Calls the procedure. Throws `SendLater` or `Refused`. */
  rpc(name: string, params: Record<string, unknown>): Promise<unknown>;
}

/** The quest content a proof was made against. */
export interface QuestSeen {
  title: string;
  details: string;
  reward_coins: number;
  photos_required: boolean;
  min_photos: number;
}

/** Why a kept submission was given up: the quest went, was already done, changed, or the server refused it. */
export type DropReason = 'deleted' | 'closed' | 'changed' | 'refused';

/** A kept submission the app gave up on, to be told in the feed. */
export interface OutboxNotice {
  about: 'proof' | 'proposal';
  /** The quest's or the proposal's title. */
  title: string;
  reason: DropReason;
  /** The server's sentence when it refused. */
  message?: string;
}

type Body =
  | { kind: 'proof'; questId: number; seen: QuestSeen; partial: boolean }
  | { kind: 'proposal'; fields: Record<string, unknown> }
  | ({ kind: 'notice' } & OutboxNotice);

/** What waits to be sent for one account. */
export interface OutboxSummary {
  /** Quests whose proof waits for a connection. */
  questIds: number[];
  /** Titles of proposals waiting for a connection, oldest first. */
  proposals: string[];
}

/** What one pass over the outbox did. */
export interface FlushReport {
  sent: number;
  /** Records given up in this pass, each now a notice under its key. */
  dropped: { id: string; notice: OutboxNotice }[];
  /** Records still waiting because the server could not be reached. */
  waiting: number;
}

/** What the outbox needs from its surroundings. */
export interface OutboxDeps {
  store: () => OutboxStore;
  transport: () => OutboxTransport;
  /** 16 random bytes for a client key. */
  randomBytes: () => number[];
  now?: () => number;
}

export const kProofBucket = 'quest-proofs';

/** A version-4 UUID from 16 random bytes. */
export function uuidFrom(bytes: readonly number[]): string {
  const b = bytes.slice(0, 16).map((n) => n & 0xff);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((n) => n.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Where a kept proof's photo is stored: the same path on every try, so a resend finds it already there. */
export function queuedProofPath(userId: string, questId: number, key: string, index: number): string {
  return `${userId}/${questId}/${key}_${index}.jpg`;
}

/** The content of a quest a proof is checked against when it is finally sent. */
export function questSeen(q: Record<string, unknown>): QuestSeen {
  return {
    title: String(q.title ?? ''),
    details: String(q.details ?? ''),
    reward_coins: Number(q.reward_coins ?? 0),
    photos_required: q.photos_required === true,
    min_photos: Number(q.min_photos ?? 0),
  };
}

function parse(record: OutboxRecord): Body | null {
  try {
    const body = JSON.parse(record.body) as Body;
    return body && typeof body === 'object' && typeof body.kind === 'string' ? body : null;
  } catch {
    return null;
  }
}

/** Builds the outbox over a store and a transport. */
export function createOutbox(deps: OutboxDeps) {
  const now = deps.now ?? (() => Date.now());
  const listeners = new Set<(userId: string) => void>();
  const changed = (userId: string) => listeners.forEach((l) => l(userId));

  async function keep(userId: string, body: Body, files: Blob[] = []): Promise<string> {
    const id = uuidFrom(deps.randomBytes());
    await deps.store().put({ id, userId, createdAt: now(), body: JSON.stringify(body), files });
    changed(userId);
    return id;
  }

  async function giveUp(record: OutboxRecord, notice: OutboxNotice): Promise<OutboxNotice> {
    // The notice takes the record's place, so a closed app still tells the Warrior next time.
    await deps.store().put({ ...record, body: JSON.stringify({ kind: 'notice', ...notice }), files: [] });
    return notice;
  }

  /** Sends one record; resolves to null when it went through, else the notice it was given up with. */
  async function send(
    record: OutboxRecord,
    body: Body,
    onProgress?: (stored: number, total: number) => void,
  ): Promise<OutboxNotice | null> {
    const t = deps.transport();
    if (body.kind === 'proof') {
      const paths = record.files.map((_, i) => queuedProofPath(record.userId, body.questId, record.id, i));
      let uploadRefusal: string | null = null;
      for (let i = 0; i < paths.length; i += 1) {
        try {
          await t.upload(paths[i], record.files[i]);
          onProgress?.(i + 1, paths.length);
        } catch (error) {
          if (!(error instanceof Refused)) throw error;
          // The procedure still answers first: a quest deleted meanwhile refuses uploads too.
          uploadRefusal = error.message;
          break;
        }
      }
      let answer: { outcome?: string; reason?: DropReason } | null;
      try {
        answer = (await t.rpc('rpc_submit_queued_proof', {
          p_client_key: record.id,
          p_quest_id: body.questId,
          p_paths: paths,
          p_partial: body.partial,
          p_seen: body.seen,
        })) as typeof answer;
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        return giveUp(record, {
          about: 'proof',
          title: body.seen.title,
          reason: 'refused',
          message: uploadRefusal ?? error.message,
        });
      }
      if (answer?.outcome === 'dropped') {
        return giveUp(record, { about: 'proof', title: body.seen.title, reason: answer.reason ?? 'deleted' });
      }
      await deps.store().remove(record.userId, record.id);
      return null;
    }
    if (body.kind === 'proposal') {
      try {
        await t.rpc('rpc_propose_queued_quest', { p_client_key: record.id, p_fields: body.fields });
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        return giveUp(record, {
          about: 'proposal',
          title: String(body.fields.title ?? ''),
          reason: 'refused',
          message: error.message,
        });
      }
      await deps.store().remove(record.userId, record.id);
      return null;
    }
    return null;
  }

  async function flushLocked(
    userId: string,
    only?: string,
    onProgress?: (stored: number, total: number) => void,
  ): Promise<FlushReport> {
    const report: FlushReport = { sent: 0, dropped: [], waiting: 0 };
    const records = await deps.store().list(userId);
    let offline = false;
    for (const record of records) {
      if (only !== undefined && record.id !== only) continue;
      const body = parse(record);
      if (!body) {
        // Unreadable (written by another version): nothing can be done with it.
        await deps.store().remove(userId, record.id);
        continue;
      }
      if (body.kind === 'notice') continue;
      if (offline) {
        report.waiting += 1;
        continue;
      }
      try {
        const notice = await send(record, body, onProgress);
        if (notice) report.dropped.push({ id: record.id, notice });
        else report.sent += 1;
      } catch (error) {
        if (!(error instanceof SendLater)) throw error;
        // No connection: the rest would fail the same way.
        offline = true;
        report.waiting += 1;
      }
    }
    return report;
  }

  return {
    /** Keeps a proof of the quest (its content as the Warrior saw it) for sending; returns its client key. */
    queueProof(
      userId: string,
      quest: Record<string, unknown> & { id: number },
      photos: readonly Blob[],
      partial: boolean,
    ): Promise<string> {
      return keep(userId, { kind: 'proof', questId: quest.id, seen: questSeen(quest), partial }, [...photos]);
    },

    /** Keeps a proposal (the quest form's result) for sending; returns its client key. */
    queueProposal(userId: string, fields: Record<string, unknown>): Promise<string> {
      return keep(userId, { kind: 'proposal', fields });
    },

    /**
     * Sends the account's kept records, oldest first, until the server cannot be reached; `only` limits it to one.
     * `onProgress` hears each photo stored.
     */
    async flush(
      userId: string,
      only?: string,
      onProgress?: (stored: number, total: number) => void,
    ): Promise<FlushReport> {
      try {
        return await deps.store().exclusive(() => flushLocked(userId, only, onProgress));
      } finally {
        changed(userId);
      }
    },

    /** What waits to be sent for the account. */
    async summary(userId: string): Promise<OutboxSummary> {
      const out: OutboxSummary = { questIds: [], proposals: [] };
      for (const record of await deps.store().list(userId)) {
        const body = parse(record);
        if (body?.kind === 'proof') out.questIds.push(body.questId);
        if (body?.kind === 'proposal') out.proposals.push(String(body.fields.title ?? ''));
      }
      return out;
    },

    /** Whether the record with this key still waits (it was neither sent nor given up). */
    async isWaiting(userId: string, id: string): Promise<boolean> {
      const record = (await deps.store().list(userId)).find((r) => r.id === id);
      const kind = record ? parse(record)?.kind : undefined;
      return kind === 'proof' || kind === 'proposal';
    },

    /** Hands over the account's notices of given-up records, removing them. */
    async takeNotices(userId: string): Promise<OutboxNotice[]> {
      return deps.store().exclusive(async () => {
        const out: OutboxNotice[] = [];
        for (const record of await deps.store().list(userId)) {
          const body = parse(record);
          if (body?.kind !== 'notice') continue;
          const { kind: _kind, ...notice } = body;
          out.push(notice);
          await deps.store().remove(userId, record.id);
        }
        return out;
      });
    },

    /** Removes one record unsent (a proof the server refused while the Warrior watched). */
    async discard(userId: string, id: string): Promise<void> {
      await deps.store().remove(userId, id);
      changed(userId);
    },

    /** Calls `listener` with the account whenever its kept records may have changed; returns the stop. */
    subscribe(listener: (userId: string) => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The outbox's operations. */
export type OutboxApi = ReturnType<typeof createOutbox>;
