// ProposalReviewScreen: a Warrior's proposed quest, which the Strategist activates, changes first, or declines.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import { useCurrentBrand } from '../brand/brand_config';
import { useNavigator, useRoute } from '../navigation/navigator';
import { QuestStatusHelper } from '../quests/quest_status_helper';
import { twoDecimals } from '../quests/dashboard_rules';
import type { QuestFormResult } from '../quests/quest_form_rules';
import type { QuestRow } from '../quests/quest_row';
import { QuestFormScreen } from './quest_form_screen';
import { kRedAccent } from './validate_proof_dialog';
import { GoBackBar } from '../ui/scaffold';
import { decisionText } from '../notifications/decisions';
import { useQuests } from '../state/quests';

/** What the Strategist dashboard passes to the proposal review. */
export interface ProposalReviewScreenProps {
  /** The quest with status "proposed_by_resident". */
  proposal: QuestRow;
  /** Activate as proposed; runs after the screen closes. */
  onApprove: () => unknown;
  /** Decline (delete) the proposal; runs after the Strategist confirms and the screen closes. */
  onDecline: () => unknown;
  /** Save the Strategist's changes; the form and this screen close once it succeeds (a failure throws). */
  onModify: (result: QuestFormResult) => unknown;
  /** Closes the screen; by default it pops its own navigator entry. */
  onClose?: () => void;
}

/** The photo line of a proposal. */
export function photoVerificationText(quest: Pick<QuestRow, 'photos_required' | 'min_photos'>): string {
  // Only a real true counts as required; null, undefined or any other value reads as not required.
  // A quest with min_photos 3 gives "Required (3 photo)", and one with null gives "Required (1
  // photo)". The number is ignored when photos are not required.
  return quest.photos_required === true ? `Required (${quest.min_photos ?? 1} photo)` : 'Not Required';
}

/** The due line of a proposal, or null when it has neither a day nor a time. */
export function dueText(quest: Pick<QuestRow, 'due_date' | 'due_time'>): string | null {
  // Empty strings count as missing here, just like null. If only one of the two is present, the
  // other becomes empty text: a date of 2030-05-01 without a time still produces a line that
  // starts "Due: 2030-05-01".
  if (!quest.due_date && !quest.due_time) return null;
  return `Due: ${quest.due_date ?? ''} ${quest.due_time ?? ''}`;
}

