// SettingsMenuModal: the categories, the weekly share, sign-out and the version; each category lists its items in a second dialog.
import { createElement, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Logout from '@mui/icons-material/Logout';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Tune from '@mui/icons-material/Tune';
import { useQueryClient } from '@tanstack/react-query';
import { useCurrentBrand } from '../../brand/brand_config';
import { friendlyError } from '../../errors';
import { navigatorKey, useNavigator, useRoute, type StackNavigator } from '../../navigation/navigator';
import { AuthService } from '../../services/auth_service';
import { SettingsService } from '../../services/settings_service';
import { showMessage } from '../../ui/message_bar';
import { LoginScreen } from '../registry';
import type { SettingsMenuOptions } from '../settings_menu';
import { kItemIcons, runSettingsItem } from './settings_actions';
import {
  kSettingsItemTitles,
  settingsItems,
  type SettingsCategory,
  type SettingsItemId,
} from './settings_items';

/**
 * Typed by SettingsCategory, so a new category doesn't compile until it has an icon here.
 */
const kCategoryIcons: Record<SettingsCategory, ReactElement> = {
  Account: <PersonOutline />,
  Preferences: <Tune />,
  Help: <HelpOutline />,
};

/**
 * One row for both levels of the menu. danger colours the icon and the title as an error, and
 * chevron is turned off for the rows that act at once instead of opening a further list.
 */
function MenuRow({
  icon,
  title,
  subtitle,
  onClick,
  danger = false,
  chevron = true,
}: {
  icon: ReactElement;
  title: string;
  subtitle?: string;
  onClick: () => void;
  danger?: boolean;
  chevron?: boolean;
}) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon sx={danger ? { color: 'error.main' } : undefined}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: danger ? { sx: { color: 'error.main' } } : undefined,
          secondary: { sx: { fontSize: 12 } },
        }}
      />
      {chevron && <ChevronRight color="action" />}
    </ListItemButton>
  );
}

/** One category's items; closes with the chosen item. */
export function SettingsCategoryDialog({
  title,
  items,
  close,
}: {
  title: SettingsCategory;
  items: SettingsItemId[];
  /**
   * Called without an item when the dialog is dismissed, which openSettingsCategory takes as
   * nothing chosen.
   */
  close: (item?: SettingsItemId) => void;
}) {
  // Needed for a single row: Change World shows the current world's name beneath its title.
  const world = useCurrentBrand();
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {items.map((id) => (
          <MenuRow
            key={id}
            icon={kItemIcons[id]}
            title={kSettingsItemTitles[id]}
            subtitle={id === 'changeWorld' ? world.name : undefined}
            onClick={() => close(id)}
          />
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens a category's dialog and runs the item chosen there. */
export async function openSettingsCategory(
  nav: StackNavigator,
  category: SettingsCategory,
  options: SettingsMenuOptions,
): Promise<void> {
  // Worked out once before the dialog opens, so the list stays the same for as long as it is
  // shown.
  const items = settingsItems(category, options);
  // Waits for the category dialog to close, so the chosen item opens in its place and not on top
  // of it. A tap on Quiet Hours, for example, resolves to 'quietHours'.
  const chosen = await nav.showDialog<SettingsItemId>((close) => (
    <SettingsCategoryDialog title={category} items={items} close={close} />
  ));
  // A dismissed dialog gives undefined, and the flow ends there with the menu already gone.
  if (chosen) await runSettingsItem(nav, chosen, options);
}

/** The settings menu; it closes itself through its place on the stack. */
export function SettingsMenuModal(options: SettingsMenuOptions) {
  const nav = useNavigator();
  const route = useRoute();
  const client = useQueryClient();
  // Optional: the Share My Week row is drawn just for openers that pass it.
  const { onShareWeek } = options;

  const openCategory = (category: SettingsCategory) => {
    // Popped first, so the category dialog takes the menu's place instead of stacking on it. The
    // next call works through nav, which doesn't depend on this dialog's own entry.
    route.pop();
    void openSettingsCategory(nav, category, options);
  };

  async function signOut() {
    // The menu goes before the session is cleared, so after a failure the user is back on the
    // screen beneath, with the message showing.
    route.pop();
    try {
      await AuthService.clearSession();
    } catch (error) {
      showMessage(friendlyError(error));
      // Stops here so that a session that could not be cleared doesn't lead to the login screen as
      // if the sign-out had worked.
      return;
    }
    // The login screen replaces the whole stack, so no signed-in screen stays beneath it.
    (navigatorKey() ?? nav).clearAll(createElement(LoginScreen));
    // Empties the query cache, so the next account to sign in isn't shown data cached for this
    // one. It comes after clearAll, because the old screens should be off the stack before their
    // data goes.
    client.clear();
  }

  return (
    <Dialog open onClose={() => route.pop()} fullWidth maxWidth="xs">
      <DialogTitle>Settings</DialogTitle>
      <List sx={{ pt: 0 }}>
        {(['Account', 'Preferences', 'Help'] as const).map((c) => (
          <MenuRow key={c} icon={kCategoryIcons[c]} title={c} onClick={() => openCategory(c)} />
        ))}
        {onShareWeek && (
          <>
            <Divider />
            <MenuRow
              icon={<ShareOutlined />}
              title="Share My Week"
              chevron={false}
              onClick={() => {
                // Closed before the callback runs, so whatever onShareWeek shows doesn't have to
                // share the screen with the menu.
                route.pop();
                onShareWeek();
              }}
            />
          </>
        )}
        <Divider />
        <MenuRow icon={<Logout />} title="Sign Out" danger chevron={false} onClick={() => void signOut()} />
      </List>
      <Typography sx={{ fontSize: 12, color: 'grey.500', textAlign: 'center', pb: 2 }}>
        {'Quillmere v' + SettingsService.appVersion()}
      </Typography>
    </Dialog>
  );
}
