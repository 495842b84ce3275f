// The Warrior dashboard's dialogs: completing a quest without photos, and confirming a payout.
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CurrencyPound from '@mui/icons-material/CurrencyPound';
import { twoDecimals } from '../../quests/dashboard_rules';

/** "Complete Quest?" for a quest that needs no photo; `onChoose` runs with the partial flag, then the dialog closes. */
export function CompleteQuestDialog({
  onChoose,
  close,
}: {
  /**
   * Awaited before the dialog closes, so it should handle its own errors. A rejection would skip
   * the close and leave all three buttons disabled.
   */
  onChoose: (partial: boolean) => Promise<void>;
  close: () => void;
}) {
  // True from the first choice on. It disables the buttons and blocks closing by backdrop or
  // Escape, so one quest can't be sent twice.
  const [busy, setBusy] = useState(false);
  // Partial Credit passes true and Complete passes false. The busy flag is never set back here,
  // because the dialog closes as soon as the choice has run.
  const choose = async (partial: boolean) => {
    setBusy(true);
    await onChoose(partial);
    close();
  };
  return (
    <Dialog open onClose={() => !busy && close()}>
      <DialogTitle>Complete Quest?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Only got part of it done? You can mark it as partial credit instead of full credit.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} disabled={busy}>
          Cancel
        </Button>
        <Button onClick={() => void choose(true)} disabled={busy}>
          Partial Credit
        </Button>
        <Button variant="contained" onClick={() => void choose(false)} disabled={busy}>
          Complete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Royal Treasury Settlement": confirms a payout; stays open until the confirmation worked. */
export function PayoutDialog({
  amount,
  onConfirm,
  close,
}: {
  /**
   * Handed to twoDecimals as it comes from the profile, so 4.5 reads as £4.50.
   */
  amount: unknown;
  /**
   * Resolves to true when the payout was confirmed and to false when it wasn't. Failures must come
   * back as false, since a rejection would leave the button spinning.
   */
  onConfirm: () => Promise<boolean>;
  close: () => void;
}) {
  const [busy, setBusy] = useState(false);
  // A true result closes the dialog. A false one only ends the busy state, so the same button can
  // be pressed for another attempt.
  const confirm = async () => {
    setBusy(true);
    const ok = await onConfirm();
    if (ok) close();
    else setBusy(false);
  };
  // Material UI calls onClose for Escape and backdrop clicks. The empty handler ignores both,
  // which leaves a successful confirmation as the only way this component closes itself.
  return (
    <Dialog open onClose={() => {}}>
      <DialogTitle sx={{ textAlign: 'center' }}>Royal Treasury Settlement</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}
      >
        <CurrencyPound aria-label="Pounds" sx={{ fontSize: 64, color: '#F59E0B' }} />
        <Typography
          sx={{ fontWeight: 700 }}
        >{`The Strategist sent £${twoDecimals(amount)} to you.`}</Typography>
        <Typography variant="body2" color="text.secondary">
          Confirming receipt will reset your active coin balance to zero. Your Honour and XP will remain
          intact!
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void confirm()}
          sx={{ fontWeight: 700, minWidth: 180 }}
        >
          {busy ? <CircularProgress size={20} color="inherit" aria-label="Confirming" /> : 'Confirm Receipt'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
