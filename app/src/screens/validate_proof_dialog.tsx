// ValidateProofDialog: the proof photos of a quest, with approve and deny for the Strategist; deny asks for a reason.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ZoomIn from '@mui/icons-material/ZoomIn';
import { useNavigator, type StackNavigator } from '../navigation/navigator';
import { parseDay } from '../quests/day_rules';
import type { QuestRow } from '../quests/quest_row';
import type { SimilarProofHint } from '../services/quest_service';
import { useQuests, useSimilarProofs } from '../state/quests';
import { decisionText } from '../notifications/decisions';
import { FullscreenImageViewer } from './fullscreen_image_viewer';

/** What opens the proof dialog. Without `onApprove` and `onDeny` it is view-only. */
export interface ValidateProofDialogProps {
  /** The quest whose proof is shown, as listed (with `proof_urls` and `proof_load_failed`). */
  quest: QuestRow;
  /** Runs after the dialog closes on "Approve". */
  onApprove?: () => unknown;
  /** Runs with the trimmed reason after the dialog closes on a confirmed rejection. */
  onDeny?: (reason: string) => unknown;
  /** Closes the dialog; given by `showDialog`. */
  close: () => void;
}

/**
 * Shown only when the quest has no photo URLs and is flagged `proof_load_failed`, so that a
 * loading problem isn't mistaken for a quest sent without photos.
 */
export const kProofLoadFailed =
  "A photo was submitted but couldn't load just now -- pull to refresh and try again.";
export const kNoPhotos = 'No photos attached.';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), the unit in which two `Date.parse` results
 * differ.
 */
const kDayMs = 86_400_000;

/** "Photo removed after N days" for a quest whose photos the retention job removed, else null. */
export function proofsRemovedText(quest: QuestRow): string | null {
  if (!quest.proofs_removed_at) return null;
  const removed = Date.parse(quest.proofs_removed_at);
  // A missing completion time becomes NaN, which the next check catches, instead of being counted
  // from some default date.
  const approved = quest.completed_at ? Date.parse(quest.completed_at) : NaN;
  // Without two readable times in the right order no day count makes sense, so the text falls back
  // to the plain form.
  if (Number.isNaN(removed) || Number.isNaN(approved) || removed < approved) return 'Photo removed';
  // Part days are dropped: a removal 2,635,200,000 ms after completion is 30.5 days, which gives
  // "Photo removed after 30 days".
  return `Photo removed after ${Math.floor((removed - approved) / kDayMs)} days`;
}
export const kRedAccent = '#FF5252';

/**
 * One photo of the strip, as a button. It starts as 'loading' and the image's own load or error
 * event moves it to 'shown' or 'failed'. The whole card stays clickable in each of these states,
 * so a photo that failed here can still be opened in the viewer.
 */
function ProofCard({ url, index, onOpen }: { url: string; index: number; onOpen: () => void }) {
  // Nothing resets this when `url` changes. The strip puts the URL in each card's key, so a new
  // URL mounts a new card that starts at 'loading' again.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // While loading, the image is hidden with `visibility` but stays in the document, since it has
  // to be there to fetch and fire `onLoad`. The spinner shows in its place. After an error the
  // image is taken out and the broken-image icon replaces it.
  return (
    <Box
      component="button"
      type="button"
      onClick={onOpen}
      aria-label={`Open photo ${index + 1}`}
      sx={{
        position: 'relative',
        flex: '0 0 220px',
        width: 220,
        height: 250,
        p: 0,
        borderRadius: '16px',
        overflow: 'hidden',
        border: '1px solid rgba(255,255,255,0.12)',
        bgcolor: 'rgba(255,255,255,0.04)',
        cursor: 'zoom-in',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {state !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt={`Proof photo ${index + 1}`}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: state === 'shown' ? 'visible' : 'hidden',
          }}
        />
      )}
      {state === 'loading' && <CircularProgress size={24} thickness={2} aria-label="Loading photo" />}
      {state === 'failed' && (
        <BrokenImage sx={{ fontSize: 40, color: 'grey.500' }} aria-label="Photo could not be loaded" />
      )}
      <Box
        sx={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          width: 28,
          height: 28,
          borderRadius: '50%',
          bgcolor: 'rgba(0,0,0,0.6)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ZoomIn sx={{ fontSize: 18, color: '#fff' }} />
      </Box>
    </Box>
  );
}

