// QuestReminderQuickDialog: the Warrior changes one quest's three reminder offsets from the dashboard.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { StackNavigator } from '../navigation/navigator';
import { offsetText } from '../quests/quest_form_rules';
import type { QuestRow } from '../quests/quest_row';
import { QuestService, type QuestServiceApi } from '../services/quest_service';
import { OffsetDialogActions, OffsetFields, useOffsetForm } from './reminder_defaults_dialog';

/** What the Warrior dashboard passes (only for a quest whose reminders are on). */
export interface QuestReminderQuickDialogProps {
  /** The quest whose offsets are changed. */
  quest: QuestRow;
  /** Runs after a successful save (the dashboard reloads). */
  onSaved: () => unknown;
  /** Closes the dialog; given by `showDialog`. */
  close: () => void;
  /** Where the change goes (tests pass their own). */
  questService?: Pick<QuestServiceApi, 'update'>;
}

/** The "Reminders: <title>" dialog. */
export function QuestReminderQuickDialog({
  quest,
  onSaved,
  close,
  questService = QuestService,
}: QuestReminderQuickDialogProps) {
  const { values, setValue, saving, save } = useOffsetForm(
    () => [
      offsetText(quest.reminder_offset_1),
      offsetText(quest.reminder_offset_2),
      offsetText(quest.reminder_offset_3),
    ],
    async ([a, b, c]) => {
      await questService.update(quest.id, {
        reminder_offset_1: a,
        reminder_offset_2: b,
        reminder_offset_3: c,
      });
      try {
        await onSaved();
      } catch {}
    },
    close,
  );

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{`Reminders: ${quest.title}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 0.5 }}>
          <Typography sx={{ color: 'grey.500', fontSize: 13 }}>
            Minutes before due -- leave a slot blank to skip it.
          </Typography>
          <OffsetFields values={values} labels={['1st', '2nd', '3rd']} onChange={setValue} />
        </Box>
      </DialogContent>
      <OffsetDialogActions close={close} save={save} saving={saving} disabled={saving} />
    </Dialog>
  );
}

/** Opens the quick reminders dialog over the current screen; resolves when it closes. */
export function openQuestReminderQuickDialog(
  nav: StackNavigator,
  props: Omit<QuestReminderQuickDialogProps, 'close'>,
): Promise<unknown> {
  return nav.showDialog((close) => <QuestReminderQuickDialog {...props} close={() => close()} />);
}
