// Sign-up: display name, e-mail and password; creates the account and opens code verification.
import { createElement, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { setCurrentBrand, useCurrentBrand, worldForSlug, type BrandConfig } from '../brand/brand_config';
import { friendlyError, isUnreachable, kUnreachableMessage } from '../errors';
import { platform } from '../platform';
import { passwordError } from '../account/password_rule';
import { useNavigator, useRoute } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';
import { EmailField, FormColumn } from '../ui/form_fields';
import { showMessage } from '../ui/message_bar';
import { PasswordField } from '../ui/password_field';
import { Scaffold } from '../ui/scaffold';
import { OtpVerificationScreen } from './registry';

/** The register screen's title for a role in a world. */
export function registerTitle(role: string, world: BrandConfig): string {
  // Only "resident" gets the child-side title; every other role falls through to the parent side.
  // In a world without the war theme, a child term of "Explorer" gives "Add Explorer".
  if (role === 'resident') return world.usesWarTheme ? 'Enlist Warrior' : 'Add ' + world.childTerm;
  return world.usesWarTheme ? 'Appoint The Strategist' : 'Add ' + world.parentTerm;
}

/** Parameters fixed when the screen opens. */
export interface RegisterScreenProps {
  /**
   * Chooses the title, and goes unchanged to signUp and to the verification screen.
   */
  role: string;
  /**
   * Null, undefined and an empty string all skip the world step and leave the current world as it
   * is.
   */
  worldSlug?: string | null;
  /**
   * Not interpreted here, just passed to signUp and to verification.
   */
  accountMode: string;
}

/** The sign-up form. */
export function RegisterScreen({ role, worldSlug, accountMode }: RegisterScreenProps) {
  const nav = useNavigator();
  // Asked after each await in submit, since the Warrior or carer may have left the screen while a
  // request was running.
  const route = useRoute();
  // The title follows the current world, not worldSlug, which becomes current only once submit has
  // saved it.
  const world = useCurrentBrand();
  // The fields keep the text exactly as typed; trimming happens in submit.
  const [email, setEmail] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The address of the account this screen has already created, so that a second tap never signs up twice.
  const created = useRef<string | null>(null);

  // A failure to open the page is swallowed, so it neither shows a message nor disturbs the form.
  const openUrl = (url: string) =>
    void platform()
      .urlLauncher.open(url)
      .catch(() => {});

  // Runs in a fixed order: local checks, sign-up, world choice, verification. A failed check or
  // sign-up ends the run, whereas a failed world choice does not.
  async function submit() {
    const trimmedEmail = email.trim();
    const trimmedName = displayName.trim();
    if (!trimmedEmail || !trimmedName) return;
    // The password is checked and sent untrimmed, so spaces count as characters. The rule comes
    // before the comparison: two equal but short entries get the rule's message.
    const rule = passwordError(password);
    if (rule) {
      showMessage(rule);
      return;
    }
    if (password !== confirm) {
      showMessage('Passwords do not match. Please re-enter.', { durationMs: 4000 });
      return;
    }
    // Set only after the local checks, so a rejected form keeps its button enabled.
    setSubmitting(true);
    try {
      // The reference starts as null, so the first tap signs up. With the same address a later tap
      // goes straight to the world step; a different address signs up again.
      if (created.current !== trimmedEmail) {
        await AuthService.signUp(accountMode, trimmedName, trimmedEmail, password, role);
        // Recorded only after signUp has resolved, so a failed attempt can be retried with the
        // same address.
        created.current = trimmedEmail;
      }
    } catch (error) {
      if (route.mounted()) {
        showMessage(
          isUnreachable(error) ? kUnreachableMessage : 'Registration error: ' + friendlyError(error),
        );
        setSubmitting(false);
      }
      // Stands outside the mounted check: whether or not the screen is still there, a failed
      // sign-up must not reach the world step or verification.
      return;
    }
    // The account exists now: a failed world choice is reported, and verification still follows
    // (the world can be changed later from the settings).
    if (worldSlug) {
      try {
        // Saving comes first, so a refused slug throws before the brand changes and the app stays
        // in its current world.
        await AuthService.setPreferredWorld(worldSlug);
        setCurrentBrand(worldForSlug(worldSlug));
      } catch (error) {
        if (route.mounted()) showMessage(friendlyError(error), { durationMs: 6000 });
      }
    }
    // If the screen was left during the requests, nothing is pushed over whatever is open now. The
    // account and a saved world remain.
    if (!route.mounted()) return;
    // The form stays in the stack beneath verification, so the button must be usable again when
    // the user comes back.
    setSubmitting(false);
    // The new screen gets the trimmed address, the one the account was created with.
    void nav.push(createElement(OtpVerificationScreen, { email: trimmedEmail, role, accountMode }));
  }

  // Read on each render, so both links below open the addresses AuthService gives at that moment.
  const links = AuthService.legalLinks();

  return (
    <Scaffold title={registerTitle(role, world)}>
      <FormColumn onSubmit={() => void submit()}>
        <TextField
          label="Real Name / Display Name"
          value={displayName}
          onChange={(e) => setDisplayName(e.target.value)}
          autoComplete="name"
          fullWidth
        />
        <EmailField value={email} onChange={setEmail} />
        <Typography variant="caption" color="text.secondary">
          Create a password (at least 10 characters, with a letter and a number). With biometrics on,
          you&apos;ll only need to type it again if you switch devices or turn biometrics off.
        </Typography>
        <PasswordField label="Password" value={password} onChange={setPassword} autoComplete="new-password" />
        <PasswordField
          label="Confirm Password"
          value={confirm}
          onChange={setConfirm}
          autoComplete="new-password"
        />
        <Typography variant="caption" color="text.secondary">
          By registering, you agree to our{' '}
          <Link
            component="button"
            type="button"
            variant="caption"
            onClick={() => openUrl(links.termsUrl)}
            sx={{ fontWeight: 700, textDecoration: 'underline', verticalAlign: 'baseline' }}
          >
            Terms of Service
          </Link>{' '}
          and{' '}
          <Link
            component="button"
            type="button"
            variant="caption"
            onClick={() => openUrl(links.privacyUrl)}
            sx={{ fontWeight: 700, textDecoration: 'underline', verticalAlign: 'baseline' }}
          >
            Privacy Policy
          </Link>
          .
        </Typography>
        <Button type="submit" variant="contained" size="large" fullWidth disabled={submitting}>
          Create Account
        </Button>
      </FormColumn>
    </Scaffold>
  );
}