/** The hint's sentence, e.g. "This photo looks like the one sent for 'Make bed' on 12 Dec". */
export function similarPhotoText(hint: Pick<SimilarProofHint, 'title' | 'day'>): string {
  const day = parseDay(hint.day);
  // When `parseDay` yields nothing, the date part is left out and the sentence ends after the
  // title. The fixed en-GB locale puts the day before the month whatever language the device uses.
  const on = day ? ` on ${day.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' })}` : '';
  return `This photo looks like the one sent for '${hint.title}'${on}`;
}

/**
 * Half of a side-by-side pair. `flex: 1` with `minWidth: 0` lets both halves shrink to equal
 * widths, and the square aspect ratio with `cover` crops them alike so they are easy to compare.
 * The label serves as both caption and alt text.
 */
function HintPicture({ url, label }: { url: string; label: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box
        component="img"
        src={url}
        alt={label}
        sx={{ width: '100%', aspectRatio: '1', objectFit: 'cover', borderRadius: '10px', display: 'block' }}
      />
      <Typography sx={{ fontSize: 12, color: 'grey.400', mt: 0.5 }}>{label}</Typography>
    </Box>
  );
}

/** Earlier photos the proofs look like, each shown beside the new one: for the Strategist to judge. */
function SimilarPhotoHints({ hints }: { hints: readonly SimilarProofHint[] }) {
  // The key joins both URLs because one new photo can resemble several earlier ones, which would
  // make the proof URL alone a duplicate.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="similar-photo-hints">
      {hints.map((h) => (
        <Box
          key={`${h.proofUrl}-${h.matchUrl}`}
          role="note"
          sx={{ p: 1.5, borderRadius: '12px', border: '1px solid #F59E0B', bgcolor: 'rgba(245,158,11,0.08)' }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: '#FBBF24', mb: 1 }}>
            {similarPhotoText(h)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <HintPicture url={h.proofUrl} label="This photo" />
            <HintPicture url={h.matchUrl} label={`Sent for '${h.title}'`} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** The "Reason for rejection" question; closes with the trimmed text, or nothing when cancelled. */
export function RejectionReasonDialog({ close }: { close: (reason?: string) => void }) {
  // Holds the text exactly as typed. Trimming happens only on confirm, so spaces aren't swallowed
  // while writing.
  const [text, setText] = useState('');
  // Cancel, Escape and a click outside all call `close` without an argument, which the caller
  // reads as undefined. Confirming always passes a string, and a blank field gives ''.
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Reason for rejection</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          rows={3}
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={'e.g. "Bed still needs making" -- shown to the Warrior'}
          slotProps={{ htmlInput: { 'aria-label': 'Reason for rejection' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button color="error" onClick={() => close(text.trim())}>
          Confirm Rejection
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The proof dialog: title, the photo strip or a fallback text, and "Close" or "Deny" / "Approve". */
export function ValidateProofDialog({ quest, onApprove, onDeny, close }: ValidateProofDialogProps) {
  const nav = useNavigator();
  // A ref and not state, because `shut` must see the change at once, before another render.
  const open = useRef(true);
  // A missing or null `proof_urls` counts as an empty list, so the code below can rely on `length`
  // and `map`.
  const urls = Array.isArray(quest.proof_urls) ? quest.proof_urls : [];
  // One callback is enough to switch to judging, and both buttons then appear. That is why the
  // handlers call their callbacks with `?.`.
  const judging = Boolean(onApprove || onDeny);
  // The flag is false for view-only use and for a quest without photos, where there is nothing to
  // compare.
  const similar = useSimilarProofs(quest.id, judging && urls.length > 0);
  // The listed copy follows realtime changes, so a decision made on another phone replaces the buttons.
  const listed = useQuests(quest.warrior_id, { enabled: false }).data?.find((q) => q.id === quest.id);
  // Stays null while the quest is still 'pending_approval' or isn't in the list, which keeps the
  // Deny and Approve buttons. Once the listed status is anything else, the decision's text takes
  // their place.
  const decided = judging && listed && listed.status !== 'pending_approval' ? decisionText(listed) : null;

  // The single way out for the close icon, the backdrop, the Close button and both decisions. Only
  // the first call reaches `close`, so a second one can't close the same stack entry again.
  const shut = () => {
    if (!open.current) return;
    open.current = false;
    close();
  };

  // Closes first and then runs the callback, so the Strategist doesn't wait on its work. A failure
  // in `onApprove` therefore has to be reported by the caller, as this dialog is already gone.
  const approve = async () => {
    shut();
    await onApprove?.();
  };

  const deny = async () => {
    // The question opens on top while the proof dialog stays beneath it, so cancelling leads back
    // to the photos.
    const reason = await nav.showDialog<string>((done) => <RejectionReasonDialog close={done} />);
    // Compared with undefined and not tested for truthiness, because '' comes from a confirmed
    // rejection while undefined means it was cancelled.
    if (reason === undefined) return;
    shut();
    await onDeny?.(reason);
  };

  // The branches below run from the most specific reason to the least: photos removed, photos
  // failed to load, none attached. Each requires an empty URL list, so as long as there are URLs
  // the strip is shown, even if a removal time is set.
  const removedText = proofsRemovedText(quest);
  let photos;
  if (urls.length === 0 && removedText) {
    photos = (
      <Typography align="center" sx={{ color: 'grey.400', py: 3 }} data-testid="proofs-removed">
        {removedText}
      </Typography>
    );
  } else if (urls.length === 0 && quest.proof_load_failed === true) {
    photos = (
      <Typography align="center" sx={{ color: '#FB923C', py: 3 }}>
        {kProofLoadFailed}
      </Typography>
    );
  } else if (urls.length === 0) {
    photos = (
      <Typography align="center" sx={{ py: 3 }}>
        {kNoPhotos}
      </Typography>
    );
  } else {
    // The index in the key keeps cards distinct when the same URL occurs twice. The viewer is
    // pushed over this dialog, so leaving it returns to the strip.
    photos = (
      <Box
        sx={{ display: 'flex', gap: 1.5, height: 250, overflowX: 'auto', pb: 0.5 }}
        data-testid="proof-photos"
      >
        {urls.map((url, i) => (
          <ProofCard
            key={`${i}-${url}`}
            url={url}
            index={i}
            onOpen={() => void nav.push(<FullscreenImageViewer imageUrl={url} />)}
          />
        ))}
      </Box>
    );
  }

  // A known decision takes precedence over the judging buttons, and view-only use gets just
  // "Close". The partial-credit note also depends on judging, so view-only users don't see it.
  return (
    <Dialog open onClose={shut} fullWidth maxWidth="sm">
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {quest.title}
          </Typography>
          <IconButton aria-label="Close" onClick={shut}>
            <Close />
          </IconButton>
        </Box>
        {judging && quest.partial_credit_requested === true && (
          <Typography data-testid="partial-credit" sx={{ color: '#FBBF24', fontWeight: 700, fontSize: 14 }}>
            Partial credit requested
          </Typography>
        )}
        <Typography sx={{ color: 'grey.500', fontSize: 13 }}>
          Tap an image to inspect and zoom full-screen:
        </Typography>
        {photos}
        {similar.data && similar.data.length > 0 && <SimilarPhotoHints hints={similar.data} />}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {decided ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
            <Typography role="status" sx={{ flex: 1, fontWeight: 700, color: '#4ADE80' }}>
              {decided}
            </Typography>
            <Button onClick={shut}>Close</Button>
          </Box>
        ) : judging ? (
          <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
            <Button
              variant="outlined"
              startIcon={<Close />}
              onClick={deny}
              sx={{ flex: 1, color: kRedAccent, borderColor: kRedAccent }}
            >
              Deny
            </Button>
            <Button
              variant="contained"
              startIcon={<Check />}
              onClick={approve}
              sx={{ flex: 1, bgcolor: '#15803D', color: '#fff', '&:hover': { bgcolor: '#166534' } }}
            >
              Approve
            </Button>
          </Box>
        ) : (
          <Button onClick={shut}>Close</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Opens the proof dialog over the current screen; resolves when it closes. */
export function openValidateProofDialog(
  nav: StackNavigator,
  props: Omit<ValidateProofDialogProps, 'close'>,
): Promise<unknown> {
  // `close` comes after the spread props and is wrapped so that it passes no result: the promise
  // tells that the dialog closed, not what was decided. Decisions travel through `onApprove` and
  // `onDeny`.
  return nav.showDialog((close) => <ValidateProofDialog {...props} close={() => close()} />);
}
