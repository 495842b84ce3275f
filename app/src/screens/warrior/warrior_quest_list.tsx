// The Warrior's quests of the selected day: heading, focus mode and the cards.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import CenterFocusWeak from '@mui/icons-material/CenterFocusWeak';
import { formatDay } from '../../quests/day_rules';
import { isToday, warriorDayList } from '../../quests/dashboard_rules';
import { EmptyText, dayHeading } from '../../ui/dashboard_parts';
import { useProgressiveCount, useStableHandler } from '../../ui/progressive_list';
import type { WarriorDashboard } from './use_warrior_dashboard';
import type { useWarriorActions } from './use_warrior_actions';
import { WaitingProposalCard, WarriorQuestCard } from './warrior_parts';

/** The day's quests with their verify and reminder controls. */
export function WarriorQuestList({
  board,
  actions,
  day,
}: {
  board: WarriorDashboard;
  /**
   * Takes the type from the hook itself, so a renamed or changed action shows up here as a type
   * error.
   */
  actions: ReturnType<typeof useWarriorActions>;
  day: Date;
}) {
  // One instant serves the heading, the day filter and the focus button, so they can't disagree
  // about which day is today around midnight.
  const { now, focusMode } = board;
  // Cards get this day key instead of the clock. It stays the same text until the date changes, so
  // a new time from a poll doesn't redraw them.
  const today = formatDay(now);
  const dayKey = formatDay(day);
  // In focus mode the list holds just the first quest that isn't completed. When nothing is left
  // to list, allDone chooses between the "All done" and the "No quests scheduled" text.
  const { quests: dayQuests, allDone } = warriorDayList(board.quests, day, focusMode, now);
  // Limits how many cards are drawn at this moment. The key joins day and mode, as in
  // "yyyy-MM-dd/true", so changing either one counts as a different list.
  const shown = useProgressiveCount(dayQuests.length, `${dayKey}/${focusMode}`);
  // The memoised cards redraw when a handler changes, so they get these wrappers instead of the
  // functions in actions.
  const onOpen = useStableHandler(actions.openDetails);
  const onVerify = useStableHandler(actions.verify);
  const onReminders = useStableHandler(actions.openReminders);
  // Queued proposals appear above the quests, and only while today is selected. They have no id,
  // so the index is part of the key: two proposals called "Dishes" become "0-Dishes" and
  // "1-Dishes".
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1, pb: 0.5 }}>
        <Typography
          data-testid="day-heading"
          sx={{ flex: 1, fontWeight: 800, letterSpacing: 1, fontSize: 14 }}
        >
          {dayHeading(day, "TODAY'S TASKS", now)}
        </Typography>
        {isToday(day, now) && (
          <Button
            size="small"
            onClick={board.toggleFocus}
            aria-pressed={focusMode}
            startIcon={focusMode ? <CenterFocusStrong /> : <CenterFocusWeak />}
            sx={{ color: focusMode ? 'primary.main' : 'grey.500', fontWeight: 800 }}
          >
            FOCUS MODE
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 1.5 }} data-testid="quest-list">
        {isToday(day, now) &&
          board.outbox.proposals.map((title, i) => (
            <WaitingProposalCard key={`${i}-${title}`} title={title} />
          ))}
        {dayQuests.length === 0 ? (
          <EmptyText>{allDone ? 'All done for today! 🎉' : 'No quests scheduled for this date.'}</EmptyText>
        ) : (
          dayQuests
            .slice(0, shown)
            .map((q) => (
              <WarriorQuestCard
                key={q.id}
                quest={q}
                today={today}
                onOpen={onOpen}
                onVerify={onVerify}
                onReminders={onReminders}
                waiting={board.outbox.questIds.includes(q.id)}
              />
            ))
        )}
      </Box>
    </>
  );
}
