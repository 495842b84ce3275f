// The quiet-hours switch: applied on this device at once and stored on the profile for push.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { friendlyError } from '../../errors';
import { useRoute } from '../../navigation/navigator';
import { NotificationService } from '../../notifications/notification_service';
import { saveQuietHours } from '../../state/settings';
import { showMessage } from '../../ui/message_bar';
import { SwitchBusy } from './setting_parts';

/** The "Quiet Hours" dialog; a failed save puts the switch and the flag back and says so. */
export function QuietHoursSettingDialog({ close }: { close: () => void }) {
  const route = useRoute();
  const [on, setOn] = useState(() => NotificationService.quietHoursEnabled);
  const [saving, setSaving] = useState(false);

  async function toggle(value: boolean) {
    const previous = on;
    setOn(value);
    setSaving(true);
    try {
      await saveQuietHours(value, previous);
    } catch (error) {
      // The flag is already back; the message matters even when the dialog was closed meanwhile.
      showMessage('Could not save: ' + friendlyError(error));
      if (route.mounted()) setOn(previous);
    } finally {
      if (route.mounted()) setSaving(false);
    }
  }

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Quiet Hours</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'grey.500', fontSize: 14, mb: 1.5 }}>
          Between 9pm and 9am, reminders and other notifications stay silent instead of alerting -- on this
          device and via push.
        </Typography>
        <FormControlLabel
          control={<Switch checked={on} disabled={saving} onChange={(_e, checked) => void toggle(checked)} />}
          label="Quiet Hours (9pm-9am)"
        />
        {saving && <SwitchBusy label="Saving" />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}
