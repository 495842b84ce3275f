// The archived savings goals of a Warrior, shown with the balance history: each goal, what became of it and when.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { historyDateText } from '../../money/balance_history';
import { archivedGoalText } from '../../money/savings_goals';
import { useSavingsGoal } from '../../state/savings';
import { GoalPicture } from './goal_picture';

/**
 * Marks a goal whose status is exactly 'paid'; a removed goal keeps the secondary text colour, so
 * green here means that money was settled.
 */
const kPaidColour = '#22C55E';

/** Nothing while there are none; the goals newest first otherwise. */
export function ArchivedSavingsGoals({ warriorId }: { warriorId: string }) {
  // Reads the same savings view as the goal card, without passing a balance, so a changed balance
  // is not a reason given here to read again.
  const savings = useSavingsGoal(warriorId);
  // While the view is loading, or when it could not be read, `data` is undefined and the list
  // counts as empty.
  const archived = savings.data?.archived ?? [];
  // Returns after the hook so that the hook order stays the same between renders. The heading and
  // the bottom border go too, leaving no empty section above the balance history.
  if (archived.length === 0) return null;
  // Rows keep the order in which the view delivers them; nothing is sorted here. Dividers start at
  // the second row, so three goals get two. A goal without `archivedAt` keeps its row with a blank
  // date. Ids must be unique because they are the row keys.
  return (
    <Box component="section" aria-label="Savings goals" sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Typography
        variant="caption"
        color="text.secondary"
        sx={{ display: 'block', px: 2, pt: 1.5, fontWeight: 700, letterSpacing: 0.5 }}
      >
        SAVINGS GOALS
      </Typography>
      <List sx={{ py: 0 }}>
        {archived.map((goal, i) => (
          <Fragment key={goal.id}>
            {i > 0 && <Divider component="li" />}
            <ListItem sx={{ gap: 1.5, py: 1 }} data-testid="archived-goal" data-status={goal.status}>
              <GoalPicture path={goal.picturePath} size={36} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{goal.name}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {goal.archivedAt ? historyDateText(new Date(goal.archivedAt)) : ''}
                </Typography>
              </Box>
              <Typography
                sx={{
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  color: goal.status === 'paid' ? kPaidColour : 'text.secondary',
                }}
              >
                {archivedGoalText(goal)}
              </Typography>
            </ListItem>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}
