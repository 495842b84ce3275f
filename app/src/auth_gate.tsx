// The first screen: resumes a session and replaces itself with the screen the routing rules choose.
import { createElement, useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { setCurrentBrand, worldForSlug } from './brand/brand_config';
import { useNavigator, useRoute } from './navigation/navigator';
import { AuthService } from './services/auth_service';
import {
  NotificationService,
  PushService,
  checkForUpdatesWhenOnline,
  loadLoginProfile,
} from './services/startup_steps';
import { dashboardElement, dashboardFor } from './routing';
import { AccountModeScreen, BiometricLockScreen, LoginScreen } from './screens/registry';

/** Where someone who is not signed in starts: the login form for the address last used, else the first choice. */
export function signedOutScreen(savedEmail: string | null): ReactElement {
  return savedEmail ? createElement(LoginScreen, { email: savedEmail }) : createElement(AccountModeScreen);
}

/** Shows a progress indicator while `checkSession` decides; never shows an error. */
export function AuthGateScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const started = useRef(false);

  useEffect(() => {
    async function checkSession() {
      if (started.current) return;
      started.current = true;
      const userId = AuthService.currentUserId();
      if (userId) {
        try {
          const profile = await loadLoginProfile(userId);
          if (!route.mounted()) return;
          NotificationService.quietHoursEnabled = profile.quietHoursEnabled;
          if (profile.emailVerified === true) {
            await checkForUpdatesWhenOnline(route);
            void PushService.registerToken(userId).catch(() => {});
            if (!route.mounted()) return;
            const kind = dashboardFor(profile.role, profile.accountMode);
            if (kind !== 'strategist') setCurrentBrand(worldForSlug(profile.worldSlug));
            const target = dashboardElement(kind);
            const biometrics = await AuthService.isBiometricsEnabled();
            if (!route.mounted()) return;
            if (biometrics) {
              nav.replace(
                createElement(BiometricLockScreen, {
                  next: target,
                  email: AuthService.currentUserEmail() ?? '',
                }),
              );
            } else {
              nav.replace(target);
            }
            return;
          }
        } catch {
          // An unreadable profile is treated as no session.
        }
      }
      const saved = await AuthService.getSavedEmail();
      if (!route.mounted()) return;
      nav.replace(signedOutScreen(saved));
    }
    void checkSession();
  }, [nav, route]);

  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      aria-busy="true"
    >
      <CircularProgress aria-label="Checking your session" />
    </Box>
  );
}
