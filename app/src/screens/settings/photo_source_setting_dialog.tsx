// Whether proof photos may come from the gallery or only from the camera.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { setGalleryAccess, useGalleryAccess } from '../../state/settings';
import { DialogLoading } from './setting_parts';

/** The "Photo Source" dialog; each change shows at once and is stored on this device. */
export function PhotoSourceSettingDialog({ close }: { close: () => void }) {
  // Handed to setGalleryAccess together with the new value. The dialog keeps no copy of the switch
  // in its own state, so what it shows after a change is what useGalleryAccess returns next.
  const client = useQueryClient();
  // While this is pending, a spinner stands in for the switch, so the default below isn't shown as
  // if it were the stored choice.
  const gallery = useGalleryAccess();
  // Gallery access counts as allowed when the read ended without a value, for example after an
  // error. A stored false is kept, because ?? replaces just null and undefined; with || it would
  // turn into true and the caption would read "Camera + Gallery".
  const on = gallery.data ?? true;
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Photo Source</DialogTitle>
      <DialogContent>
        {gallery.isPending ? (
          <DialogLoading />
        ) : (
          <>
            <Typography sx={{ color: 'grey.500', fontSize: 14, mb: 1.5 }}>
              Choose whether quest proof photos can come from your gallery, or camera only.
            </Typography>
            <FormControlLabel
              control={
                <Switch
                  checked={on}
                  onChange={(_e, checked) => void setGalleryAccess(client, checked).catch(() => {})}
                />
              }
              label={
                <Box>
                  <Typography>Allow Gallery Access</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {on ? 'Camera + Gallery' : 'Camera Only'}
                  </Typography>
                </Box>
              }
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}
