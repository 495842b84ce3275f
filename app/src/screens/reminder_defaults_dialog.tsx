// ReminderDefaultsDialog: a Warrior's default reminder offsets, which pre-fill every new quest's reminders.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { runGuarded } from '../errors';
import type { StackNavigator } from '../navigation/navigator';
import { offsetText, parseOffset } from '../quests/quest_form_rules';
import {
  ReminderDefaultsService,
  type ReminderDefaultsServiceApi,
  type ReminderOffsets,
} from '../services/reminder_defaults_service';

/** Three offset fields side by side, labelled as given; numeric keyboard. */
export function OffsetFields({
  values,
  labels,
  onChange,
}: {
  values: [string, string, string];
  labels: [string, string, string];
  onChange: (index: number, value: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {labels.map((label, i) => (
        <TextField
          key={label}
          label={label}
          value={values[i]}
          onChange={(e) => onChange(i, e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
          sx={{ flex: 1 }}
        />
      ))}
    </Box>
  );
}

/** Reads three offset fields: whole numbers, or null for empty and unreadable text. */
export function readOffsets(values: readonly string[]): ReminderOffsets {
  return [parseOffset(values[0]), parseOffset(values[1]), parseOffset(values[2])];
}

/** What both reminder dialogs keep: the three offset texts and a save that writes them read, closes on success and shows a failure. */
export function useOffsetForm(
  initial: () => [string, string, string],
  write: (offsets: ReminderOffsets) => Promise<unknown>,
  close: () => void,
) {
  const [values, setValues] = useState<[string, string, string]>(initial);
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setValue = (index: number, value: string) =>
    setValues((old) => old.map((x, j) => (j === index ? value : x)) as [string, string, string]);

  const save = async () => {
    setSaving(true);
    await runGuarded({ mounted: () => alive.current }, async () => {
      await write(readOffsets(values));
      if (alive.current) close();
    });
    if (alive.current) setSaving(false);
  };

  return { values, setValues, setValue, saving, save, alive };
}

/** Cancel and Save, with a spinner on Save while saving. */
export function OffsetDialogActions({
  close,
  save,
  saving,
  disabled,
}: {
  close: () => void;
  save: () => void;
  saving: boolean;
  disabled: boolean;
}) {
  return (
    <DialogActions>
      <Button onClick={() => close()}>Cancel</Button>
      <Button onClick={save} disabled={disabled} aria-label="Save">
        {saving ? <CircularProgress size={18} aria-label="Saving" /> : 'Save'}
      </Button>
    </DialogActions>
  );
}

/** What opens the defaults dialog. */
export interface ReminderDefaultsDialogProps {
  /** The Warrior whose defaults are edited. */
  warriorId: string;
  /** Closes the dialog; given by `showDialog`. */
  close: () => void;
  /** Where the defaults live (tests pass their own). */
  service?: Pick<ReminderDefaultsServiceApi, 'get' | 'set'>;
}

/** The "Reminder Defaults" dialog. */
export function ReminderDefaultsDialog({
  warriorId,
  close,
  service = ReminderDefaultsService,
}: ReminderDefaultsDialogProps) {
  const { values, setValues, setValue, saving, save, alive } = useOffsetForm(
    () => ['', '', ''],
    (offsets) => service.set(warriorId, offsets),
    close,
  );
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    service
      .get(warriorId)
      .then((offsets) => {
        if (!alive.current) return;
        setValues([offsetText(offsets[0]), offsetText(offsets[1]), offsetText(offsets[2])]);
        setLoading(false);
      })
      // A failed read keeps the dialog loading, so nothing half-known can be saved over the stored row.
      .catch(() => {});
  }, [service, warriorId, alive, setValues]);

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Reminder Defaults</DialogTitle>
      <DialogContent>
        {loading ? (
          <Box sx={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading reminder defaults" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 0.5 }}>
            <Typography sx={{ color: 'grey.500', fontSize: 13 }}>
              Pre-fills every new quest&apos;s reminders (minutes before due). Leave a slot blank to skip it.
              Any individual quest can still be changed afterward.
            </Typography>
            <OffsetFields values={values} labels={['1st', '2nd', '3rd']} onChange={setValue} />
          </Box>
        )}
      </DialogContent>
      <OffsetDialogActions close={close} save={save} saving={saving} disabled={loading || saving} />
    </Dialog>
  );
}

/** Opens the defaults dialog over the current screen; resolves when it closes. */
export function openReminderDefaultsDialog(
  nav: StackNavigator,
  props: Omit<ReminderDefaultsDialogProps, 'close'>,
): Promise<unknown> {
  return nav.showDialog((close) => <ReminderDefaultsDialog {...props} close={() => close()} />);
}
