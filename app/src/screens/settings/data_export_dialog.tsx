// "Download My Data": prepares the account's archive with a progress bar, then saves or shares it.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { friendlyError } from '../../errors';
import { useRoute } from '../../navigation/navigator';
import { DataExportService, type ExportProgress } from '../../services/data_export_service';
import { showMessage } from '../../ui/message_bar';

/** What the dialog runs; tests give their own. */
export interface DataExportActions {
  /**
   * Resolves with the finished archive. A report with a null total is allowed and means the full
   * size isn't known.
   */
  download(onProgress: (p: ExportProgress) => void): Promise<File>;
  /**
   * The result is ignored; the dialog waits for it before closing, so a rejection keeps the dialog
   * open.
   */
  save(file: File): Promise<unknown>;
}

/** The dialog's text for who is exporting. */
export function dataExportIntro(isStrategist: boolean): string {
  return isStrategist
    ? 'One ZIP file with your account and each linked Warrior: profile, quests and their history, coins and XP, payouts and the proof photos still kept, with a README that explains it.'
    : 'One ZIP file with your account: profile, quests and their history, coins and XP, payouts and the proof photos still kept, with a README that explains it.';
}

/**
 * One megabyte is 1048576 bytes here, so 1572864 bytes read "1.5 MB".
 */
const megabytes = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

/** The "Download My Data" dialog. */
export function DataExportDialog({
  close,
  isStrategist,
  actions = DataExportService,
}: {
  close: () => void;
  isStrategist: boolean;
  actions?: DataExportActions;
}) {
  const route = useRoute();
  // Null means no export is running; an object, even one with 0 bytes received, means busy. This
  // one state drives the bar, the disabled buttons and the blocked dismissal.
  const [progress, setProgress] = useState<ExportProgress | null>(null);

  async function start() {
    // Set before the first await, so the buttons are already disabled while the download starts.
    // The null total gives the indeterminate bar.
    setProgress({ received: 0, total: null });
    try {
      const file = await actions.download((p) => {
        // The dialog can leave the stack while the download runs, and a late report must not touch
        // its state then.
        if (route.mounted()) setProgress(p);
      });
      // A failure here lands in the same catch as a failed download and gets the same message.
      await actions.save(file);
      if (route.mounted()) close();
    } catch (error) {
      // Not tied to the mounted check, so the failure is reported even when the dialog is gone.
      showMessage('Could not download your data: ' + friendlyError(error));
      // Ends the busy state, which enables Download for another try.
      if (route.mounted()) setProgress(null);
    }
  }

  const busy = progress !== null;
  // A total of null or 0 gives null, which avoids a division by zero and picks the indeterminate
  // bar. Otherwise the share is rounded and capped: 5 received of a total of 4 gives 100 rather
  // than 125.
  const percent = progress?.total
    ? Math.min(100, Math.round((progress.received / progress.total) * 100))
    : null;
  return (
    <Dialog open onClose={() => !busy && close()} fullWidth maxWidth="xs">
      <DialogTitle>Download My Data</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{dataExportIntro(isStrategist)}</Typography>
        {busy && (
          <>
            <LinearProgress
              variant={percent === null ? 'indeterminate' : 'determinate'}
              value={percent ?? 0}
              aria-label="Download progress"
            />
            <Typography variant="body2" sx={{ mt: 1, color: 'grey.400' }}>
              {percent === null
                ? `Preparing… ${megabytes(progress.received)}`
                : `${percent}% · ${megabytes(progress.received)} of ${megabytes(progress.total!)}`}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void start()} disabled={busy}>
          Download
        </Button>
      </DialogActions>
    </Dialog>
  );
}
