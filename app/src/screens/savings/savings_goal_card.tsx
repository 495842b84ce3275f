// SavingsGoalCard: the Warrior's savings goal on a dashboard or the payments screen — picture, name, a bar
// filled by the saved coins (never past the target) and what can be done next.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Savings from '@mui/icons-material/SavingsOutlined';
import { useCurrentBrand } from '../../brand/brand_config';
import { friendlyError } from '../../errors';
import { useNavigator, useRoute } from '../../navigation/navigator';
import type { SavingsView } from '../../services/savings_goal_service';
import { useAskSavingsGoal, useRemoveSavingsGoal, useSavingsGoal } from '../../state/savings';
import { showMessage } from '../../ui/message_bar';
import { useGoalCelebration } from './goal_celebration_dialog';
import { GoalPicture } from './goal_picture';
import { canAsk, goalAmountText, goalProgress, goalStatusText } from '../../money/savings_goals';
import { SavingsGoalDialog } from './savings_goal_dialog';

/**
 * Shared by the bar and the status line, so both change colour together.
 */
const kReachedColour = '#22C55E';

/** The goal with its bar, for `warriorId`; `asWarrior` picks the Warrior's or the Strategist's view. */
export function SavingsGoalCard({
  warriorId,
  asWarrior,
  balance,
  offerNew = true,
}: {
  /**
   * Also the user id under which the celebration is remembered when the Warrior is looking.
   */
  warriorId: string;
  asWarrior: boolean;
  /** The balance the screen last loaded; a change reads the goal again. */
  balance?: unknown;
  /** Whether to offer "Set a savings goal" when there is none. */
  offerNew?: boolean;
}) {
  // The result is not used; the status line and the dialog take their words from the current brand
  // themselves.
  useCurrentBrand();
  const nav = useNavigator();
  const route = useRoute();
  // Passing the balance along ties the goal to it: the saved amount depends on the coins, so a new
  // balance calls for a new read.
  const savings = useSavingsGoal(warriorId, balance);
  const ask = useAskSavingsGoal(warriorId);
  const remove = useRemoveSavingsGoal(warriorId);
  const view: SavingsView | undefined = savings.data;
  // An answer can arrive after the Warrior or Strategist has left the screen; its message is then
  // dropped and does not appear over another one.
  const failed = (error: unknown) => {
    if (route.mounted()) showMessage(friendlyError(error));
  };
  // Used by both the card's button and the celebration, so the two give the same message and share
  // one pending state.
  const askFor = (goalId: number) =>
    ask.mutate(goalId, {
      onSuccess: () => {
        if (route.mounted()) showMessage('Asked! Your goal will be paid at the next payout.');
      },
      onError: failed,
    });
  // Has to run before the early returns below, since hooks must be called in the same order on
  // every render. It copes with an undefined view, and the empty id keeps the celebration from the
  // Strategist.
  useGoalCelebration(asWarrior ? warriorId : '', view, askFor);
  // Covers the first load and a failed one: the card takes up no space until there is a view, and
  // the offer of a new goal does not flash up before it is known that there is none.
  if (!view) return null;
  const goal = view.goal;

  const openNew = () =>
    void nav.showDialog((close) => (
      <SavingsGoalDialog warriorId={warriorId} close={close} asWarrior={asWarrior} />
    ));

  if (!goal) {
    // Hides the offer alone; an existing goal is shown whatever `offerNew` says.
    if (!offerNew) return null;
    return (
      <Box sx={{ mx: 1.5, mt: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<Savings />}
          onClick={openNew}
          sx={{ borderRadius: '14px', fontWeight: 700, justifyContent: 'flex-start', py: 1 }}
        >
          Set a savings goal
        </Button>
      </Box>
    );
  }

  // The dialog's answer is awaited first, and closing it without choosing counts as no. The goal's
  // id is the one on screen when the button was pressed.
  const removeNow = async () => {
    const sure = await nav.showDialog<boolean>((close) => (
      <RemoveGoalDialog name={goal.name} close={close} />
    ));
    if (sure) remove.mutate(goal.id, { onError: failed });
  };
  // An asked goal keeps the reached colour even when `view.reached` is false. The `data-reached`
  // attribute below carries the view's own flag, so the two can differ.
  const reached = view.reached || goal.status === 'asked';

  // `goalProgress` gives a fraction and the bar wants percent: 25 saved of 40 is 0.625, so 62.5.
  // The ask button needs both the Warrior's view and `canAsk`, and is disabled while a request is
  // pending, so a double tap does not ask twice. `minWidth: 0` lets a long name wrap inside the
  // flex row and not push the remove button out.
  return (
    <Card
      sx={{ mx: 1.5, mt: 1, p: 1.5, borderRadius: '18px' }}
      data-testid="savings-goal"
      data-status={goal.status}
      data-reached={view.reached}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <GoalPicture path={goal.picturePath} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="caption"
            color="text.secondary"
            noWrap
            sx={{ display: 'block', fontWeight: 700, letterSpacing: 0.5, lineHeight: 1.4 }}
          >
            SAVINGS GOAL
          </Typography>
          <Typography sx={{ fontWeight: 800, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
            {goal.name}
          </Typography>
          <Typography
            sx={{ fontWeight: 700, fontSize: 14, color: 'primary.main', mt: 0.25 }}
            data-testid="savings-amount"
          >
            {goalAmountText(view)}
          </Typography>
        </Box>
        <Tooltip title="Remove goal">
          <IconButton
            size="small"
            aria-label="Remove goal"
            onClick={() => void removeNow()}
            sx={{ mr: -0.5 }}
          >
            <DeleteOutline fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <LinearProgress
        variant="determinate"
        value={goalProgress(view) * 100}
        aria-label={`Saved towards ${goal.name}`}
        sx={{
          mt: 1.25,
          height: 10,
          borderRadius: 5,
          ...(reached && { '& .MuiLinearProgress-bar': { bgcolor: kReachedColour } }),
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Typography
          variant="body2"
          sx={{ flex: 1, minWidth: 160, color: reached ? kReachedColour : 'text.secondary', fontWeight: 600 }}
          data-testid="savings-status"
        >
          {goalStatusText(view, asWarrior)}
        </Typography>
        {asWarrior && canAsk(view) && (
          <Button
            variant="contained"
            size="small"
            disabled={ask.isPending}
            onClick={() => askFor(goal.id)}
            sx={{ fontWeight: 700 }}
          >
            Ask to be paid
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * Answers through `close`: true for "Remove", false for "Keep it", Escape or a click outside. It
 * removes nothing itself; `removeNow` acts on the answer.
 */
function RemoveGoalDialog({ name, close }: { name: string; close: (sure?: boolean) => void }) {
  return (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>Remove this goal?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`"${name}" moves to the balance history. The coins stay in the balance.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Keep it</Button>
        <Button color="error" onClick={() => close(true)}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}
