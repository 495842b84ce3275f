// The signed-in account's deletion state: whether a deletion is pending, asking for one, and withdrawing it.
import { backend } from '../backend';
import { AuthService } from './auth_service';

/** Account deletion; the back end purges an account 30 days after the request. */
export const AccountService = {
  /** The signed-in user's `pending_deletion_at` text, or null when no deletion is pending or nobody is signed in. */
  async pendingDeletionAt(): Promise<string | null> {
    const id = AuthService.currentUserId();
    if (!id) return null;
    const { data, error } = await backend()
      .from('own_profile')
      .select('pending_deletion_at')
      .eq('id', id)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    const at = (data as { pending_deletion_at?: unknown } | null)?.pending_deletion_at;
    return typeof at === 'string' && at ? at : null;
  },

  /** Asks for the account to be deleted; returns the purge day the back end set. */
  requestDeletion: () => AuthService.requestAccountDeletion(),

  /** Withdraws the pending deletion. */
  cancelDeletion: () => AuthService.cancelAccountDeletion(),
};
