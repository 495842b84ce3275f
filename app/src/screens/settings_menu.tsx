// The dashboards' settings button until the full settings menu exists: linked accounts, switching Warrior, signing out.
import { createElement, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import Logout from '@mui/icons-material/Logout';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import IosShare from '@mui/icons-material/IosShare';
import Typography from '@mui/material/Typography';
import { AppUpdater } from '../app_updater';
import { friendlyError } from '../errors';
import { navigatorKey, type StackNavigator } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';
import { showMessage } from '../ui/message_bar';
import { LoginScreen, StrategistScreen, hasScreen, pushLater } from './registry';
import { LinkedAccountsDialog } from './linked_accounts_dialog';

/** What the settings menu is opened with. */
export interface SettingsMenuOptions {
  isStrategist: boolean;
  warriorId: string | null;
  isSolo: boolean;
  onShareWeek?: (() => void) | null;
}

function MenuDialog({ options, close }: { options: SettingsMenuOptions; close: (choice?: string) => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Settings</DialogTitle>
      <List sx={{ pt: 0 }}>
        {!options.isSolo && (
          <ListItemButton onClick={() => close('linked')}>
            <ListItemIcon>
              <GroupOutlined />
            </ListItemIcon>
            <ListItemText primary="Linked Accounts" />
          </ListItemButton>
        )}
        {options.isStrategist && (
          <ListItemButton onClick={() => close('switch')}>
            <ListItemIcon>
              <SwapHoriz />
            </ListItemIcon>
            <ListItemText primary="Switch Warrior" />
          </ListItemButton>
        )}
        {options.isStrategist && options.onShareWeek && (
          <ListItemButton onClick={() => close('share')}>
            <ListItemIcon>
              <IosShare />
            </ListItemIcon>
            <ListItemText primary="Share My Week" />
          </ListItemButton>
        )}
        <ListItemButton
          disabled={busy}
          onClick={() => {
            setBusy(true);
            close('signout');
          }}
        >
          <ListItemIcon>
            <Logout color="error" />
          </ListItemIcon>
          <ListItemText primary="Sign Out" slotProps={{ primary: { sx: { color: 'error.main' } } }} />
        </ListItemButton>
      </List>
      <Typography variant="caption" color="text.secondary" sx={{ px: 3, pb: 2 }}>
        Quillmere v{AppUpdater.version()}
      </Typography>
    </Dialog>
  );
}

/** Opens the settings menu (the full one when this build has it). */
export async function openSettingsMenu(nav: StackNavigator, options: SettingsMenuOptions): Promise<void> {
  if (hasScreen('SettingsMenuModal')) {
    await pushLater(nav, 'SettingsMenuModal', { ...options });
    return;
  }
  const choice = await nav.showDialog<string>((close) => <MenuDialog options={options} close={close} />);
  if (choice === 'linked') {
    await nav.showDialog((close) => <LinkedAccountsDialog close={() => close()} />);
  } else if (choice === 'share') {
    options.onShareWeek?.();
  } else if (choice === 'switch') {
    await AuthService.clearSelectedWarriorId().catch(() => {});
    (navigatorKey() ?? nav).clearAll(createElement(StrategistScreen));
  } else if (choice === 'signout') {
    try {
      await AuthService.clearSession();
      (navigatorKey() ?? nav).clearAll(createElement(LoginScreen));
    } catch (error) {
      showMessage(friendlyError(error));
    }
  }
}
