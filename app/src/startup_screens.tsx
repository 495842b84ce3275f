// The two screens shown instead of the app when it cannot start: no secure context, or no answer from the server.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';

const page = {
  minHeight: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  p: 4,
  textAlign: 'center',
} as const;

/** Shown when the page was opened over plain http from another device, where the browser withholds what the app needs. */
export function InsecureContextScreen({ origin }: { origin: string }) {
  return (
    <Box sx={page}>
      <ShieldOutlined sx={{ fontSize: 64 }} color="primary" />
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        Quillmere needs a secure connection
      </Typography>
      <Typography>
        This page was opened over plain http ({origin}), so the browser turns off the secure storage, offline
        support and fingerprint unlock that Quillmere depends on.
      </Typography>
      <Typography color="text.secondary">
        Open it over https instead: start the server with QUILLMERE_TLS_CERT and QUILLMERE_TLS_KEY set to a
        certificate this device trusts, then visit the https:// address. On the computer running the server,
        http://localhost also works. The README explains the set-up.
      </Typography>
    </Box>
  );
}

/** Shown when the app's settings could not be loaded; offers another try. */
export function StartupErrorScreen({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={page}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Quillmere could not start
      </Typography>
      <Typography color="text.secondary">{message}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
