/*
 * Checks, for four kinds of opener, which titles the settings menu lists in each category. Each
 * table row runs one set of options through settingsItems for the three categories and compares
 * the whole result, so a missing, extra or moved item fails its row. A last case covers an empty
 * Warrior id.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsMenuOptions } from '../settings_menu';
import { kSettingsCategories, kSettingsItemTitles, settingsItems } from './settings_items';

/**
 * Maps each category to its titles, for example Help to ['Support'], which is the shape the table
 * rows expect.
 */
const titles = (options: SettingsMenuOptions) =>
  Object.fromEntries(
    kSettingsCategories.map((c) => [c, settingsItems(c, options).map((id) => kSettingsItemTitles[id])]),
  );

const warrior = { isStrategist: false, warriorId: 'w1', isSolo: false };
/**
 * onShareWeek adds nothing to the expected lists, because the menu draws the weekly share as a row
 * of its own.
 */
const strategist = { isStrategist: true, warriorId: 'w1', isSolo: false, onShareWeek: () => {} };
/**
 * Without an id, Reminder Defaults and Balance History drop out, while Switch Warrior stays
 * because it depends on isStrategist alone.
 */
const strategistLinking = { isStrategist: true, warriorId: null, isSolo: false };
/**
 * isSolo takes out Linked Accounts, and the null id takes out the two items that need a Warrior.
 */
const solo = { isStrategist: false, warriorId: null, isSolo: true };

describe('settings items per opener', () => {
  it.each([
    [
      'Warrior dashboard and Warrior linking screen',
      warrior,
      {
        Account: ['Linked Accounts', 'Fingerprint Lock', 'Download My Data', 'Delete My Account'],
        Preferences: [
          'Themes',
          'Quiet Hours',
          'Reminder Defaults',
          'Balance History',
          'Photo Source',
          'Change World',
        ],
        Help: ['Support'],
      },
    ],
    [
      'Strategist dashboard',
      strategist,
      {
        Account: [
          'Linked Accounts',
          'Fingerprint Lock',
          'Switch Warrior',
          'Download My Data',
          'Delete My Account',
        ],
        Preferences: ['Themes', 'Quiet Hours', 'Reminder Defaults', 'Balance History', 'Payout Schedule'],
        Help: ['Support'],
      },
    ],
    [
      "Strategist's linking screen (no Warrior selected)",
      strategistLinking,
      {
        Account: [
          'Linked Accounts',
          'Fingerprint Lock',
          'Switch Warrior',
          'Download My Data',
          'Delete My Account',
        ],
        Preferences: ['Themes', 'Quiet Hours', 'Payout Schedule'],
        Help: ['Support'],
      },
    ],
    [
      'Solo dashboard',
      solo,
      {
        Account: ['Fingerprint Lock', 'Download My Data', 'Delete My Account'],
        Preferences: ['Themes', 'Quiet Hours', 'Photo Source', 'Change World'],
        Help: ['Support'],
      },
    ],
  ])('%s', (_opener, options, expected) => {
    // Arrays are compared position by position, so the menu order is checked too.
    expect(titles(options)).toEqual(expected);
  });

  it('an empty Warrior id counts as none', () => {
    // An empty string is falsy, so hasWarrior treats it like null.
    expect(settingsItems('Preferences', { ...warrior, warriorId: '' })).not.toContain('balanceHistory');
  });
});
