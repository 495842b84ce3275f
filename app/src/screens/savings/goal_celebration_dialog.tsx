// The celebration a Warrior sees once when their savings goal is reached, offering to ask for it to be paid.
import { useEffect, useEffectEvent, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { currentBrand } from '../../brand/brand_config';
import { useNavigator } from '../../navigation/navigator';
import { pounds } from '../../money/amounts';
import { SecureLocalStorage } from '../../services/secure_local_storage';
import type { SavingsGoal, SavingsView } from '../../services/savings_goal_service';
import { GoalPicture } from './goal_picture';

/**
 * Overshoots to 1.2 at 60% before settling at 1. It starts at opacity 0, and the `both` fill mode
 * holds that frame during the delay, so a later emoji stays hidden until its turn.
 */
const pop = keyframes`
  0% { transform: scale(0.3) rotate(-20deg); opacity: 0; }
  60% { transform: scale(1.2) rotate(8deg); opacity: 1; }
  100% { transform: scale(1) rotate(0); opacity: 1; }
`;
/**
 * Begins and ends at the same height, so the endless loop has no jump. It also sets `transform`,
 * so it has to wait for `pop`: the third emoji (i = 2) pops from 240 to 840 ms and floats from
 * 1000 ms.
 */
const float = keyframes`
  0%, 100% { transform: translateY(0); }
  50% { transform: translateY(-8px); }
`;

/**
 * One entry per user, holding the id of the last celebrated goal. A later goal has another id, so
 * it is celebrated and overwrites the entry.
 */
const celebratedKey = (userId: string) => `savings_celebrated_${userId}`;

/** "Goal reached!"; closes with true when the Warrior asks for the goal to be paid. */
export function GoalCelebrationDialog({
  goal,
  close,
}: {
  goal: SavingsGoal;
  /**
   * A missing or false `ask` means the Warrior keeps saving.
   */
  close: (ask?: boolean) => void;
}) {
  // Closing with Escape or a click outside counts as "Keep saving". The sentence names the target
  // and not the saved amount, so for a goal of 40 it reads £40.00 whatever the balance is.
  return (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs" aria-labelledby="goal-reached-title">
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <Box aria-hidden sx={{ fontSize: 44, display: 'flex', justifyContent: 'center', gap: 1.5 }}>
          {['🎉', '🪙', '🎊'].map((e, i) => (
            <Box
              key={e}
              component="span"
              sx={{
                animation: `${pop} 600ms ${i * 120}ms both, ${float} 2.4s ${600 + i * 200}ms ease-in-out infinite`,
              }}
            >
              {e}
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 1.5 }}>
          <GoalPicture path={goal.picturePath} size={88} />
        </Box>
        <Typography id="goal-reached-title" variant="h5" sx={{ fontWeight: 900, color: 'primary.main' }}>
          Goal reached!
        </Typography>
        <Typography sx={{ mt: 1, fontWeight: 600 }}>
          {`You saved £${pounds(goal.target)} for "${goal.name}".`}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {`Ask your ${currentBrand().parentTerm} to pay it, or keep saving for now.`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2.5, gap: 1 }}>
        <Button onClick={() => close(false)}>Keep saving</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ fontWeight: 800 }}>
          Ask to be paid
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the celebration once per reached goal on this phone; `onAsk` runs when the Warrior asks from it. */
export function useGoalCelebration(
  userId: string,
  view: SavingsView | undefined,
  onAsk: (goalId: number) => void,
) {
  const nav = useNavigator();
  // Callers may pass a new `onAsk` on every render, as the goal card does. The effect event calls
  // the latest one without making it a dependency, which would rerun the effect on each render.
  const asked = useEffectEvent((goalId: number) => onAsk(goalId));
  // Id of the goal this mounted component has already handled. A fresh read can deliver a new
  // object for the same goal, and comparing ids keeps that from opening a second dialog.
  const opened = useRef<number | null>(null);
  const goal = view?.goal ?? null;
  // A goal that was already asked for is not due, even though it is still reached; neither is
  // anything while the view is loading.
  const due = goal !== null && goal.status === 'active' && view?.reached === true ? goal : null;
  useEffect(() => {
    // An empty `userId` switches the celebration off; the goal card passes one when the Strategist
    // is looking.
    if (!due || opened.current === due.id || userId === '') return;
    opened.current = due.id;
    let live = true;
    void (async () => {
      const key = celebratedKey(userId);
      // A failed read counts as not yet seen, so broken storage leads to a repeated celebration
      // and not to a missing one.
      const seen = await SecureLocalStorage.clientStorage.getItem(key).catch(() => null);
      if (!live || seen === String(due.id)) return;
      // Written before the dialog opens, so leaving the app in the middle still counts as seen. A
      // failed write is ignored and the dialog opens anyway.
      await SecureLocalStorage.clientStorage.setItem(key, String(due.id)).catch(() => undefined);
      const ask = await nav.showDialog<boolean>((close) => (
        <GoalCelebrationDialog goal={due} close={close} />
      ));
      if (ask) asked(due.id);
    })();
    return () => {
      live = false;
    };
  }, [due, nav, userId]);
}
