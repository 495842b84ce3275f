// The Solo dashboard's top bar: title, cards and progress, the calendar and settings.
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Settings from '@mui/icons-material/Settings';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useNavigator } from '../../navigation/navigator';
import type { QuestRow } from '../../quests/quest_row';
import { CalendarScreen } from '../calendar_screen';
import { pushLater } from '../registry';
import { openSettingsMenu } from '../settings_menu';

/** The bar over the Solo lists; the calendar opens on the day last picked there. */
export function SoloAppBar({ quests }: { quests: QuestRow[] }) {
  // One navigator serves all three buttons, so the stats, calendar and settings screens open from
  // the same stack as the dashboard.
  const nav = useNavigator();
  // Kept here and not in the calendar, so the picked day outlives the calendar's closing. The
  // initializer runs once per mount: the first opening starts at today, and a remounted bar starts
  // at today again.
  const [calendarDay, setCalendarDay] = useState(() => new Date());
  // The calendar element is built at the moment of the tap, with the quests and day of that
  // render. A pick made while it is open updates the state here but not the `initialDay` already
  // handed over; the next tap passes the new day. Settings opens with no warrior and without
  // `onShareWeek`, which keeps "Share My Week" out of the menu.
  return (
    <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
      <Toolbar sx={{ gap: 0.5 }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800 }}>
          My Quests
        </Typography>
        <Tooltip title="Cards & Progress">
          <IconButton
            color="inherit"
            aria-label="Cards & Progress"
            onClick={() => void pushLater(nav, 'WarriorStatsScreen', { hideMoney: true })}
          >
            <ShieldOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip title="Calendar">
          <IconButton
            color="inherit"
            aria-label="Calendar"
            onClick={() =>
              void nav.push(
                <CalendarScreen
                  quests={quests}
                  initialDay={calendarDay}
                  onDaySelected={(d) => setCalendarDay(d)}
                />,
              )
            }
          >
            <CalendarMonth />
          </IconButton>
        </Tooltip>
        <Tooltip title="Settings">
          <IconButton
            color="inherit"
            aria-label="Settings"
            onClick={() => void openSettingsMenu(nav, { isStrategist: false, warriorId: null, isSolo: true })}
          >
            <Settings />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
