// WarriorScreen: a child's home screen — rank, coins, the day strip and that day's quests; kept current by realtime and a 60-second poll.
import { Suspense } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Add from '@mui/icons-material/Add';
import { useNavigator } from '../../navigation/navigator';
import { useDayClock } from '../../quests/use_day_clock';
import { RPGProgress } from '../../progress/ranks';
import { isPastDay } from '../../quests/dashboard_rules';
import { profileLevel, profileXp } from '../../services/profile_service';
import { DayStrip, LoadingSpinner, PullIndicator } from '../../ui/dashboard_parts';
import { floatingBottom } from '../../ui/message_bar';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { AccountLinkingScreen } from '../account_linking_screen';
import { CalendarScreen } from '../calendar_screen';
import { pushNotificationsScreen } from '../open_notifications';
import { pushLater, SavingsGoalCard } from '../registry';
import { RotationSwapPanel } from '../rotation_swap_panel';
import { useWarriorActions } from './use_warrior_actions';
import { useWarriorDashboard } from './use_warrior_dashboard';
import { WarriorAppBar } from './warrior_app_bar';
import { WarriorHeader } from './warrior_parts';
import { WarriorQuestList } from './warrior_quest_list';

export { kPollMs } from './use_warrior_dashboard';

/** The Warrior dashboard. */
export function WarriorScreen() {
  const nav = useNavigator();
  // Holds the loaded data and its own time of loading. Use board further down instead, because
  // only board has the corrected time.
  const shown = useWarriorDashboard();
  const clock = useDayClock();
  const { selectedDay, setSelectedDay } = clock;
  // The later of the last load and the day clock, so a screen left open past midnight shows the new day.
  const board = { ...shown, now: clock.now > shown.now ? clock.now : shown.now };
  // Gets the merged board, so the actions work with the same time as the list on screen.
  const actions = useWarriorActions(board);
  // Pulling down runs the full reload, the same one the banner's Retry uses.
  const pull = usePullToRefresh(board.reload);
  const { loading, profile, now } = board;

  // All hooks must stay above this early return, since React needs the same hooks in the same
  // order on every draw. Only the exact status "unlinked" leads to the linking screen; any other
  // value, even a missing one, goes on to the dashboard.
  if (loading || board.linkingStatus === 'unlinked') {
    // data-ready means that loading has ended, not that the dashboard is shown: on the linking
    // screen it is true while data-linked is false.
    return (
      <Box data-testid="dashboard-warrior" data-ready={!loading} data-linked="false">
        {loading ? <LoadingSpinner label="Loading your quests" /> : <AccountLinkingScreen isWarrior />}
      </Box>
    );
  }

  // Worked out once for both the number and the rank in the header, so the two always match.
  const level = profileLevel(profile);
  // The day strip, the calendar and the notifications screen all set the same selected day, which
  // the swap panel and the quest list then follow. The savings card has an empty fallback, so the
  // rest of the dashboard doesn't wait for it. The propose button is hidden for past days, and the
  // bottom padding leaves room for it below the last card.
  return (
    <Box
      sx={{ minHeight: '100dvh', pb: 12 }}
      data-testid="dashboard-warrior"
      data-ready="true"
      data-linked="true"
      {...pull.handlers}
    >
      <WarriorAppBar
        board={board}
        onOpenNotifications={() => pushNotificationsScreen(nav, board.feed, setSelectedDay, board.redrawFeed)}
      />
      <PullIndicator pull={pull.pull} refreshing={pull.refreshing} />
      <WarriorHeader
        level={level}
        rank={RPGProgress.getRank(level)}
        xp={profileXp(profile)}
        coins={profile?.coins}
        onCoins={() =>
          void pushLater(nav, 'BalanceHistoryScreen', {
            warriorId: board.userId,
            title: 'My Balance History',
          })
        }
      />
      <Suspense fallback={null}>
        <SavingsGoalCard warriorId={board.userId} asWarrior balance={profile?.coins} />
      </Suspense>
      <DayStrip
        selected={selectedDay}
        now={now}
        onSelect={setSelectedDay}
        onMore={() =>
          void nav.push(
            <CalendarScreen
              quests={board.quests}
              initialDay={selectedDay}
              onDaySelected={(d) => setSelectedDay(d)}
            />,
          )
        }
      />
      <RotationSwapPanel quests={board.quests} day={selectedDay} now={now} onChanged={board.reload} />
      <WarriorQuestList board={board} actions={actions} day={selectedDay} />
      {!isPastDay(selectedDay, now) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={actions.propose}
          sx={{ position: 'fixed', right: 16, bottom: floatingBottom(20), fontWeight: 800 }}
        >
          <Add sx={{ mr: 1 }} />
          Propose Quest
        </Fab>
      )}
    </Box>
  );
}
