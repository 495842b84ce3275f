// The fingerprint lock switch: on only after a passed check, off at once.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useRoute } from '../../navigation/navigator';
import { AuthService } from '../../services/auth_service';
import { SettingsService } from '../../services/settings_service';
import { setBiometricsSetting, useBiometricsSetting } from '../../state/settings';
import { showMessage } from '../../ui/message_bar';
import { DialogLoading, SwitchBusy } from './setting_parts';

/** Shown when the check did not pass. */
export const kBiometricCheckFailed =
  'Biometric check failed -- make sure a fingerprint or face is enrolled on this device.';

/** The "Fingerprint Lock" dialog; the stored value takes effect at the next start. */
export function BiometricsSettingDialog({ close }: { close: () => void }) {
  const route = useRoute();
  const client = useQueryClient();
  const setting = useBiometricsSetting();
  const [busy, setBusy] = useState(false);
  // The reason why this device or page cannot run the check. It stays in the dialog as a notice,
  // unlike a failed check, which gives a passing message.
  const [unavailable, setUnavailable] = useState<string | null>(null);
  // The switch shows the stored value and has no state of its own, so a check that fails leaves it
  // off without anything to undo. A setting that could not be read shows as off.
  const on = setting.data ?? false;

  // Asks first whether the check is possible, then runs it, and stores the setting after it has
  // passed. The early returns also go through `finally`, so the switch is released on those paths
  // too.
  async function enable() {
    setBusy(true);
    try {
      // A page that can never run the check says why instead of prompting for nothing.
      const reason = await SettingsService.biometricsUnavailableReason();
      // The dialog may have been closed during the wait; prompting for a fingerprint then would
      // come out of nowhere.
      if (!route.mounted()) return;
      if (reason) {
        setUnavailable(reason);
        return;
      }
      // Once the check has passed, the setting is stored even if the dialog has been closed
      // meanwhile. The mounted tests guard messages and state, not the write.
      if (await AuthService.authenticateBiometrics()) {
        await setBiometricsSetting(client, true);
      } else if (route.mounted()) {
        showMessage(kBiometricCheckFailed);
      }
    } catch {
      // An error from the check and one from storing the setting end in the same message, and the
      // switch stays as stored.
      if (route.mounted()) showMessage(kBiometricCheckFailed);
    } finally {
      if (route.mounted()) setBusy(false);
    }
  }

  // Needs no fingerprint. It also clears an earlier notice, which explained why the lock could not
  // be switched on.
  async function disable() {
    setBusy(true);
    setUnavailable(null);
    try {
      await setBiometricsSetting(client, false);
    } catch {
      // A local write; the switch shows what is stored.
    } finally {
      if (route.mounted()) setBusy(false);
    }
  }

  // The switch appears once the setting has loaded, so it does not start as off and then jump to
  // on. It is disabled while busy, which keeps `enable` and `disable` from overlapping; "Done"
  // stays usable, hence the mounted checks above.
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Fingerprint Lock</DialogTitle>
      <DialogContent>
        {setting.isPending ? (
          <DialogLoading />
        ) : (
          <>
            <Typography sx={{ color: 'grey.500', fontSize: 14, mb: 1.5 }}>
              Require your fingerprint or Face ID to open Quillmere, on top of staying signed in.
            </Typography>
            <FormControlLabel
              control={
                <Switch
                  checked={on}
                  disabled={busy}
                  onChange={(_e, checked) => void (checked ? enable() : disable())}
                />
              }
              label="Lock Quillmere with your fingerprint?"
            />
            {busy && <SwitchBusy label="Checking" />}
            {unavailable && (
              <Alert severity="info" sx={{ mt: 1.5 }}>
                {unavailable}
              </Alert>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}