/** The proposal review. */
export function ProposalReviewScreen({
  proposal,
  onApprove,
  onDecline,
  onModify,
  onClose,
}: ProposalReviewScreenProps) {
  const route = useRoute();
  const nav = useNavigator();
  const theme = useTheme();
  const brand = useCurrentBrand();
  const primary = theme.palette.primary.main;
  // Every way out of the review goes through this one function: the back bar, approving, declining
  // and a saved change. A given onClose replaces the pop entirely, so the caller must then remove
  // the screen itself.
  const close = () => (onClose ? onClose() : route.pop());
  // Details that are not a string, or only white space, end up as an empty string, and the whole
  // instructions section is left out.
  const details = typeof proposal.details === 'string' ? proposal.details.trim() : '';
  // Taken from the proposal passed in, as are the title, rewards and photo line. Only the status
  // badge and the choice between actions and decision text use the listed copy looked up next.
  // With enabled set to false that lookup starts no fetch of its own and reads what the quest list
  // already holds.
  const due = dueText(proposal);
  // The listed copy follows realtime changes: a decision made on another phone replaces the actions.
  const now = useQuests(proposal.warrior_id, { enabled: false }).data?.find((q) => q.id === proposal.id);
  // Null means still open, and the three action buttons show. That also covers a list that is not
  // loaded or no longer holds this quest, since now is undefined then. Any status other than
  // proposed_by_resident counts as decided, and the fixed sentence steps in when decisionText has
  // no wording for it.
  const decided =
    now && now.status !== 'proposed_by_resident'
      ? (decisionText(now) ?? 'This proposal was accepted.')
      : null;

  // Pushes the form on top of the review, filled in from the proposal, and leaves the review open
  // beneath it. Backing out of the form therefore returns to the same choices with nothing saved.
  const modify = () => {
    void nav.push(
      <QuestFormScreen
        screenTitle="Modify & Activate Quest"
        initialQuest={proposal}
        onSubmit={async (result) => {
          // A failed save throws, so the form stays open with what was typed; closing the review also
          // closes the form above it.
          await onModify(result);
          // Must stay after the await. Closed earlier, the form would be gone before the save was
          // known to have worked, and the typed changes would be lost on a failure.
          close();
        }}
      />,
    );
  };

  // The badge uses the live status only once a decision is known; until then it is fixed to the
  // proposed state. The decision text replaces all three buttons together, so a proposal decided
  // elsewhere can no longer be approved, modified or declined from here.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GoBackBar title="Review Proposed Quest" onBack={close} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper
          elevation={0}
          sx={{
            p: 2.5,
            borderRadius: '20px',
            border: `1px solid ${alpha(primary, 0.35)}`,
            bgcolor: 'background.paper',
          }}
        >
          <Box
            sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, mb: 1.5 }}
          >
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#F97316', letterSpacing: 0.5 }}>
              {`PROPOSED BY ${brand.childTerm.toUpperCase()}`}
            </Typography>
            {QuestStatusHelper.buildBadge(decided && now?.status ? now.status : 'proposed_by_resident')}
          </Box>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mb: 1.5 }}>
            {proposal.title}
          </Typography>
          {details !== '' && (
            <Box sx={{ mb: 1.5 }}>
              <Typography sx={{ color: 'grey.500', fontWeight: 700, fontSize: 13, mb: 0.5 }}>
                Instructions / Notes:
              </Typography>
              <Box
                sx={{
                  p: 1.5,
                  borderRadius: '12px',
                  bgcolor: 'rgba(255,255,255,0.05)',
                  whiteSpace: 'pre-wrap',
                }}
              >
                {details}
              </Box>
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 2, mb: 1 }}>
            <Typography
              sx={{ fontWeight: 700, color: primary }}
            >{`🪙 ${twoDecimals(proposal.reward_coins)} Coins`}</Typography>
            <Typography
              sx={{ fontWeight: 700, color: '#7DD3FC' }}
            >{`+${proposal.reward_xp ?? 0} XP`}</Typography>
          </Box>
          {due !== null && <Typography sx={{ color: 'grey.500', fontSize: 14 }}>{due}</Typography>}
          <Typography
            sx={{ color: 'grey.500', fontSize: 14 }}
          >{`Photo Verification: ${photoVerificationText(proposal)}`}</Typography>
        </Paper>

        {decided ? (
          <Typography role="status" align="center" sx={{ fontWeight: 700, color: '#4ADE80', py: 1 }}>
            {decided}
          </Typography>
        ) : (
          <>
            <Button
              variant="contained"
              startIcon={<CheckCircle />}
              fullWidth
              sx={{ height: 52, bgcolor: '#16A34A', color: '#fff', '&:hover': { bgcolor: '#15803D' } }}
              onClick={async () => {
                // Closing comes first, so the buttons are gone before the approval starts and a
                // slow request cannot be triggered again by a second press.
                close();
                await onApprove();
              }}
            >
              Approve & Activate Quest
            </Button>
            <Button variant="outlined" startIcon={<Edit />} fullWidth sx={{ height: 52 }} onClick={modify}>
              Modify Quest Before Activating
            </Button>
            <Button
              variant="text"
              startIcon={<Close />}
              fullWidth
              sx={{ height: 48, color: kRedAccent }}
              onClick={async () => {
                // Waits until the dialog hands back its answer through done. The review stays open
                // underneath in the meantime.
                const sure = await nav.showDialog<boolean>((done) => (
                  <DeclineProposalDialog title={proposal.title} close={done} />
                ));
                // Cancelling or dismissing the dialog gives undefined, which stops here with the
                // review still open. Only a true answer goes on to close the screen and then
                // decline.
                if (!sure) return;
                close();
                await onDecline();
              }}
            >
              Decline Proposal
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/** Asks before a proposal is declined, which deletes it. */
function DeclineProposalDialog({ title, close }: { title: unknown; close: (sure?: boolean) => void }) {
  // The title arrives as unknown, so it is checked before use. Anything but a string is shown as
  // an empty name between the quotes, rather than as text like "null" or "undefined".
  const name = typeof title === 'string' ? title : '';
  // Pressing Escape or clicking the backdrop ends in close() without a value, exactly like Cancel.
  // The Decline button is the only control that passes true, so a dismissal can never delete the
  // proposal.
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Decline proposal?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`"${name}" will be declined and removed. The Warrior will be told.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Decline
        </Button>
      </DialogActions>
    </Dialog>
  );
}
