// Settings: moves an existing Warrior or solo account to another world.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { setCurrentBrand, useCurrentBrand, type BrandConfig } from '../brand/brand_config';
import { friendlyError } from '../errors';
import { useNavigator, useRoute } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';
import { dashboardElement, dashboardFor } from '../routing';
import { showMessage } from '../ui/message_bar';
import { Scaffold } from '../ui/scaffold';
import { WorldPager } from '../ui/world_pager';

/**
 * Only asks; the switch itself is done by the caller. "Switch" answers true, while Cancel and
 * MUI's own close request (Escape or a click outside) both answer false.
 */
function SwitchWorldDialog({
  chosen,
  current,
  close,
}: {
  chosen: BrandConfig;
  current: BrandConfig;
  /**
   * The value is optional, so the caller has to compare the answer with true and not merely rule
   * out false.
   */
  close: (v?: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{'Switch to ' + chosen.name + '?'}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {"Your quests, coins, and XP all carry over. Cards you've already earned are tied to their own World though -- they'll stop showing in your vault until you switch back to " +
            current.name +
            ', but nothing is lost.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Switch
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The pager with the current world marked; a confirmed switch saves it and restarts at the home screen. */
export function WorldChangeScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const current = useCurrentBrand();
  // While true, the spinner takes the pager's place, so no second world can be chosen during a
  // save. It is reset only on failure; after a success this screen is gone.
  const [busy, setBusy] = useState(false);

  async function choose(world: BrandConfig) {
    // Worlds are compared by slug; choosing the current one opens no dialog and saves nothing.
    if (world.slug === current.slug) return;
    const confirmed = await nav.showDialog<boolean>((close) => (
      <SwitchWorldDialog chosen={world} current={current} close={close} />
    ));
    // The screen may have been left while the dialog was open, so a true answer alone is not
    // enough to go on.
    if (confirmed !== true || !route.mounted()) return;
    setBusy(true);
    try {
      // Read inside the try so that a missing sign-in ends in the same message and busy reset as
      // any other failure.
      const userId = AuthService.currentUserId();
      if (!userId) throw new Error('You are signed out. Sign in again to change world.');
      // Fetched before the save: if this fails, the stored world is still untouched. Role and
      // account mode pick the home screen below.
      const profile = await AuthService.fetchLoginProfile(userId);
      await AuthService.setPreferredWorld(world.slug);
      // Without this check, `clearAll` could wipe a stack the user has since moved on to.
      if (!route.mounted()) return;
      // Comes after the save, so a refused save leaves the old theme in place, and before
      // `clearAll`, so the home screen is built under the new brand.
      setCurrentBrand(world);
      nav.clearAll(dashboardElement(dashboardFor(profile.role, profile.accountMode)));
    } catch (error) {
      if (!route.mounted()) return;
      setBusy(false);
      showMessage(friendlyError(error));
    }
  }

  return (
    <Scaffold title="Change World">
      {busy ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <WorldPager
          note="This changes your theme, card collection, and what you and your Strategist are called. Swipe to see them all."
          currentSlug={current.slug}
          onChoose={(w) => void choose(w)}
        />
      )}
    </Scaffold>
  );
}
