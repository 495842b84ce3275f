// LinkingService: the five procedures through which a Strategist and a Warrior link and unlink their accounts.
import type {
  LinkedAccount as WireLinkedAccount,
  LinkingStatus as WireLinkingStatus,
  PendingLinkRequest as WirePending,
} from '@quillmere/contract';
import { backend } from '../backend';

/** The other side of a link. */
export type LinkedAccount = WireLinkedAccount;

/** What "rpc_get_linking_status" reports for the caller; a key may be missing. */
export type LinkingStatus = Partial<Omit<WireLinkingStatus, 'linking_status'>> & {
  linking_status?: string | null;
};

/** A Strategist's request waiting for the calling Warrior's answer. */
export type PendingLinkRequest = Pick<WirePending, 'strategist_id'> & Partial<WirePending>;

async function call<T>(name: string, params?: Record<string, unknown>): Promise<T> {
  const { data, error } =
    params === undefined ? await backend().rpc(name) : await backend().rpc(name, params);
  if (error) throw error;
  return data as T;
}

/** Linking operations; the signed-in user is always the caller. */
export const LinkingService = {
  /** Sends a link request to the Warrior whose code this is (sent trimmed); an error means the code was refused. */
  async requestLink(code: string): Promise<void> {
    await call('rpc_request_link', { p_linking_code: code.trim() });
  },

  /** The Warrior's answer to a Strategist's request. */
  async respond(strategistId: string, approve: boolean): Promise<void> {
    await call('rpc_respond_link', { p_strategist_id: strategistId, p_approve: approve });
  },

  /** The caller's link state, code and linked accounts. */
  async status(): Promise<LinkingStatus> {
    return ((await call<LinkingStatus | null>('rpc_get_linking_status')) ?? {}) as LinkingStatus;
  },

  /** The requests waiting for the calling Warrior. */
  async pending(): Promise<PendingLinkRequest[]> {
    const data = await call<PendingLinkRequest[] | null>('rpc_get_pending_links');
    return Array.isArray(data) ? data : [];
  },

  /** Revokes the link with the other account. */
  async unlink(targetId: string): Promise<void> {
    await call('rpc_unlink', { p_target_id: targetId });
  },
};
