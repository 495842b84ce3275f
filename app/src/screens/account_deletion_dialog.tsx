// Asking for the account to be deleted in 30 days, or, while that is pending, seeing the day and cancelling it.
import { createElement, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { purgeDateText } from '../account/deletion_date';
import { friendlyError } from '../errors';
import { navigatorKey, useNavigator, useRoute, type StackNavigator } from '../navigation/navigator';
import { AccountService } from '../services/account_service';
import { AuthService } from '../services/auth_service';
import { fetchPendingDeletion, forgetPendingDeletion, usePendingDeletion } from '../state/settings';
import { showMessage } from '../ui/message_bar';
import { LoginScreen } from './registry';

const kDarkRed = '#8b0000';

/**
 * Takes the button's text colour, so one spinner suits both the dark red and the default button.
 */
function Busy() {
  return <CircularProgress size={16} color="inherit" aria-label="Working" />;
}

/** The deletion dialog: the request form, or the pending form when a deletion is already asked for. */
export function AccountDeletionDialog({ close }: { close: () => void }) {
  // All hooks run before the early returns below, as React needs the same hooks in the same order
  // on each render.
  const nav = useNavigator();
  const route = useRoute();
  const client = useQueryClient();
  const pending = usePendingDeletion();
  // Set while a request runs. It disables the action button in either form, so a second click
  // can't send the request twice; the plain close button stays usable.
  const [busy, setBusy] = useState(false);

  // Runs in a fixed order: ask the server, close the dialog, end the session, then replace the
  // screens with the login. Everything after the first step happens only if the server accepted
  // the request.
  async function requestDeletion() {
    setBusy(true);
    try {
      await AccountService.requestDeletion();
    } catch (error) {
      // The dialog may have been closed while the request ran; then neither the message nor the
      // state change is made. If it is still open, the button is enabled again for another try.
      if (route.mounted()) {
        showMessage(friendlyError(error));
        setBusy(false);
      }
      return;
    }
    // Called after a successful request and after a successful cancellation, since each changes
    // whether a deletion is pending.
    forgetPendingDeletion(client);
    close();
    try {
      // A failure here is reported but doesn't stop the way to the login screen: the deletion has
      // already been accepted, so the user shouldn't stay on the account's screens.
      await AuthService.clearSession();
    } catch (error) {
      showMessage(friendlyError(error));
    }
    // Uses the navigator from navigatorKey when there is one and falls back to the one this dialog
    // was rendered with.
    (navigatorKey() ?? nav).clearAll(createElement(LoginScreen));
    // Nothing of this account may show for whoever signs in next.
    client.clear();
  }

  // Unlike requestDeletion, this keeps the user signed in. The dialog closes only after the server
  // has confirmed, so on failure it stays open with its message and can be tried again.
  async function cancelDeletion() {
    setBusy(true);
    try {
      await AccountService.cancelDeletion();
      forgetPendingDeletion(client);
      close();
    } catch (error) {
      if (route.mounted()) showMessage(friendlyError(error));
    } finally {
      // Runs after success too, when close() may already have removed the dialog, hence the check
      // before touching its state.
      if (route.mounted()) setBusy(false);
    }
  }

  // Until the answer is in, neither form is shown, so the request form doesn't flash up for
  // someone whose deletion is already pending.
  if (pending.isPending) {
    return (
      <Dialog open onClose={() => close()}>
        <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </Dialog>
    );
  }

  if (pending.data) {
    // An empty result means no usable date, and the text below then falls back to "30 days after
    // you asked".
    const date = purgeDateText(pending.data);
    return (
      <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
        <DialogTitle>Account Deletion Pending</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {date
              ? 'Your account and all its data are scheduled to be permanently deleted on ' +
                date +
                '. You can cancel this at any time before then.'
              : 'Your account and all its data are scheduled to be permanently deleted 30 days after you asked. You can cancel this at any time before then.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Close</Button>
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void cancelDeletion()}
            startIcon={busy ? <Busy /> : undefined}
          >
            Cancel Deletion
          </Button>
        </DialogActions>
      </Dialog>
    );
  }

  // Reached when loading has ended and there is no pending deletion to show.
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Delete My Account?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This permanently deletes your account and every quest, stat, card, and record tied to it, 30 days
          from now -- you can cancel any time before then. This cannot be undone once the 30 days pass.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void requestDeletion()}
          startIcon={busy ? <Busy /> : undefined}
          sx={{ bgcolor: kDarkRed, color: '#fff', '&:hover': { bgcolor: '#6e0000' } }}
        >
          Delete My Account
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the deletion dialog over the current screen; resolves when it closes. */
export function openAccountDeletionDialog(nav: StackNavigator): Promise<unknown> {
  // The wrapper calls close without arguments, so the dialog passes no result on; callers learn
  // only that it has closed.
  return nav.showDialog((close) => <AccountDeletionDialog close={() => close()} />);
}

/** After signing in: when the account's deletion is pending, shows its pending form so it can be cancelled. */
export async function offerPendingDeletion(nav: StackNavigator, client: QueryClient): Promise<void> {
  // Nothing is caught here, so a failed lookup rejects to the caller, which has to decide whether
  // signing in goes on.
  const pending = await fetchPendingDeletion(client);
  // Waits until the dialog is closed, so whatever the caller runs next doesn't appear underneath
  // it.
  if (pending) await openAccountDeletionDialog(nav);
}
