// Sign-in with e-mail and password, then the home screen for the kind of account.
import { createElement, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Shield from '@mui/icons-material/Shield';
import { useQueryClient } from '@tanstack/react-query';
import { setCurrentBrand, useCurrentBrand, worldForSlug } from '../brand/brand_config';
import { kDisplayFont } from '../brand/theme';
import { friendlyError } from '../errors';
import { useNavigator, useRoute } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';
import { AppUpdater, NotificationService, PushService } from '../services/startup_steps';
import { dashboardElement, dashboardFor } from '../routing';
import { kCentredColumn } from '../ui/choice_layout';
import { EmailField } from '../ui/form_fields';
import { showMessage } from '../ui/message_bar';
import { PasswordField } from '../ui/password_field';
import { AccountModeScreen, ForgotPasswordScreen, OtpVerificationScreen } from './registry';

/** `email` pre-fills the address. */
export function LoginScreen({ email: initialEmail }: { email?: string | null }) {
  const nav = useNavigator();
  const route = useRoute();
  const world = useCurrentBrand();
  // The prop only seeds the state on first mount, so a later change of it does not overwrite what
  // the user has typed.
  const [email, setEmail] = useState(initialEmail ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const queries = useQueryClient();

  async function login(typedEmail: string, typedPassword: string) {
    // Disables the form's only submit button, which also stops Enter from starting a second
    // sign-in while this one runs.
    setBusy(true);
    try {
      const userId = await AuthService.login(typedEmail, typedPassword);
      const profile = await AuthService.fetchLoginProfile(userId);
      // Set ahead of the verification check, so it also applies to an account that still has to
      // verify its e-mail.
      NotificationService.quietHoursEnabled = profile.quietHoursEnabled;
      // Comparing with `true` sends a null or undefined value to verification too. This branch
      // returns before `saveSession`, so an unverified account leaves no stored sign-in.
      if (profile.emailVerified !== true) {
        if (route.mounted())
          nav.replace(
            createElement(OtpVerificationScreen, {
              email: typedEmail,
              role: profile.role,
              accountMode: profile.accountMode,
              worldSlug: profile.worldSlug,
            }),
          );
        return;
      }
      // Only a resident's profile decides the world; for other roles the brand chosen before
      // signing in stays.
      if (profile.role === 'resident') setCurrentBrand(worldForSlug(profile.worldSlug));
      // Read before `saveSession`, which is handed the flag: passing the stored value back keeps
      // an earlier "true" through a new sign-in.
      const biometrics = await AuthService.isBiometricsEnabled();
      await AuthService.saveSession(typedEmail, biometrics, profile.role);
      await AppUpdater.checkForUpdates(route);
      // Not awaited, and its failure is swallowed, so a refused push registration neither delays
      // the dashboard nor shows as a failed sign-in.
      void PushService.registerToken(userId).catch(() => {});
      // The user may have left during the awaits above. The session is saved by then; only the
      // navigation is skipped.
      if (!route.mounted()) return;
      // The dashboard is the bottom of the stack: going back never returns to the sign-in screens.
      nav.clearAll(dashboardElement(dashboardFor(profile.role, profile.accountMode)));
      // An account whose deletion is pending is told so at once, with the way to cancel it.
      void import('./account_deletion_dialog')
        .then((m) => m.offerPendingDeletion(nav, queries))
        .catch(() => {});
    } catch (error) {
      if (route.mounted()) showMessage(friendlyError(error), { durationMs: 4000 });
    } finally {
      // Runs after the early returns as well. Once the route has been replaced or cleared there is
      // no screen left whose button needs enabling.
      if (route.mounted()) setBusy(false);
    }
  }

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // A password is used exactly as typed: blanks in it are part of it.
        void login(email.trim(), password);
      }}
      sx={kCentredColumn}
    >
      <Shield color="primary" sx={{ fontSize: 72 }} />
      <Typography variant="h4" component="h1" sx={{ fontFamily: kDisplayFont, fontWeight: 900, mb: 1 }}>
        Quillmere
      </Typography>
      <EmailField value={email} onChange={setEmail} autoComplete="username" />
      <PasswordField label="Password" value={password} onChange={setPassword} />
      <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
        {world.usesWarTheme ? 'Enter War Room' : 'Sign In'}
      </Button>
      <Button onClick={() => void nav.push(createElement(ForgotPasswordScreen))}>
        Forgot your password?
      </Button>
      <Button onClick={() => void nav.push(createElement(AccountModeScreen))} sx={{ color: 'grey.500' }}>
        Switch Role / Enlist
      </Button>
    </Box>
  );
}
