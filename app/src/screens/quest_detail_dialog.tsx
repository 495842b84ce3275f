// QuestDetailDialog: one quest's details, status and reward; edit, delete and remind for the Strategist, and view-only proof.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Photo from '@mui/icons-material/Photo';
import { useNavigator, type StackNavigator } from '../navigation/navigator';
import { QuestStatusHelper } from '../quests/quest_status_helper';
import { twoDecimals } from '../quests/dashboard_rules';
import type { QuestRow } from '../quests/quest_row';
import { kRedAccent, openValidateProofDialog } from './validate_proof_dialog';

/** What opens the quest detail. */
export interface QuestDetailDialogProps {
  /** The quest shown, as listed. */
  quest: QuestRow;
  /** The viewer is the Strategist: edit, delete and (for active quests) remind are offered. */
  canManage: boolean;
  /** Runs after the dialog closes on "Edit Quest". */
  onEdit?: () => unknown;
  /** Runs after the dialog closes on "Delete". */
  onDelete?: () => unknown;
  /** Runs after the dialog closes on "Send Reminder"; without it the button is not offered. */
  onRemind?: () => unknown;
  /** Closes the dialog; given by `showDialog`. */
  close: () => void;
}

/** The quest detail dialog. */
export function QuestDetailDialog({
  quest,
  canManage,
  onEdit,
  onDelete,
  onRemind,
  close,
}: QuestDetailDialogProps) {
  const nav = useNavigator();
  const status = quest.status ?? 'active';
  const details = typeof quest.details === 'string' ? quest.details.trim() : '';
  const then = (action?: () => unknown) => async () => {
    close();
    await action?.();
  };

  return (
    <Dialog
      open
      onClose={() => close()}
      fullWidth
      maxWidth="sm"
      slotProps={{ paper: { sx: { borderRadius: '24px' } } }}
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            {quest.title}
          </Typography>
          {QuestStatusHelper.buildBadge(status, quest.denial_reason)}
        </Box>
        {QuestStatusHelper.buildDenialBanner(quest.denial_reason)}
        {details !== '' && (
          <Box
            sx={{
              p: 1.5,
              borderRadius: '12px',
              border: '1px solid rgba(255,255,255,0.12)',
              bgcolor: 'rgba(255,255,255,0.05)',
            }}
          >
            <Typography sx={{ fontSize: 14, color: 'grey.300', whiteSpace: 'pre-wrap' }}>
              {details}
            </Typography>
          </Box>
        )}
        <Typography>{`🪙 Reward: ${twoDecimals(quest.reward_coins)} Coins  •  +${quest.reward_xp ?? 0} XP`}</Typography>
        {status === 'completed' && (
          <Button
            variant="outlined"
            startIcon={<Photo />}
            onClick={() => {
              close();
              void openValidateProofDialog(nav, { quest });
            }}
          >
            View Proof
          </Button>
        )}
        {canManage && onRemind && status === 'active' && (
          <Button variant="outlined" startIcon={<NotificationsActive />} onClick={then(onRemind)}>
            Send Reminder
          </Button>
        )}
        {canManage ? (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1.5, mt: 1 }}>
            <Button
              variant="outlined"
              startIcon={<DeleteOutlined />}
              onClick={then(onDelete)}
              sx={{ color: kRedAccent, borderColor: kRedAccent }}
            >
              Delete
            </Button>
            <Button variant="contained" startIcon={<Edit />} onClick={then(onEdit)}>
              Edit Quest
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button onClick={() => close()}>Close</Button>
          </Box>
        )}
      </DialogContent>
    </Dialog>
  );
}

/** Opens the quest detail over the current screen; resolves when it closes. */
export function openQuestDetailDialog(
  nav: StackNavigator,
  props: Omit<QuestDetailDialogProps, 'close'>,
): Promise<unknown> {
  return nav.showDialog((close) => <QuestDetailDialog {...props} close={() => close()} />);
}

/** What a confirmed delete covers: this quest alone, or it and every later occurrence of its series. */
export type DeleteChoice = 'one' | 'later';

/** Whether a quest belongs to a series, so deleting it may also stop the later days. */
export function isInSeries(quest: Pick<QuestRow, 'parent_quest_id' | 'recurrence'>): boolean {
  return (
    (quest.parent_quest_id !== null && quest.parent_quest_id !== undefined) ||
    (typeof quest.recurrence === 'string' && quest.recurrence !== '' && quest.recurrence !== 'none')
  );
}

/** The delete question: a series offers "Only this one" and "This and all later ones", a single quest "Delete". */
export function DeleteQuestDialog({
  quest,
  close,
}: {
  quest: QuestRow;
  close: (choice?: DeleteChoice) => void;
}) {
  const series = isInSeries(quest);
  const title = typeof quest.title === 'string' ? quest.title : '';
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{series ? 'Delete recurring quest?' : 'Delete quest?'}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {series
            ? `"${title}" repeats. Delete only this one, or this and all later ones? This cannot be undone.`
            : `"${title}" will be deleted. This cannot be undone.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
        <Button onClick={() => close()}>Cancel</Button>
        {series ? (
          <>
            <Button sx={{ color: kRedAccent }} onClick={() => close('one')}>
              Only this one
            </Button>
            <Button variant="contained" color="error" onClick={() => close('later')}>
              This and all later ones
            </Button>
          </>
        ) : (
          <Button variant="contained" color="error" onClick={() => close('one')}>
            Delete
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Asks before a quest is deleted; resolves with the choice, or undefined when cancelled. */
export function askDeleteQuest(nav: StackNavigator, quest: QuestRow): Promise<DeleteChoice | undefined> {
  return nav.showDialog<DeleteChoice>((close) => <DeleteQuestDialog quest={quest} close={close} />);
}
