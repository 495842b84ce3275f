// LinkedAccountsDialog: the accounts linked to this one, the Warrior's own code, adding another Warrior, and unlinking.
import { useEffect, useEffectEvent, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LinkOff from '@mui/icons-material/LinkOff';
import { friendlyError, isUnreachable, kUnreachableMessage, runGuarded } from '../errors';
import { useNavigator, useRoute } from '../navigation/navigator';
import { LinkingService, type LinkedAccount, type LinkingStatus } from '../services/linking_service';
import { showMessage } from '../ui/message_bar';

/** Shown after a link request was sent. */
export const kLinkRequestSent = 'Link request sent! Awaiting Warrior approval.';
/** Shown for any refused linking code. */
export const kInvalidLinkingCode = 'Invalid linking code.';

/**
 * Answers true only through "Unlink". Cancel, Escape and a click outside all close without a
 * value, which the caller treats as no.
 */
function ConfirmUnlink({ close }: { close: (yes?: boolean) => void }) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Confirm Unlink</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to revoke access for this account?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button color="error" onClick={() => close(true)} sx={{ fontWeight: 700 }}>
          Unlink
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The linked-accounts dialog; `close` is given by the navigator. */
export function LinkedAccountsDialog({ close }: { close: () => void }) {
  // Asked after each await below, since the dialog can be closed while a request is running; state
  // and messages are then left alone.
  const route = useRoute();
  const nav = useNavigator();
  // Replaced as a whole by each successful load; a failed reload keeps what was there.
  const [status, setStatus] = useState<LinkingStatus | null>(null);
  // Starts true and is cleared by the first answer, good or bad. Later reloads don't set it again,
  // so after an unlink the old list stays visible until the new one arrives instead of giving way
  // to the spinner.
  const [loading, setLoading] = useState(true);
  const [code, setCode] = useState('');
  const [adding, setAdding] = useState(false);

  // Used for the first load and after an unlink. It handles its own errors with a message, so
  // callers needn't catch anything.
  const reload = async () => {
    try {
      const s = await LinkingService.status();
      if (!route.mounted()) return;
      setStatus(s);
      setLoading(false);
    } catch (error) {
      if (!route.mounted()) return;
      setLoading(false);
      showMessage(friendlyError(error));
    }
  };

  // As an effect event this can call the current reload without being a dependency, which lets the
  // effect keep its empty list. The `void` matters too: the effect returns the result of load, and
  // React expects a cleanup function or undefined there, not a promise.
  const load = useEffectEvent(() => void reload());
  // Runs once when the dialog opens.
  useEffect(() => load(), []);

  const addWarrior = async () => {
    // The field already turns letters into capitals, so typing " ab12 " sends "AB12".
    const trimmed = code.trim();
    // A blank field ends here, before the button is disabled or anything is sent.
    if (trimmed === '') return;
    setAdding(true);
    try {
      // This only asks for a link. The Warrior still has to approve, so the account list isn't
      // reloaded here.
      await LinkingService.requestLink(trimmed);
      if (route.mounted()) {
        // Cleared on success only, so a mistyped code can be corrected.
        setCode('');
        showMessage(kLinkRequestSent);
      }
    } catch (error) {
      // Tells a connection problem apart from a refusal; every other error gets the same text,
      // whatever the back end said.
      if (route.mounted()) showMessage(isUnreachable(error) ? kUnreachableMessage : kInvalidLinkingCode);
    }
    // Reached after success and failure alike, because the catch above doesn't throw again.
    if (route.mounted()) setAdding(false);
  };

  const unlink = async (account: LinkedAccount) => {
    // Opens the question through the navigator while this dialog stays in place, and waits for its
    // answer.
    const yes = await nav.showDialog<boolean>((c) => <ConfirmUnlink close={c} />);
    // Cancelling gives undefined, which stops here like false. The mounted check covers this
    // dialog having gone while the question was open.
    if (!yes || !route.mounted()) return;
    await runGuarded(route, () => LinkingService.unlink(account.id));
    // The row disappears through this reload, not by a local change, so the list shows what the
    // service reports.
    if (route.mounted()) await reload();
  };

  // The role value 'resident' marks the Warrior side; any other role gets the Strategist's view.
  const isWarrior = status?.role === 'resident';
  // Each side sees the other: a Warrior gets the linked Strategists, a Strategist the linked
  // Warriors. A missing list counts as empty, so the code below can map over it.
  const accounts = (isWarrior ? status?.linked_strategists : status?.linked_warriors) ?? [];

  // Unlike the link request question, this dialog can be closed by Escape or a click outside, also
  // while loading. The role decides the rest: a Warrior sees the code to hand out, if there is
  // one, and the other side gets the field for entering such a code.
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      {loading ? (
        <DialogContent sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading linked accounts" />
        </DialogContent>
      ) : (
        <>
          <DialogTitle>Linked Accounts</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {isWarrior && status?.linking_code && (
              <Box>
                <Typography color="text.secondary">Your Linking Code:</Typography>
                <Typography
                  data-testid="linking-code"
                  sx={{ fontSize: 26, fontWeight: 800, letterSpacing: 4 }}
                >
                  {status.linking_code}
                </Typography>
              </Box>
            )}
            <Typography sx={{ fontWeight: 700 }}>Connected Accounts:</Typography>
            {accounts.length === 0 ? (
              <Typography color="text.secondary">No linked accounts found.</Typography>
            ) : (
              accounts.map((a) => (
                <Box
                  key={a.id}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
                  data-testid="linked-account"
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{a.display_name}</Typography>
                    <Typography variant="body2" color="text.secondary" noWrap>
                      {a.email}
                    </Typography>
                  </Box>
                  <IconButton
                    aria-label={`Unlink ${a.display_name ?? ''}`}
                    onClick={() => void unlink(a)}
                    sx={{ color: '#EF4444' }}
                  >
                    <LinkOff />
                  </IconButton>
                </Box>
              ))
            )}
            {!isWarrior && (
              <>
                <Divider sx={{ my: 1 }} />
                <Typography sx={{ fontWeight: 700 }}>Add Another Warrior:</Typography>
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                  <TextField
                    size="small"
                    label="Their Linking Code"
                    value={code}
                    onChange={(e) => setCode(e.target.value.toUpperCase())}
                    slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
                    sx={{ flex: 1 }}
                  />
                  <Button
                    variant="contained"
                    disabled={adding}
                    onClick={() => void addWarrior()}
                    sx={{ minWidth: 72 }}
                  >
                    {adding ? <CircularProgress size={18} color="inherit" aria-label="Adding" /> : 'Add'}
                  </Button>
                </Box>
              </>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>Close</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
