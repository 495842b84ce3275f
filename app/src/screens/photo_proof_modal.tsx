// PhotoProofModal: the Warrior takes or picks proof photos, may ask for partial credit, and sends them for review.
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { runGuarded } from '../errors';
import type { StackNavigator } from '../navigation/navigator';
import { platform } from '../platform';
import type { CameraPort } from '../platform/types';
import { AuthService } from '../services/auth_service';
import { QuestService, type QuestServiceApi } from '../services/quest_service';
import { showMessage } from '../ui/message_bar';
import type { QuestRow } from '../quests/quest_row';
import { kKeptOffline, submitProofOrKeep } from '../services/offline_queue';

/** What the Warrior dashboard passes to the proof dialog. */
export interface PhotoProofModalProps {
  /** The quest's "id". */
  questId: number;
  /** The signed-in Warrior's id; the photos are stored under it. */
  userId: string;
  /** The quest's "min_photos" (1 when it has none); 0 allows sending without photos. */
  minPhotos: number;
  /** Runs after a successful submission (the dashboard reloads). */
  onDone: () => unknown;
  /** Closes the dialog; given by `showDialog`. */
  close: () => void;
  /** The camera and gallery (tests pass the memory camera). */
  camera?: CameraPort;
  /** Where the proof goes (tests pass their own). */
  questService?: Pick<QuestServiceApi, 'submitProof'>;
  /** The quest as the Warrior sees it: given, the proof is kept on the phone when there is no connection. */
  quest?: QuestRow;
  /** Whether the gallery may be offered (read once as the dialog opens). */
  galleryAllowed?: () => Promise<boolean>;
}

export const kUploadFailed = 'Upload failed.';

function Thumbnail({ file, index, onRemove }: { file: File; index: number; onRemove: () => void }) {
  const url = useMemo(() => URL.createObjectURL(file), [file]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box sx={{ position: 'relative', width: 80, height: 80, flex: '0 0 80px' }} data-testid="proof-thumbnail">
      <Box
        component="img"
        src={url}
        alt={`Proof photo ${index + 1}`}
        sx={{ width: 80, height: 80, objectFit: 'cover', borderRadius: '10px', display: 'block' }}
      />
      <IconButton
        aria-label={`Remove photo ${index + 1}`}
        onClick={onRemove}
        size="small"
        sx={{
          position: 'absolute',
          top: 2,
          right: 2,
          width: 22,
          height: 22,
          p: 0,
          bgcolor: 'rgba(17,17,17,0.87)',
          color: '#fff',
          '&:hover': { bgcolor: '#000' },
        }}
      >
        <Close sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}

/** The proof dialog: Camera (and Gallery when allowed), thumbnails, partial credit, "Submit Campaign Proof". */
export function PhotoProofModal(props: PhotoProofModalProps) {
  const camera = props.camera ?? platform().camera;
  const service = props.questService ?? QuestService;
  const [photos, setPhotos] = useState<File[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [progress, setProgress] = useState<[number, number] | null>(null);
  const [galleryAllowed, setGalleryAllowed] = useState(true);
  const [partial, setPartial] = useState(false);
  const alive = useRef(true);

  const readGalleryAllowed = useEffectEvent(() =>
    (props.galleryAllowed ?? (() => AuthService.isGalleryAccessEnabled()))(),
  );
  // Read once, as the dialog opens.
  useEffect(() => {
    alive.current = true;
    readGalleryAllowed()
      .then((allowed) => {
        if (alive.current) setGalleryAllowed(allowed);
      })
      .catch(() => {});
    return () => {
      alive.current = false;
    };
  }, []);

  const shown = { mounted: () => alive.current };

  const takePhoto = () =>
    runGuarded(shown, async () => {
      const photo = await camera.pickFromCamera();
      if (photo && alive.current) setPhotos((list) => [...list, photo]);
    });

  const pickPhotos = () =>
    runGuarded(shown, async () => {
      const picked = await camera.pickFromGallery();
      if (picked.length > 0 && alive.current) setPhotos((list) => [...list, ...picked]);
    });

  const submit = async () => {
    if (submitting) return;
    if (photos.length < props.minPhotos) {
      showMessage(`At least ${props.minPhotos} photo(s) required.`);
      return;
    }
    setSubmitting(true);
    setProgress([0, photos.length]);
    const onProgress = (stored: number, total: number) => {
      if (alive.current) setProgress([stored, total]);
    };
    try {
      const files = photos.map((f) => ({ name: f.name, data: f as Blob }));
      if (props.quest && !props.questService) {
        const outcome = await submitProofOrKeep(props.userId, props.quest, files, partial, onProgress);
        if (outcome === 'queued') showMessage(kKeptOffline);
      } else {
        await service.submitProof(props.questId, props.userId, files, partial, onProgress);
      }
    } catch {
      if (alive.current) showMessage(kUploadFailed, { durationMs: 4000 });
      if (alive.current) {
        setSubmitting(false);
        setProgress(null);
      }
      return;
    }
    // The proof is in; a failing reload must not read as a failed upload.
    try {
      await props.onDone();
    } catch {}
    if (alive.current) {
      setSubmitting(false);
      props.close();
    }
  };

  return (
    <Dialog open onClose={() => !submitting && props.close()} fullWidth maxWidth="xs">
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {`Attach Proof (${photos.length}/${props.minPhotos} Required)`}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<CameraAlt />}
            onClick={takePhoto}
            disabled={submitting}
            sx={{ flex: 1 }}
          >
            Camera
          </Button>
          {galleryAllowed && (
            <Button
              variant="outlined"
              startIcon={<PhotoLibrary />}
              onClick={pickPhotos}
              disabled={submitting}
              sx={{ flex: 1 }}
            >
              Gallery
            </Button>
          )}
        </Box>
        {photos.length > 0 && (
          <Box sx={{ display: 'flex', gap: 1, height: 80, overflowX: 'auto' }} data-testid="proof-strip">
            {photos.map((file, i) => (
              <Thumbnail
                key={`${i}-${file.name}-${file.lastModified}`}
                file={file}
                index={i}
                onRemove={() => setPhotos((list) => list.filter((_, j) => j !== i))}
              />
            ))}
          </Box>
        )}
        <FormControlLabel
          control={<Checkbox checked={partial} onChange={(e) => setPartial(e.target.checked)} />}
          label="Only partially done (reduced credit)"
        />
        <Button
          variant="contained"
          onClick={submit}
          disabled={submitting}
          aria-label="Submit Campaign Proof"
          sx={{ height: 48, fontWeight: 700 }}
          fullWidth
        >
          {submitting ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={20} color="inherit" aria-label="Uploading" />
              {progress && progress[1] > 0 && (
                <span data-testid="upload-progress">{`${progress[0]}/${progress[1]}`}</span>
              )}
            </Box>
          ) : (
            'Submit Campaign Proof'
          )}
        </Button>
      </DialogContent>
    </Dialog>
  );
}

/** Opens the proof dialog over the current screen; resolves when it closes. */
export function openPhotoProofModal(
  nav: StackNavigator,
  props: Omit<PhotoProofModalProps, 'close'>,
): Promise<unknown> {
  return nav.showDialog((close) => <PhotoProofModal {...props} close={() => close()} />);
}
