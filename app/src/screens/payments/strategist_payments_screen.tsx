// StrategistPaymentsScreen: the selected Warrior's outstanding balance, and marking it paid.
import { Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import History from '@mui/icons-material/History';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { friendlyError } from '../../errors';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { pounds } from '../../money/amounts';
import {
  awaitingConfirmation,
  kIdleStatus,
  markPaidButton,
  overdueText,
  referenceNote,
  settlementStatusText,
} from '../../money/payouts';
import { goalPaidMessage, goalToSettle, settleGoalButton } from '../../money/savings_goals';
import { useMarkPaid, usePaymentStatus } from '../../state/payments';
import { useSavingsGoal, useSettleSavingsGoal } from '../../state/savings';
import { floatingBottom, showMessage } from '../../ui/message_bar';
import { Scaffold } from '../../ui/scaffold';
import { pushLater, SavingsGoalCard } from '../registry';

const kDarkRed = '#7F1D1D';
const kAmber = '#F59E0B';
const kOrange = '#F97316';

/**
 * Shared frame for the load-failure and overdue cards: the icon keeps its own width and the
 * children take the rest of the row. The last-child rule is needed because CardContent gives its
 * last instance a larger bottom padding, which a plain padding setting would not override. With
 * role alert, assistive technology can announce the card when it appears.
 */
function AlertCard({ icon, children }: { icon: React.ReactNode; children: React.ReactNode }) {
  return (
    <Card sx={{ bgcolor: kDarkRed, color: '#FFFFFF' }} role="alert">
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', '&:last-child': { pb: 2 } }}>
        {icon}
        <Box sx={{ flex: 1 }}>{children}</Box>
      </CardContent>
    </Card>
  );
}

/** The settlements screen for one Warrior. */
export function StrategistPaymentsScreen({ warriorId }: { warriorId: string; warriorName?: string }) {
  const nav = useNavigator();
  // Used for its mounted check, so that an answer arriving after the screen has been left does not
  // put up a message over another screen.
  const route = useRoute();
  const status = usePaymentStatus(warriorId);
  const markPaid = useMarkPaid(warriorId);
  // The goal is looked up together with the cash balance, so this call depends on the status above
  // it and receives undefined until the status has data.
  const savings = useSavingsGoal(warriorId, status.data?.cashValue);
  const settleGoal = useSettleSavingsGoal(warriorId);
  // Holds the text exactly as typed. It passes through referenceNote only when submitted, in both
  // the goal and the balance path.
  const [note, setNote] = useState('');

  // Only the first load shows the spinner; a retry after a failure keeps the figures in view.
  const neverSettled = status.dataUpdatedAt === 0 && status.errorUpdatedAt === 0;
  // Both timestamps are 0 only until the first answer of either kind. After a first load that
  // fails, errorUpdatedAt is no longer 0, so the screen goes on to its normal layout with the
  // error card and its Retry button instead of spinning on. All hooks stand above this early
  // return, because React needs them to run in the same order on every render.
  if (neverSettled) {
    return (
      <Scaffold title="Strategist Treasury Settlements">
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading balance" />
        </Box>
      </Scaffold>
    );
  }

  // From here on there is always a status object to read. With no data, after a failed first load,
  // the figures come from kIdleStatus.
  const s = status.data ?? kIdleStatus;
  const overdue = overdueText(s);
  // Feeds three places: the label and state of the goal button, the orange bold status line, and
  // the line naming the goal to settle, which is hidden while a payment awaits confirmation.
  const pending = awaitingConfirmation(s);
  // A goal the Warrior asked for is what the next "Mark as Paid" settles.
  const goal = goalToSettle(savings.data);
  // A goal takes precedence over the plain balance here and again in submit, and the two choices
  // must agree, otherwise the label would describe one payment while the press made another. Only
  // the goal variant needs pending passed in, since markPaidButton gets the whole status.
  const button = goal ? settleGoalButton(goal, pending) : markPaidButton(s);

  // Shared by both mutations, so a failed goal settlement and a failed balance payment read the
  // same.
  const failed = (error: unknown) => {
    if (route.mounted()) showMessage(`Failed to mark as paid: ${friendlyError(error)}`);
  };
  // One press makes exactly one kind of payment: the goal if there is one, otherwise the balance.
  // It uses the goal and note of the render the button belongs to, so the success message names
  // the goal that was sent even if newer data arrives meanwhile.
  const submit = () => {
    if (goal) {
      // Names the goal shown, so a goal already paid from another phone is refused, not paid twice over.
      settleGoal.mutate(
        { goalId: goal.id, note: referenceNote(note) },
        {
          onSuccess: () => {
            if (route.mounted()) showMessage(goalPaidMessage(goal));
          },
          onError: failed,
        },
      );
      // Without this return a goal settlement would run on and mark the balance as paid too.
      return;
    }
    markPaid.mutate(referenceNote(note), {
      onSuccess: () => {
        // Runs outside the mounted check because it refreshes data rather than showing anything.
        // While it is running the bottom button stays disabled if a goal is shown, so that goal
        // cannot be settled from data still being reread.
        void savings.refetch();
        if (route.mounted()) showMessage('Payment marked as sent! Waiting for Warrior confirmation.');
      },
      onError: failed,
    });
  };

  // The error card needs isError without isFetching, so it disappears while a retry runs. The
  // column's bottom padding of floatingBottom(96) leaves room for the fixed button at
  // floatingBottom(16), which would otherwise cover the last controls. That button is blocked by
  // its own enabled flag, by either mutation in flight, or by a goal being refetched.
  return (
    <Scaffold title="Strategist Treasury Settlements">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: floatingBottom(96) }}>
        {status.isError && !status.isFetching && (
          <AlertCard icon={<ErrorOutline />}>
            <Typography sx={{ fontWeight: 700 }}>Couldn&apos;t load the latest balance</Typography>
            <Typography variant="body2">Showing the last-known figures below.</Typography>
            <Button
              variant="outlined"
              color="inherit"
              size="small"
              sx={{ mt: 1 }}
              onClick={() => void status.refetch()}
            >
              Retry
            </Button>
          </AlertCard>
        )}
        {overdue && (
          <AlertCard icon={<WarningAmber />}>
            <Typography sx={{ fontWeight: 700 }}>{overdue}</Typography>
          </AlertCard>
        )}
        <Suspense fallback={null}>
          <Box sx={{ mx: -1.5, mt: -1 }}>
            <SavingsGoalCard warriorId={warriorId} asWarrior={false} balance={s.cashValue} />
          </Box>
        </Suspense>
        <Card>
          <CardContent sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography color="text.secondary">Outstanding Coin Balance</Typography>
            <Typography
              component="p"
              sx={{ fontSize: 40, fontWeight: 800, color: kAmber, lineHeight: 1.1 }}
              data-testid="outstanding-coins"
            >
              {`${s.coins} Coins`}
            </Typography>
            <Typography sx={{ fontWeight: 600 }} data-testid="settlement-total">
              {`Total Settlement: £${pounds(s.cashValue)}`}
            </Typography>
            <Typography
              variant="body2"
              sx={{ color: pending ? kOrange : 'text.secondary', fontWeight: pending ? 700 : 400 }}
              data-testid="settlement-status"
            >
              {settlementStatusText(s)}
            </Typography>
            {goal && !pending && (
              <Typography variant="body2" sx={{ fontWeight: 600 }} data-testid="settles-goal">
                {`"Mark as Paid" settles the savings goal "${goal.name}"; the rest stays in the balance.`}
              </Typography>
            )}
          </CardContent>
        </Card>
        <TextField
          label="Payment Reference Note (Optional)"
          placeholder="e.g. Bank transfer ref / cash handed over"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 500 }, inputLabel: { shrink: true } }}
          fullWidth
          multiline
          maxRows={3}
        />
        {/* What the balance is made of, before handing it over. */}
        <Button
          startIcon={<History />}
          sx={{ alignSelf: 'flex-start' }}
          onClick={() =>
            void pushLater(nav, 'BalanceHistoryScreen', { warriorId, title: "Warrior's Balance History" })
          }
        >
          Balance History
        </Button>
        {/* Held at the foot of the screen, above any open message bar. */}
        <Button
          variant="contained"
          size="large"
          disabled={
            !button.enabled ||
            markPaid.isPending ||
            settleGoal.isPending ||
            (goal !== null && savings.isFetching)
          }
          onClick={submit}
          sx={{
            fontWeight: 700,
            py: 1.5,
            position: 'fixed',
            left: 16,
            right: 16,
            bottom: floatingBottom(16),
          }}
        >
          {button.label}
        </Button>
      </Box>
    </Scaffold>
  );
}
