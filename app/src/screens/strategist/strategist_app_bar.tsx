// The Strategist dashboard's top bar: the Warrior's name, payments, duel, notifications and settings, and the offline banner.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Settings from '@mui/icons-material/Settings';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import { useNavigator } from '../../navigation/navigator';
import { BellButton, OfflineBanner } from '../../ui/dashboard_parts';
import { openSettingsMenu } from '../settings_menu';
import type { StrategistDashboard } from './use_strategist_dashboard';
import type { StrategistReview } from './use_strategist_review';

/** The bar over the Strategist's day list. */
export function StrategistAppBar({
  board,
  actions,
  onOpenNotifications,
}: {
  /**
   * Supplies the Warrior's name, the id for the settings menu, the feed whose length is the bell's
   * count, and `loadFailed`, which shows the banner. The banner's retry runs the same full load as
   * opening the screen.
   */
  board: StrategistDashboard;
  /**
   * While `sharing` is true the settings menu gets null instead of a share handler, so it has no
   * callback with which to start a second share.
   */
  actions: StrategistReview;
  /**
   * Comes from the screen because opening notifications also needs the setter for the selected
   * day, which the bar doesn't hold.
   */
  onOpenNotifications: () => void;
}) {
  const nav = useNavigator();
  // `enabled` isn't the same as unlocked: below the needed level the button can still be clicked
  // and answers with a message. The span around it matters when it is disabled, since a disabled
  // button fires no pointer events and the Tooltip would have nothing to listen to.
  const { duel } = actions;
  // The offline banner sits inside the sticky AppBar, so it stays in view while the day list
  // scrolls.
  return (
    <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
      <Toolbar sx={{ gap: 0.5 }}>
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ flex: 1, fontWeight: 800 }}
          data-testid="warrior-name"
        >
          {board.warriorName}
        </Typography>
        <Tooltip title="Treasury Payments">
          <IconButton color="inherit" aria-label="Treasury Payments" onClick={actions.openPayments}>
            <AccountBalanceWalletOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip title={duel.tooltip}>
          <span>
            <IconButton
              color="inherit"
              aria-label={duel.tooltip}
              disabled={!duel.enabled}
              onClick={actions.openDuel}
            >
              <StyleOutlined />
            </IconButton>
          </span>
        </Tooltip>
        <BellButton count={board.feed.feed.length} onOpen={onOpenNotifications} />
        <IconButton
          color="inherit"
          aria-label="Settings"
          onClick={() =>
            void openSettingsMenu(nav, {
              isStrategist: true,
              warriorId: board.warriorId,
              isSolo: false,
              onShareWeek: actions.sharing ? null : () => void actions.shareMyWeek(),
            })
          }
        >
          <Settings />
        </IconButton>
      </Toolbar>
      {board.loadFailed && <OfflineBanner onRetry={() => void board.reload()} />}
    </AppBar>
  );
}
