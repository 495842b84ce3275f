// Pieces the settings dialogs share.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The spinner a dialog shows in place of its content while its stored value is read. */
export function DialogLoading() {
  return (
    <Box sx={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** The small spinner under a switch while its change is saved or checked. */
export function SwitchBusy({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
      <CircularProgress size={18} aria-label={label} />
    </Box>
  );
}
