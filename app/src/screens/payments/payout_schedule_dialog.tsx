// PayoutScheduleDialog: the signed-in Strategist's payout frequency and payday.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { friendlyError } from '../../errors';
import { useRoute } from '../../navigation/navigator';
import {
  kFrequencies,
  kPaydays,
  readSchedule,
  type Payday,
  type PaymentFrequency,
} from '../../money/payouts';
import { AuthService } from '../../services/auth_service';
import { useFamilySettings, useSavePayoutSchedule } from '../../state/payments';
import { showMessage } from '../../ui/message_bar';

/** The schedule dialog; it closes itself. */
export function PayoutScheduleDialog() {
  const route = useRoute();
  // Read once on mount, so the load and the save both use the same user for as long as the dialog
  // is open.
  const [strategistId] = useState(() => AuthService.currentUserId());
  const settings = useFamilySettings(strategistId);
  const save = useSavePayoutSchedule(strategistId);
  // Choices live here until Save. These starting values are also what the lists show when no row
  // could be loaded.
  const [frequency, setFrequency] = useState<PaymentFrequency>('weekly');
  const [payday, setPayday] = useState<Payday>('friday');

  // The loaded row seeds the lists once; a failed load keeps the defaults and says why.
  useEffect(() => {
    // The effect depends on the loaded row alone, so picking another entry redraws the dialog
    // without putting the stored values back.
    if (settings.data) {
      const s = readSchedule(settings.data);
      setFrequency(s.frequency);
      setPayday(s.payday);
    }
  }, [settings.data]);
  useEffect(() => {
    // Showing the message in an effect, rather than while rendering, keeps it from being repeated
    // on each redraw, such as the one after a new choice.
    if (settings.isError && route.mounted()) showMessage(friendlyError(settings.error));
  }, [settings.isError, settings.error, route]);

  // Both conditions are needed: a query can be pending without fetching, as a disabled one is, and
  // testing `isPending` alone would leave the spinner up with no request to end it.
  const loading = settings.isPending && settings.isFetching;
  const submit = () =>
    save.mutate(
      { frequency, payday },
      {
        // Only a successful save closes the dialog. On an error it stays open with the choices
        // untouched, and Save is enabled again because `isPending` has ended.
        onSuccess: () => route.pop(),
        onError: (error) => {
          if (route.mounted()) showMessage(friendlyError(error));
        },
      },
    );

  // Escape and a click outside close the dialog just as Cancel does, without saving. The buttons
  // are missing while the schedule loads, so the defaults cannot be saved over a stored row that
  // has not arrived yet; after a failed load they are shown, and Save sends whatever the lists
  // hold.
  return (
    <Dialog open onClose={() => route.pop()} fullWidth maxWidth="xs">
      <DialogTitle>Payout Schedule</DialogTitle>
      <DialogContent>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Loading schedule" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <TextField
              select
              label="Payout Frequency"
              value={frequency}
              onChange={(e) => setFrequency(e.target.value as PaymentFrequency)}
              fullWidth
            >
              {kFrequencies.map((c) => (
                <MenuItem key={c.value} value={c.value}>
                  {c.label}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label="Scheduled Payday"
              value={payday}
              onChange={(e) => setPayday(e.target.value as Payday)}
              fullWidth
            >
              {kPaydays.map((c) => (
                <MenuItem key={c.value} value={c.value}>
                  {c.label}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        )}
      </DialogContent>
      {!loading && (
        <DialogActions>
          <Button onClick={() => route.pop()}>Cancel</Button>
          <Button variant="contained" onClick={submit} disabled={save.isPending}>
            {save.isPending ? <CircularProgress size={18} color="inherit" aria-label="Saving" /> : 'Save'}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
