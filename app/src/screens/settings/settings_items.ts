// Which settings items an opener's menu lists, category by category.
import type { SettingsMenuOptions } from '../settings_menu';

/** One destination of the settings menu. */
export type SettingsItemId =
  | 'linkedAccounts'
  | 'fingerprintLock'
  | 'switchWarrior'
  | 'downloadData'
  | 'deleteAccount'
  | 'themes'
  | 'quietHours'
  | 'reminderDefaults'
  | 'balanceHistory'
  | 'photoSource'
  | 'changeWorld'
  | 'payoutSchedule'
  | 'support';

/** The menu's three categories, in their order. */
export const kSettingsCategories = ['Account', 'Preferences', 'Help'] as const;
export type SettingsCategory = (typeof kSettingsCategories)[number];

/** The title each item is listed under. */
export const kSettingsItemTitles: Record<SettingsItemId, string> = {
  linkedAccounts: 'Linked Accounts',
  fingerprintLock: 'Fingerprint Lock',
  switchWarrior: 'Switch Warrior',
  downloadData: 'Download My Data',
  deleteAccount: 'Delete My Account',
  themes: 'Themes',
  quietHours: 'Quiet Hours',
  reminderDefaults: 'Reminder Defaults',
  balanceHistory: 'Balance History',
  photoSource: 'Photo Source',
  changeWorld: 'Change World',
  payoutSchedule: 'Payout Schedule',
  support: 'Support',
};

type Shown = (o: SettingsMenuOptions) => boolean;
const always: Shown = () => true;
const hasWarrior: Shown = (o) => !!o.warriorId;

const kRules: Record<SettingsCategory, Array<[SettingsItemId, Shown]>> = {
  Account: [
    ['linkedAccounts', (o) => !o.isSolo],
    ['fingerprintLock', always],
    ['switchWarrior', (o) => o.isStrategist],
    ['downloadData', always],
    ['deleteAccount', always],
  ],
  Preferences: [
    ['themes', always],
    ['quietHours', always],
    ['reminderDefaults', hasWarrior],
    ['balanceHistory', hasWarrior],
    ['photoSource', (o) => !o.isStrategist],
    ['changeWorld', (o) => !o.isStrategist],
    ['payoutSchedule', (o) => o.isStrategist],
  ],
  Help: [['support', always]],
};

/** The items of one category for the opener's options, in menu order. */
export function settingsItems(category: SettingsCategory, options: SettingsMenuOptions): SettingsItemId[] {
  return kRules[category].filter(([, shown]) => shown(options)).map(([id]) => id);
}

/** The title of the balance history opened from the menu. */
export function balanceHistoryTitle(isStrategist: boolean): string {
  return isStrategist ? "Warrior's Balance History" : 'My Balance History';
}
