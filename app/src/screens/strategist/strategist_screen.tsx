// StrategistScreen: a parent's home screen — one selected Warrior's quests day by day, with review, approval, edits and reminders.
import { Suspense } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Add from '@mui/icons-material/Add';
import { useCurrentBrand } from '../../brand/brand_config';
import { useNavigator } from '../../navigation/navigator';
import { useDayClock } from '../../quests/use_day_clock';
import { isPastDay } from '../../quests/dashboard_rules';
import { DayStrip, LoadingSpinner, PullIndicator } from '../../ui/dashboard_parts';
import { floatingBottom } from '../../ui/message_bar';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { AccountLinkingScreen } from '../account_linking_screen';
import { CalendarScreen } from '../calendar_screen';
import { pushNotificationsScreen } from '../open_notifications';
import { SavingsGoalCard } from '../registry';
import { StrategistAppBar } from './strategist_app_bar';
import { StrategistQuestList } from './strategist_quest_list';
import { useStrategistDashboard } from './use_strategist_dashboard';
import { useStrategistReview } from './use_strategist_review';

export { kPollMs } from './use_strategist_dashboard';
export { kUndoMs } from './use_strategist_review';

/** The Strategist dashboard. */
export function StrategistScreen() {
  const nav = useNavigator();
  useCurrentBrand();
  // Holds the loaded data with the time of its last load; it is merged with the day clock below
  // before being passed on.
  const shown = useStrategistDashboard();
  const clock = useDayClock();
  // One selected day for the whole screen: the strip, the calendar and the notifications all set
  // it, and the quest list follows.
  const { selectedDay, setSelectedDay } = clock;
  // The later of the last load and the day clock, so a screen left open past midnight shows the new day.
  const board = { ...shown, now: clock.now > shown.now ? clock.now : shown.now };
  // Gets the merged `board`, so review steps and the list work from the same "now". Like the other
  // hooks it must stay above the early return, because React needs the same hooks in the same
  // order on each render.
  const actions = useStrategistReview(board);
  // Pulling down runs the same full load as the offline banner's retry.
  const pull = usePullToRefresh(board.reload);

  // A null status doesn't lead to the linking screen. If the first load fails with no kept copy,
  // the status is still null and `loading` is false, so the normal dashboard appears with its
  // offline banner instead of asking a linked parent to link again.
  if (board.loading || (board.linkingStatus !== null && board.linkingStatus !== 'linked')) {
    return (
      <Box data-testid="dashboard-strategist" data-ready={!board.loading} data-linked="false">
        {board.loading ? (
          <LoadingSpinner label="Loading quests" />
        ) : (
          <AccountLinkingScreen isWarrior={false} />
        )}
      </Box>
    );
  }

  // Later reloads never set `loading` again, so this view stays up during a refresh. The savings
  // card waits for a Warrior id and shows nothing while it loads. The Issue button is left out on
  // past days, and the bottom padding keeps the last card clear of it.
  return (
    <Box
      sx={{ minHeight: '100dvh', pb: 12 }}
      data-testid="dashboard-strategist"
      data-ready="true"
      data-linked="true"
      {...pull.handlers}
    >
      <StrategistAppBar
        board={board}
        actions={actions}
        onOpenNotifications={() => pushNotificationsScreen(nav, board.feed, setSelectedDay, board.redrawFeed)}
      />
      <PullIndicator pull={pull.pull} refreshing={pull.refreshing} />
      {board.warriorId && (
        <Suspense fallback={null}>
          <SavingsGoalCard
            warriorId={board.warriorId}
            asWarrior={false}
            balance={board.quests}
            offerNew={false}
          />
        </Suspense>
      )}
      <DayStrip
        selected={selectedDay}
        now={board.now}
        onSelect={setSelectedDay}
        onMore={() =>
          void nav.push(
            <CalendarScreen
              quests={board.quests}
              initialDay={selectedDay}
              onDaySelected={(d) => setSelectedDay(d)}
              showTurns
            />,
          )
        }
      />
      <StrategistQuestList board={board} actions={actions} day={selectedDay} />
      {!isPastDay(selectedDay, board.now) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={actions.issue}
          sx={{ position: 'fixed', right: 16, bottom: floatingBottom(20), fontWeight: 800 }}
        >
          <Add sx={{ mr: 1 }} />
          Issue Quest
        </Fab>
      )}
    </Box>
  );
}
