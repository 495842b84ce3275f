// The gear button's entry point: every home screen and the linking screen open the settings menu through here.
import { createElement } from 'react';
import type { StackNavigator } from '../navigation/navigator';
import { laterScreens } from './registry';

/** What the settings menu is opened with. */
export interface SettingsMenuOptions {
  isStrategist: boolean;
  /** The Warrior whom Warrior-specific items act on. */
  warriorId: string | null;
  isSolo: boolean;
  /** Runs the weekly summary share; "Share My Week" shows only when it is given. */
  onShareWeek?: (() => void) | null;
}

/** Opens `SettingsMenuModal` over the current screen; resolves when the menu closes. */
export async function openSettingsMenu(nav: StackNavigator, options: SettingsMenuOptions): Promise<void> {
  const menu = laterScreens.SettingsMenuModal;
  if (!menu) return;
  await nav.showDialog(() => createElement(menu, options));
}
