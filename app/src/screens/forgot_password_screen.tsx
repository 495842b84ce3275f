// Password reset with a six-digit code the back end e-mails.
import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { passwordError } from '../account/password_rule';
import { runGuarded } from '../errors';
import { useRoute } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';
import { EmailField, FormColumn } from '../ui/form_fields';
import { showMessage } from '../ui/message_bar';
import { PasswordField } from '../ui/password_field';
import { Scaffold } from '../ui/scaffold';

/** E-mail first; once a code is sent the address locks and the code and new password inputs appear. */
export function ForgotPasswordScreen() {
  const route = useRoute();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Picks the stage: it locks the address, shows the code and password inputs, and decides what
  // submitting does.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);

  // Serves both the first send and "Resend Code". An address of blanks only is ignored without a
  // message.
  async function sendCode() {
    const trimmed = email.trim();
    if (!trimmed) return;
    setBusy(true);
    await runGuarded(route, async () => {
      await AuthService.sendPasswordResetOtp(trimmed);
      if (!route.mounted()) return;
      // Reached only if the request succeeded, so after a failure the address can still be edited.
      setCodeSent(true);
      // Worded to hold whether or not the address has an account.
      showMessage('If that email has an account, a reset code is on its way.', { durationMs: 4000 });
    });
    if (route.mounted()) setBusy(false);
  }

  // Checks the password locally before using the code. The order decides which message appears: a
  // password that breaks the rule and also differs from the confirmation gets the rule's text
  // only.
  async function reset() {
    const trimmedCode = code.trim();
    const rule = passwordError(password);
    if (rule) {
      showMessage(rule);
      return;
    }
    // Compared exactly as typed; unlike the address and the code, passwords are not trimmed.
    if (password !== confirm) {
      showMessage('Passwords do not match. Please re-enter.');
      return;
    }
    // Set only after the checks, so their early returns have no busy state to undo.
    setBusy(true);
    await runGuarded(route, async () => {
      // The state keeps the address as typed, so it is trimmed here again to match the one the
      // code was sent to; the locked field keeps the two from drifting apart.
      await AuthService.resetPasswordWithOtp(email.trim(), trimmedCode, password);
      if (!route.mounted()) return;
      showMessage('Password reset. Sign in with your new password.', { durationMs: 4000 });
      // Goes back to the screen below, where the user can sign in with the new password.
      route.pop();
    });
    // After the pop this screen may be unmounted; after a failure it is still here and its buttons
    // must work again.
    if (route.mounted()) setBusy(false);
  }

  // One form covers both stages: submitting sends the code at first and resets the password once a
  // code is out.
  return (
    <Scaffold title="Reset Password">
      <FormColumn onSubmit={() => void (codeSent ? reset() : sendCode())}>
        <EmailField value={email} onChange={setEmail} disabled={codeSent} />
        {!codeSent ? (
          <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
            Send Reset Code
          </Button>
        ) : (
          <>
            <TextField
              label="6-Digit Code"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              autoComplete="one-time-code"
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <Typography variant="caption" color="text.secondary">
              At least 10 characters, with a letter and a number.
            </Typography>
            <PasswordField
              label="New Password"
              value={password}
              onChange={setPassword}
              autoComplete="new-password"
            />
            <PasswordField
              label="Confirm New Password"
              value={confirm}
              onChange={setConfirm}
              autoComplete="new-password"
            />
            <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
              Reset Password
            </Button>
            <Button onClick={() => void sendCode()} disabled={busy}>
              Resend Code
            </Button>
          </>
        )}
      </FormColumn>
    </Scaffold>
  );
}
