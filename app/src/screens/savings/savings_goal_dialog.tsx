// SavingsGoalDialog: names a new savings goal with its target in pounds and, optionally, a picture.
import { useEffect, useMemo, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { currentBrand } from '../../brand/brand_config';
import { friendlyError } from '../../errors';
import { platform } from '../../platform';
import type { CameraPort } from '../../platform/types';
import { useCreateSavingsGoal } from '../../state/savings';
import { showMessage } from '../../ui/message_bar';
import { parseTarget } from '../../money/savings_goals';

/**
 * Enforced by the input's `maxLength`, which counts every typed character. The counter under the
 * field counts the trimmed name, so " Bike " shows 4/60 although six characters are used.
 */
export const kNameLimit = 60;
/**
 * Exported so that the tests can compare the message with the same text.
 */
export const kTargetUnreadable = 'Enter the target in pounds, for example 40 or 12.50.';

function Preview({ file, onClear }: { file: File; onClear: () => void }) {
  // Memoised per file, because each call creates a new address and typing in the form renders the
  // preview again.
  const url = useMemo(() => URL.createObjectURL(file), [file]);
  // An object URL keeps the file's data alive until it is revoked. The cleanup releases it when
  // another file takes its place or the preview disappears.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box sx={{ position: 'relative', width: 88 }}>
      <Avatar
        variant="rounded"
        src={url}
        alt="Chosen picture"
        sx={{ width: 88, height: 88, borderRadius: '14px' }}
      />
      <IconButton
        size="small"
        aria-label="Remove picture"
        onClick={onClear}
        sx={{ position: 'absolute', top: -10, right: -10, bgcolor: 'background.paper' }}
      >
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The new-goal form for `warriorId`; closes itself once the goal is saved. */
export function SavingsGoalDialog({
  warriorId,
  close,
  camera,
  asWarrior = true,
}: {
  warriorId: string;
  /** Whether the Warrior sets their own goal (else their Strategist does). */
  asWarrior?: boolean;
  /**
   * Called without a result: whoever opened the dialog learns of the new goal through the savings
   * state and not from here.
   */
  close: () => void;
  /** The camera and gallery (tests pass the memory camera). */
  camera?: CameraPort;
}) {
  const [name, setName] = useState('');
  // Kept as the raw text, so half-typed amounts such as "12." are left alone; it is parsed when
  // saving.
  const [target, setTarget] = useState('');
  const [picture, setPicture] = useState<File | null>(null);
  const create = useCreateSavingsGoal(warriorId);
  // While the goal is being saved, Escape, a click outside, Cancel and a second save are all
  // blocked, so the form is still there to show an error.
  const busy = create.isPending;

  const pick = async (from: 'camera' | 'gallery') => {
    try {
      // Looked up when a button is pressed and inside the `try`, so a platform without a usable
      // camera leads to a message and not to a form that fails to open.
      const port = camera ?? platform().camera;
      // The gallery returns a list, of which the first file is used; an empty list gives
      // undefined.
      const file = from === 'camera' ? await port.pickFromCamera() : (await port.pickFromGallery())[0];
      // Backing out without a file changes nothing. The pick buttons are shown while there is no
      // picture, so replacing one means removing it first.
      if (file) setPicture(file);
    } catch (error) {
      showMessage(friendlyError(error));
    }
  };

  const save = () => {
    const amount = parseTarget(target);
    // Compares with null and not for falsiness, so that refusing an amount is left entirely to
    // `parseTarget`. Input such as "forty" or "4.5.0" stops here, with the form still open and the
    // text kept for correction.
    if (amount === null) {
      showMessage(kTargetUnreadable);
      return;
    }
    // The target goes out as a number, so "£40" is sent as 40, while the name goes as typed. The
    // file's name travels beside its data, and no picture is sent as null.
    create.mutate(
      { name, target: amount, picture: picture ? { name: picture.name, data: picture } : null },
      {
        // Closes on success alone. After an error the dialog stays open with its fields filled, so
        // the same goal can be corrected and sent again.
        onSuccess: () => {
          close();
          showMessage('Savings goal set!');
        },
        onError: (error) => showMessage(friendlyError(error)),
      },
    );
  };

  // `busy` also swaps in the spinner on the save button. The label depends on who is setting the
  // goal: the Strategist is asked about their child in the current brand's words.
  return (
    <Dialog open onClose={() => !busy && close()} fullWidth maxWidth="xs">
      <DialogTitle>New savings goal</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label={
            asWarrior ? 'What are you saving for?' : `What is your ${currentBrand().childTerm} saving for?`
          }
          placeholder="e.g. New bike"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: kNameLimit }, inputLabel: { shrink: true } }}
          helperText={`${name.trim().length}/${kNameLimit}`}
          autoFocus
          fullWidth
        />
        <TextField
          label="Target"
          placeholder="40.00"
          value={target}
          onChange={(e) => setTarget(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            inputLabel: { shrink: true },
            input: { startAdornment: <InputAdornment position="start">£</InputAdornment> },
          }}
          fullWidth
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          {picture ? (
            <Preview file={picture} onClear={() => setPicture(null)} />
          ) : (
            <>
              <Button startIcon={<CameraAlt />} onClick={() => void pick('camera')} disabled={busy}>
                Take photo
              </Button>
              <Button startIcon={<PhotoLibrary />} onClick={() => void pick('gallery')} disabled={busy}>
                Choose picture
              </Button>
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={busy}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={save}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} /> : undefined}
        >
          Save goal
        </Button>
      </DialogActions>
    </Dialog>
  );
}
