// Stands in front of the home screen when the biometric lock is on; unlocks with the device check or falls back to the password.
import { createElement, useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Fingerprint from '@mui/icons-material/Fingerprint';
import { useNavigator, useRoute } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';
import { LoginScreen } from './registry';

/** `next` is the screen shown after a passed check; `email` pre-fills the login fallback. */
export function BiometricLockScreen({ next, email }: { next: ReactElement; email: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const [checking, setChecking] = useState(true);
  const started = useRef(false);

  async function attempt() {
    setChecking(true);
    const passed = await AuthService.authenticateBiometrics();
    if (!route.mounted()) return;
    if (passed) nav.clearAll(next);
    else setChecking(false);
  }

  function switchToPassword() {
    nav.replace(createElement(LoginScreen, { email }));
  }

  const attemptOnce = useEffectEvent(() => {
    if (started.current) return;
    started.current = true;
    void attempt();
  });
  // Runs once, when the screen is first shown.
  useEffect(() => attemptOnce(), []);

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Fingerprint color="primary" sx={{ fontSize: 88 }} />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        Quillmere is locked
      </Typography>
      {checking ? (
        <CircularProgress aria-label="Checking" />
      ) : (
        <>
          <Typography sx={{ color: 'grey.500' }}>Fingerprint check failed or was cancelled.</Typography>
          <Button variant="contained" onClick={() => void attempt()}>
            Try Again
          </Button>
          <Button onClick={switchToPassword}>Use password instead</Button>
        </>
      )}
    </Box>
  );
}
