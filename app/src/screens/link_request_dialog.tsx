// The "Account Link Request" question a Warrior answers; tapping outside does not close it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { StackNavigator } from '../navigation/navigator';
import type { PendingLinkRequest } from '../services/linking_service';

/** The request text: who asks, by name and e-mail. */
export function linkRequestText(r: PendingLinkRequest): string {
  return `The Strategist "${r.display_name ?? ''}" (${r.email ?? ''}) is requesting to link accounts with you.`;
}

/** The question itself; closes with true for "Approve", false for "Deny". */
export function LinkRequestDialog({
  request,
  close,
}: {
  request: PendingLinkRequest;
  close: (approve?: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => {}} aria-labelledby="link-request-title">
      <DialogTitle id="link-request-title">Account Link Request</DialogTitle>
      <DialogContent>
        {/* Long names and addresses have no break points of their own; let them wrap inside the dialog. */}
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{linkRequestText(request)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: '#EF4444', fontWeight: 700 }}>
          Deny
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: '#16A34A', color: '#fff', fontWeight: 700, '&:hover': { bgcolor: '#15803D' } }}
        >
          Approve
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the question; resolves with the answer (undefined when it was closed some other way). */
export function askLinkRequest(
  nav: StackNavigator,
  request: PendingLinkRequest,
): Promise<boolean | undefined> {
  return nav.showDialog<boolean>((close) => <LinkRequestDialog request={request} close={close} />, {
    backClosable: false,
  });
}
