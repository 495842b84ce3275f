// The Strategist's quests of the selected day: heading, select mode with bulk approval, and the cards.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DoneAll from '@mui/icons-material/DoneAll';
import { useNavigator } from '../../navigation/navigator';
import type { QuestRow } from '../../quests/quest_row';
import { formatDay, questsForDay } from '../../quests/day_rules';
import { statusOf } from '../../quests/dashboard_rules';
import { EmptyText, dayHeading } from '../../ui/dashboard_parts';
import { useProgressiveCount, useStableHandler } from '../../ui/progressive_list';
import { openQuestDetailDialog } from '../quest_detail_dialog';
import { StrategistQuestCard } from './strategist_quest_card';
import type { StrategistDashboard } from './use_strategist_dashboard';
import type { StrategistReview } from './use_strategist_review';

/** The day's quests with their review controls. */
export function StrategistQuestList({
  board,
  actions,
  day,
}: {
  board: StrategistDashboard;
  actions: StrategistReview;
  /**
   * Must be the screen's selected day; it picks the quests, the heading and the key for the
   * progressive count, so the three can't disagree.
   */
  day: Date;
}) {
  const nav = useNavigator();
  // `ticked` holds quest ids rather than rows, so a tick still matches after a reload brings new
  // row objects.
  const { selectMode, ticked } = actions;
  // Filtered on each render from the Warrior's full list, so changing the day needs no request.
  const dayQuests = questsForDay(board.quests, day, board.now);
  // The Select button exists only while the day has something to approve. A day with only active
  // or completed quests shows just its heading.
  const hasPending = dayQuests.some((q) => statusOf(q) === 'pending_approval');
  // The number of cards to draw so far, which lets a long day appear in steps. The key names the
  // list by Warrior and day, such as "w1/2026-12-21". The empty text below tests
  // `dayQuests.length`, not this count, so a list still being drawn is never reported as empty.
  const shown = useProgressiveCount(dayQuests.length, `${board.warriorId ?? ''}/${formatDay(day)}`);
  // Needs a stable identity but current values: a plain closure would be new on each render and
  // redraw the memoised cards.
  const onTap = useStableHandler((q: QuestRow) => {
    // Bulk approval is for pending quests only, so in select mode a tap on another status falls
    // through to the details dialog.
    if (selectMode && statusOf(q) === 'pending_approval') actions.toggleTick(q.id);
    else
      void openQuestDetailDialog(nav, {
        quest: q,
        canManage: true,
        // The three callbacks act on the row as it was when tapped, even if a poll replaces the
        // list while the dialog is open.
        onEdit: () => actions.edit(q),
        onDelete: () => actions.remove(q),
        onRemind: () => actions.remind(q),
      });
  });
  // Wrapped, like the three below, so that a new `actions` object from a re-render doesn't reach
  // the cards as changed props.
  const onReview = useStableHandler(actions.review);
  const onDelete = useStableHandler((q: QuestRow) => void actions.remove(q));
  const onEdit = useStableHandler(actions.edit);
  const onValidate = useStableHandler(actions.validate);
  // The bulk button needs select mode and at least one tick, and carries the count: three ticks
  // read "Approve 3 selected". `bulkBusy` disables it during a run, so a second click can't start
  // another over the same quests.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1, pb: 0.5, minHeight: 40 }}>
        <Typography
          data-testid="day-heading"
          sx={{ flex: 1, fontWeight: 800, letterSpacing: 1, fontSize: 14 }}
        >
          {dayHeading(day, "TODAY'S QUESTS", board.now)}
        </Typography>
        {hasPending && (
          <Button size="small" onClick={actions.toggleSelectMode} sx={{ fontWeight: 700 }}>
            {selectMode ? 'Cancel' : 'Select'}
          </Button>
        )}
      </Box>
      {selectMode && ticked.size > 0 && (
        <Box sx={{ px: 1.5, pb: 1 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<DoneAll />}
            disabled={actions.bulkBusy}
            onClick={() => void actions.bulkApprove()}
            sx={{ fontWeight: 800 }}
          >
            {`Approve ${ticked.size} selected`}
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 1.5 }} data-testid="quest-list">
        {dayQuests.length === 0 ? (
          <EmptyText>No quests for this date.</EmptyText>
        ) : (
          dayQuests
            .slice(0, shown)
            .map((q) => (
              <StrategistQuestCard
                key={q.id}
                quest={q}
                selectMode={selectMode}
                ticked={ticked.has(q.id)}
                onTap={onTap}
                onReview={onReview}
                onDelete={onDelete}
                onEdit={onEdit}
                onValidate={onValidate}
              />
            ))
        )}
      </Box>
    </>
  );
}
