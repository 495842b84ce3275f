// The Warrior dashboard's top bar: the world's name, honour and cards, notifications and settings, and the offline banner.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Settings from '@mui/icons-material/Settings';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { cssColor, useCurrentBrand } from '../../brand/brand_config';
import { kDisplayFont } from '../../brand/theme';
import { useNavigator } from '../../navigation/navigator';
import { BellButton, OfflineBanner } from '../../ui/dashboard_parts';
import { pushLater } from '../registry';
import { openSettingsMenu } from '../settings_menu';
import type { WarriorDashboard } from './use_warrior_dashboard';

/** The bar over the Warrior's day. */
export function WarriorAppBar({
  board,
  onOpenNotifications,
}: {
  /**
   * Supplies the bell count from the feed, the user id for the settings menu, and the failure flag
   * and reload for the banner. The bar keeps no state of its own, so it shows a new count or
   * clears the banner only when its parent draws again.
   */
  board: WarriorDashboard;
  /**
   * Passed straight to the bell. The caller decides what opens, because the notifications screen
   * also needs the selected day, which this bar doesn't get.
   */
  onOpenNotifications: () => void;
}) {
  const nav = useNavigator();
  // Gives both the title text and its colour, so the two change together when the brand does.
  const brand = useCurrentBrand();
  // The banner sits inside the sticky bar, under the toolbar, so it stays in view while the quests
  // scroll. Its retry runs the board's full reload without awaiting it, and the banner goes once
  // loadFailed is false again.
  return (
    <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
      <Toolbar sx={{ gap: 0.5 }}>
        <Box
          component="img"
          src="/icons/icon-192.png"
          alt="Quillmere"
          sx={{ width: 34, height: 34, borderRadius: '8px' }}
        />
        <Typography
          data-testid="world-accent"
          noWrap
          sx={{
            flex: 1,
            ml: 1,
            fontFamily: kDisplayFont,
            fontWeight: 900,
            fontSize: 17,
            color: cssColor(brand.color),
          }}
        >
          {brand.name}
        </Typography>
        <Tooltip title="Honour & Cards">
          <IconButton
            color="inherit"
            aria-label="Honour & Cards"
            onClick={() => void pushLater(nav, 'WarriorStatsScreen', { hideMoney: false })}
          >
            <ShieldOutlined />
          </IconButton>
        </Tooltip>
        <BellButton count={board.feed.feed.length} onOpen={onOpenNotifications} />
        <IconButton
          color="inherit"
          aria-label="Settings"
          onClick={() =>
            void openSettingsMenu(nav, { isStrategist: false, warriorId: board.userId, isSolo: false })
          }
        >
          <Settings />
        </IconButton>
      </Toolbar>
      {board.loadFailed && <OfflineBanner onRetry={() => void board.reload()} />}
    </AppBar>
  );
}
