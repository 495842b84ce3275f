// AccountLinkingScreen: what a dashboard shows while its account is not linked; polls every 12 seconds and moves on once linked.
import { createElement, useEffect, useEffectEvent, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import InsertLink from '@mui/icons-material/InsertLink';
import LinkOff from '@mui/icons-material/LinkOff';
import Settings from '@mui/icons-material/Settings';
import { cssColor, useCurrentBrand } from '../brand/brand_config';
import { isUnreachable, kUnreachableMessage, runGuarded } from '../errors';
import { useNavigator, useRoute } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';
import { LinkingService, type PendingLinkRequest } from '../services/linking_service';
import { useLinkingTick, type LinkingTick } from '../state/linking';
import { showMessage } from '../ui/message_bar';
import { askLinkRequest } from './link_request_dialog';
import { openSettingsMenu } from './settings_menu';
import { StrategistScreen, WarriorScreen } from './registry';
import { kInvalidLinkingCode, kLinkRequestSent } from './linked_accounts_dialog';

/** How often the link state is read. */
export const kLinkPollMs = 12_000;

/** The linking screen; `isWarrior` picks the side. */
export function AccountLinkingScreen({ isWarrior }: { isWarrior: boolean }) {
  const nav = useNavigator();
  const route = useRoute();
  const accent = cssColor(useCurrentBrand().color);
  // null means that no code has been read yet, and it is displayed as "Loading...".
  const [code, setCode] = useState<string | null>(null);
  const [input, setInput] = useState('');
  // True from the moment a request popup is started until it is answered. It is a ref because the
  // polling callback and the tick handler need the current value between renders, and changing it
  // should not cause a render.
  const popupShown = useRef(false);
  // Latch for leaving the screen. An approval and a poll that reports 'linked' can both call
  // moveOn, and only the first may replace the navigation stack.
  const done = useRef(false);
  // The second argument is a function rather than a value, so it can be asked at each poll whether
  // a popup is open at that moment.
  const tick = useLinkingTick(isWarrior, () => !popupShown.current, kLinkPollMs);

  // Clears the whole stack, so going back cannot return to the linking screen. It does nothing on
  // a second call or once the route is gone.
  const moveOn = () => {
    if (done.current || !route.mounted()) return;
    done.current = true;
    nav.clearAll(createElement(isWarrior ? WarriorScreen : StrategistScreen));
  };

  // Handles one request from question to answer. Approval leads straight to the dashboard without
  // waiting for a poll, while denial reads the state again so that another waiting request appears
  // at once.
  const showPendingLinkPopup = async (request: PendingLinkRequest) => {
    const approve = await askLinkRequest(nav, request);
    // Released before any early return, so every answer, including a dismissal, frees the slot. If
    // it stayed true, onTick would ignore all later requests.
    popupShown.current = false;
    // undefined means the dialog closed without a decision, so nothing is sent to the service.
    if (approve === undefined || !route.mounted()) return;
    if (approve) {
      // moveOn runs only when runGuarded reports success; after a failed approval the screen stays
      // and keeps polling.
      if (await runGuarded(route, () => LinkingService.respond(request.strategist_id, true))) moveOn();
    } else {
      await runGuarded(route, () => LinkingService.respond(request.strategist_id, false));
      // The refetch happens whether or not the denial went through, because its result is not
      // checked here.
      if (route.mounted()) void tick.refetch();
    }
  };

  // Takes one poll result, which holds either a pending request or a status, and a request takes
  // precedence over updating the code. As an effect event it sees the latest props and functions
  // without making the effect below depend on them.
  const onTick = useEffectEvent((read: LinkingTick) => {
    // A read that was already under way when moveOn ran may still arrive, and it is dropped here.
    if (done.current) return;
    if ('pending' in read) {
      if (popupShown.current) return;
      // Set before the asynchronous popup starts, so a read that arrives while it is opening
      // already finds the slot taken.
      popupShown.current = true;
      void showPendingLinkPopup(read.pending);
      return;
    }
    // A status without a code puts the display back to "Loading...", even if an earlier read had
    // one.
    setCode(read.status.linking_code ?? null);
    if (read.status.linking_status === 'linked') moveOn();
  });
  // Runs when the data object changes, not on every render. Before the first read there is no data
  // and nothing happens.
  useEffect(() => {
    if (tick.data) onTick(tick.data);
  }, [tick.data]);

  // Trims the input but does not reject an empty one. Every failure other than an unreachable
  // service gives the same invalid-code message, so the error's own text never reaches the user.
  // The message is skipped if the screen was left during the request.
  const submitCode = async () => {
    try {
      await LinkingService.requestLink(input.trim());
      if (route.mounted()) showMessage(kLinkRequestSent);
    } catch (error) {
      if (route.mounted()) showMessage(isUnreachable(error) ? kUnreachableMessage : kInvalidLinkingCode);
    }
  };

  const openSettings = () =>
    void openSettingsMenu(nav, {
      isStrategist: !isWarrior,
      warriorId: isWarrior ? AuthService.currentUserId() : null,
      isSolo: false,
      onShareWeek: null,
    });

  // The Warrior's side only displays the code, and the Strategist's side only sends one.
  // autoCapitalize is merely a hint to on-screen keyboards, so lower-case letters from a hardware
  // keyboard reach submitCode unchanged.
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
      data-testid="account-linking-screen"
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Account Linking Required
          </Typography>
          <IconButton color="inherit" aria-label="Settings" onClick={openSettings}>
            <Settings />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
          maxWidth: 480,
          mx: 'auto',
          width: '100%',
        }}
      >
        {isWarrior ? (
          <>
            <LinkOff sx={{ fontSize: 72, color: '#F97316' }} />
            <Typography variant="h5" sx={{ fontWeight: 800 }}>
              Your Account is Unlinked
            </Typography>
            <Typography color="text.secondary">
              Give this code to The Strategist so they can link accounts:
            </Typography>
            <Paper
              variant="outlined"
              data-testid="world-accent"
              sx={{ px: 4, py: 2, borderRadius: '16px', borderWidth: 2, borderColor: accent, color: accent }}
            >
              <Typography data-testid="linking-code" sx={{ fontSize: 34, fontWeight: 900, letterSpacing: 8 }}>
                {code ?? 'Loading...'}
              </Typography>
            </Paper>
            <Typography variant="body2" color="text.secondary">
              🔄 Waiting for incoming strategist link request...
            </Typography>
          </>
        ) : (
          <>
            <InsertLink sx={{ fontSize: 72, color: '#F97316' }} />
            <Typography variant="h5" sx={{ fontWeight: 800 }}>
              Link to Warrior Account
            </Typography>
            <Typography color="text.secondary">Enter the code provided by the Warrior:</Typography>
            <TextField
              label="Enter Code"
              value={input}
              onChange={(e) => setInput(e.target.value)}
              fullWidth
              slotProps={{
                htmlInput: {
                  style: { textAlign: 'center', fontSize: 26, letterSpacing: 6, fontWeight: 700 },
                  autoCapitalize: 'characters',
                },
              }}
            />
            <Button
              variant="contained"
              fullWidth
              size="large"
              onClick={() => void submitCode()}
              sx={{ height: 52, fontWeight: 700 }}
            >
              Request Link
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
