// UpdateDialog: offers a new release, downloads it with a progress bar, and reports a failed download.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SystemUpdateAlt from '@mui/icons-material/SystemUpdateAlt';
import { friendlyError } from '../errors';
import { useRoute } from '../navigation/navigator';
import { showMessage } from '../ui/message_bar';
import { progressText, updateBody, updateTitle } from '../updater/version_rules';

/** What the dialog is opened with; `install` reports progress as a fraction from 0 to 1. */
export interface UpdateDialogProps {
  version: string;
  /**
   * Null is passed on unchecked: `updateBody` receives it and supplies the text to show.
   */
  changelog: string | null;
  /**
   * Has to reject when the download fails, because only a rejection brings the offer back with its
   * error message. It can be called again after a failure.
   */
  install: (onProgress: (fraction: number) => void) => Promise<void>;
  close: () => void;
}

/** The update offer; tapping outside does not close it. */
export function UpdateDialog({ version, changelog, install, close }: UpdateDialogProps) {
  const route = useRoute();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);

  // Failures of `install` are caught here, so the button can start this without awaiting it.
  const updateNow = async () => {
    setDownloading(true);
    setProgress(0);
    try {
      await install((fraction) => {
        // The clamp keeps the bar within its range: a reported 1.2 is stored as 1, and -0.1 as 0.
        // Reports that arrive after the dialog has left the stack are dropped.
        if (route.mounted()) setProgress(Math.min(1, Math.max(0, fraction)));
      });
      if (route.mounted()) close();
    } catch (error) {
      // Once the dialog is gone, a failed download passes silently, with neither a state change
      // nor a message.
      if (!route.mounted()) return;
      // Going back to the offer enables "Update Now" again and brings back "Later", so the user
      // can retry or leave.
      setDownloading(false);
      setProgress(0);
      showMessage(`Could not download the update: ${friendlyError(error)}`);
    }
  };

  // The bar runs as indeterminate until the first fraction above 0 arrives, then shows a
  // percentage: 0.42 becomes 42. With no `onClose`, Escape does nothing either, and "Later" is
  // hidden during a download, so the dialog then stays until `install` settles.
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="update-dialog-title">
      <DialogTitle id="update-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SystemUpdateAlt color="primary" />
        {updateTitle(version)}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ maxHeight: 360, overflowY: 'auto' }}>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {updateBody(changelog)}
          </Typography>
        </Box>
        {downloading && (
          <Box sx={{ mt: 2.5 }}>
            <LinearProgress
              variant={progress > 0 ? 'determinate' : 'indeterminate'}
              value={progress * 100}
              aria-label="Download progress"
              sx={{ height: 8, borderRadius: 4 }}
            />
            <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 1 }}>
              {progressText(progress)}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {!downloading && <Button onClick={close}>Later</Button>}
        <Button variant="contained" disabled={downloading} onClick={() => void updateNow()}>
          Update Now
        </Button>
      </DialogActions>
    </Dialog>
  );
}
