// What each settings item opens.
import { createElement, type ReactElement } from 'react';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import Public from '@mui/icons-material/Public';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { ThemeSelectorDialog } from '../../brand/theme_selector_dialog';
import { navigatorKey, type StackNavigator } from '../../navigation/navigator';
import { AuthService } from '../../services/auth_service';
import { openAccountDeletionDialog } from '../account_deletion_dialog';
import { LinkedAccountsDialog } from '../linked_accounts_dialog';
import { openReminderDefaultsDialog } from '../reminder_defaults_dialog';
import { PayoutScheduleDialog, StrategistScreen, WorldChangeScreen, pushLater } from '../registry';
import type { SettingsMenuOptions } from '../settings_menu';
import { BiometricsSettingDialog } from './biometrics_setting_dialog';
import { DataExportDialog } from './data_export_dialog';
import { PhotoSourceSettingDialog } from './photo_source_setting_dialog';
import { QuietHoursSettingDialog } from './quiet_hours_setting_dialog';
import { balanceHistoryTitle, type SettingsItemId } from './settings_items';
import { SupportScreen } from './support_screen';

/** The icon each item is listed with. */
export const kItemIcons: Record<SettingsItemId, ReactElement> = {
  linkedAccounts: <GroupOutlined />,
  fingerprintLock: <Fingerprint />,
  switchWarrior: <SwapHoriz />,
  downloadData: <DownloadOutlined />,
  deleteAccount: <DeleteOutline />,
  themes: <PaletteOutlined />,
  quietHours: <BedtimeOutlined />,
  reminderDefaults: <NotificationsOutlined />,
  balanceHistory: <ReceiptLongOutlined />,
  photoSource: <CameraAltOutlined />,
  changeWorld: <Public />,
  payoutSchedule: <ScheduleOutlined />,
  support: <HelpOutline />,
};

type Close = () => void;
/**
 * Gives the built dialog a close that takes no arguments, so a click event passed to it can't end
 * up as the dialog's result. The promise of showDialog is returned, so a caller of runSettingsItem
 * can wait for it.
 */
const dialog = (nav: StackNavigator, build: (close: Close) => ReactElement) =>
  nav.showDialog((close) => build(() => close()));

/** Runs an item's action: screens open on top, the rest as dialogs. */
export async function runSettingsItem(
  nav: StackNavigator,
  item: SettingsItemId,
  options: SettingsMenuOptions,
): Promise<unknown> {
  // There is no default branch: an id without a case would open nothing and resolve to undefined.
  // A new SettingsItemId therefore needs a case here besides its entries in kItemIcons and
  // kSettingsItemTitles, which their Record types demand.
  switch (item) {
    case 'linkedAccounts':
      return dialog(nav, (close) => <LinkedAccountsDialog close={close} />);
    case 'fingerprintLock':
      return dialog(nav, (close) => <BiometricsSettingDialog close={close} />);
    case 'switchWarrior':
      // Awaited before the restart, so the stored choice is dealt with by the time
      // StrategistScreen is created. A failure to clear it is swallowed and the restart still goes
      // ahead.
      await AuthService.clearSelectedWarriorId().catch(() => {});
      // Replaces the whole stack, so no screen of the previous Warrior stays beneath. The nav
      // passed in is the fallback for when navigatorKey() has no navigator to give.
      (navigatorKey() ?? nav).clearAll(createElement(StrategistScreen));
      return undefined;
    case 'downloadData':
      // The role changes the dialog's wording and nothing else; the download itself isn't told of
      // it.
      return dialog(nav, (close) => <DataExportDialog close={close} isStrategist={options.isStrategist} />);
    case 'deleteAccount':
      // Called without naming a form, since openAccountDeletionDialog itself picks between the
      // request form and the one for a pending deletion.
      return openAccountDeletionDialog(nav);
    case 'themes':
      return dialog(nav, (close) => <ThemeSelectorDialog close={close} />);
    case 'quietHours':
      return dialog(nav, (close) => <QuietHoursSettingDialog close={close} />);
    case 'reminderDefaults':
      // Both null and an empty id resolve to undefined without opening anything. This is the same
      // test as hasWarrior in settings_items, which keeps the item out of the menu in those cases.
      return options.warriorId
        ? openReminderDefaultsDialog(nav, { warriorId: options.warriorId })
        : undefined;
    case 'balanceHistory':
      // Needs a Warrior id like the case above. The title follows the opener: "Warrior's Balance
      // History" for a Strategist, otherwise "My Balance History".
      return options.warriorId
        ? pushLater(nav, 'BalanceHistoryScreen', {
            warriorId: options.warriorId,
            title: balanceHistoryTitle(options.isStrategist),
          })
        : undefined;
    case 'photoSource':
      return dialog(nav, (close) => <PhotoSourceSettingDialog close={close} />);
    case 'changeWorld':
      return nav.push(createElement(WorldChangeScreen));
    case 'payoutSchedule':
      // Created without a close prop, unlike the dialogs that go through the helper above.
      return nav.showDialog(() => createElement(PayoutScheduleDialog));
    case 'support':
      return nav.push(createElement(SupportScreen));
  }
}
