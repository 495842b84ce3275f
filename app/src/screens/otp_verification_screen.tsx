// Sign-up code check: the back end e-mails a six-digit code, the user types it, then the biometric offer and the home screen.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import MarkEmailUnread from '@mui/icons-material/MarkEmailUnread';
import { isSixDigitCode } from '../account/password_rule';
import { setCurrentBrand, worldForSlug } from '../brand/brand_config';
import { friendlyError } from '../errors';
import { useNavigator, useRoute } from '../navigation/navigator';
import { AuthService, kCodeWaitMessage } from '../services/auth_service';
import { SettingsService } from '../services/settings_service';
import { dashboardElement, dashboardFor } from '../routing';
import { FormColumn } from '../ui/form_fields';
import { showMessage } from '../ui/message_bar';
import { Scaffold } from '../ui/scaffold';

/**
 * The answer the biometric offer hands back; `promptBiometrics` compares it with 'enable' only, so
 * 'not_now' and no answer at all lead to the same result.
 */
type Offer = 'enable' | 'not_now';

/**
 * `onClose` does nothing, so Escape or a click outside leaves the offer standing. One of the two
 * buttons has to pass its answer to `close`, which settles the promise `promptBiometrics` is
 * waiting on.
 */
function BiometricOfferDialog({ close }: { close: (v?: Offer) => void }) {
  return (
    <Dialog open onClose={() => {}}>
      <DialogTitle>Lock Quillmere with your fingerprint?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Once you&apos;re signed in, require your fingerprint or Face ID to open the app -- on top of staying
          signed in, not instead of it.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('not_now')} sx={{ color: 'grey.500' }}>
          Not Now
        </Button>
        <Button variant="contained" onClick={() => close('enable')}>
          Enable
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Parameters: the trimmed e-mail, the role and the account mode; `worldSlug`, when given, is the account's world, applied once verified. */
export interface OtpVerificationScreenProps {
  email: string;
  role: string;
  accountMode: string;
  worldSlug?: string | null;
}

// The server allows one code a minute; when this device sent the last one is kept so the wait shown is the real one.
const kResendGapMs = 60_000;
/**
 * Held at module level, keyed by e-mail, so the time survives leaving this screen and coming back;
 * it is gone once the app is reloaded. `send` covers that case with a full gap.
 */
const lastSentAt = new Map<string, number>();

/** The hint shown while a new code cannot be sent yet. */
export function resendWaitHint(secondsLeft: number): string {
  return `A code was sent less than a minute ago. Check your inbox; you can ask for another in ${secondsLeft} s.`;
}

/** The code check. */
export function OtpVerificationScreen({ email, role, accountMode, worldSlug }: OtpVerificationScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const sentOnce = useRef(false);
  // Rounded up so the count never reads 0 while time remains: 39,400 ms left shows 40 and the last
  // 1 ms shows 1. "Resend Code" is disabled for as long as this is above 0.
  const secondsLeft = waitUntil === null ? 0 : Math.ceil((waitUntil - now) / 1000);

  // The clock ticks only during a wait. When the deadline passes, clearing `waitUntil` re-runs
  // this effect, whose cleanup stops the interval, and the hint disappears with it.
  useEffect(() => {
    if (waitUntil === null) return;
    const timer = setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (t >= waitUntil) setWaitUntil(null);
    }, 1000);
    return () => clearInterval(timer);
  }, [waitUntil]);

  // Used for both the automatic first send and "Resend Code". A success only records the time and
  // starts no countdown; the countdown appears when the server refuses a request as too early.
  async function send() {
    setSending(true);
    setSendError(null);
    setWaitUntil(null);
    try {
      await AuthService.sendSignupOtp();
      lastSentAt.set(email, Date.now());
    } catch (error) {
      // The `finally` block still runs after this return, and its own mounted check keeps it from
      // setting state on a closed screen.
      if (!route.mounted()) return;
      const text = friendlyError(error);
      // The match is on the text itself, so `friendlyError` has to pass this message through
      // unchanged; any other wording ends up as the red error line.
      if (text === kCodeWaitMessage) {
        // A refusal because a code went out moments ago is no fault: the code already sent still works.
        const t = Date.now();
        // `now` moves only while the timer runs, so it may still hold the time the screen opened.
        // Without this refresh the first hint would show too many seconds until the next tick.
        setNow(t);
        // Counts from the remembered send: a code sent at 12:00:00 and a refusal at 12:00:20 give
        // a deadline of 12:01:00, shown as 40 s. With no remembered time the wait is a full 60 s
        // from now.
        setWaitUntil((lastSentAt.get(email) ?? t) + kResendGapMs);
      } else setSendError(text);
    } finally {
      if (route.mounted()) setSending(false);
    }
  }

  // The ref stops a second request when React runs mount effects twice, as Strict Mode does in
  // development; that extra request would fall inside the one-minute gap. As an effect event it
  // can be left out of the dependency list.
  const sendOnce = useEffectEvent(() => {
    if (sentOnce.current) return;
    sentOnce.current = true;
    void send();
  });
  // Runs once, when the screen is first shown.
  useEffect(() => sendOnce(), []);

  function openHome() {
    // Read once now that it is verified, so the phone can route this account without a connection.
    const userId = AuthService.currentUserId();
    // Not awaited, and a failure is dropped, so a slow or failed profile read cannot hold up the
    // way to the home screen.
    if (userId) void AuthService.fetchLoginProfile(userId).catch(() => {});
    const kind = dashboardFor(role, accountMode);
    // Only an undefined `worldSlug` leaves the brand alone; null is still passed to
    // `worldForSlug`. The brand is set before the dashboard element is made, so the home screen
    // starts out with it.
    if (kind !== 'strategist' && worldSlug !== undefined) setCurrentBrand(worldForSlug(worldSlug));
    nav.clearAll(dashboardElement(kind));
  }

  // False means the lock stays off, not that sign-up failed: either the device cannot offer it,
  // and the reason is shown for 6 seconds, or the result of the biometric check itself was false.
  async function enableBiometrics(): Promise<boolean> {
    const blocked = await SettingsService.biometricsUnavailableReason();
    if (blocked) {
      showMessage(blocked, { durationMs: 6000 });
      return false;
    }
    return AuthService.authenticateBiometrics();
  }

  async function promptBiometrics() {
    const choice = await nav.showDialog<Offer>((close) => <BiometricOfferDialog close={close} />, {
      backClosable: false,
    });
    if (!route.mounted()) return;
    const enabled = choice === 'enable' ? await enableBiometrics() : false;
    // The session is saved whichever answer was given; only the flag differs. It comes before
    // `openHome`, and if it throws, the error goes up to `verify` and the home screen is not
    // opened.
    await AuthService.saveSession(email, enabled, role);
    if (route.mounted()) openHome();
  }

  async function verify() {
    const trimmed = code.trim();
    if (!isSixDigitCode(trimmed)) {
      showMessage('Enter the 6-digit code from your email.', { durationMs: 4000 });
      return;
    }
    setVerifying(true);
    // This flag keeps the biometric stage out of the first `try`. The spinner is therefore cleared
    // before the offer appears, and an error from the offer or the session save is caught
    // separately, after the code has already been accepted.
    let verified = false;
    try {
      await AuthService.verifySignupOtp(trimmed);
      verified = true;
    } catch (error) {
      if (route.mounted()) showMessage(friendlyError(error));
    } finally {
      if (route.mounted()) setVerifying(false);
    }
    if (verified && route.mounted()) {
      try {
        await promptBiometrics();
      } catch (error) {
        if (route.mounted()) showMessage(friendlyError(error));
      }
    }
  }

  return (
    <Scaffold title="Verify Your Email">
      <FormColumn centred onSubmit={() => void verify()}>
        <MarkEmailUnread color="primary" sx={{ fontSize: 72 }} />
        <Typography align="center" sx={{ overflowWrap: 'anywhere' }}>
          {sending
            ? 'Sending a code to ' + email + '...'
            : 'Enter the 6-digit code we sent to ' + email + '.'}
        </Typography>
        {secondsLeft > 0 && (
          <Typography color="text.secondary" align="center" role="status">
            {resendWaitHint(secondsLeft)}
          </Typography>
        )}
        {sendError !== null && (
          <Typography color="error" align="center" role="alert">
            {sendError}
          </Typography>
        )}
        <TextField
          label="6-Digit Code"
          value={code}
          // Blanks around a pasted code are dropped before the 6-character limit, so they never cut off a digit.
          onChange={(e) => setCode(e.target.value.trim().slice(0, 6))}
          autoComplete="one-time-code"
          fullWidth
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              style: { textAlign: 'center', fontSize: 28, letterSpacing: '0.5em' },
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={verifying}
          sx={{ minHeight: 48 }}
        >
          {verifying ? <CircularProgress size={22} color="inherit" aria-label="Verifying" /> : 'Verify'}
        </Button>
        <Button onClick={() => void send()} disabled={sending || secondsLeft > 0} sx={{ minHeight: 48 }}>
          {sending ? 'Sending...' : 'Resend Code'}
        </Button>
      </FormColumn>
    </Scaffold>
  );
}
