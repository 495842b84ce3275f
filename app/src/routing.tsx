// Which home screen an account lands on, and the elements that open each one.
import { createElement, type ReactElement } from 'react';
import { SoloScreen, StrategistScreen, WarriorScreen } from './screens/registry';

/** The three home screens. */
export type DashboardKind = 'solo' | 'warrior' | 'strategist';

/** "resident" + "solo" → Solo; other "resident" → Warrior; any other role → Strategist. */
export function dashboardFor(role: string, accountMode: string | null | undefined): DashboardKind {
  if (role !== 'resident') return 'strategist';
  return accountMode === 'solo' ? 'solo' : 'warrior';
}

/** The element of a home screen. */
export function dashboardElement(kind: DashboardKind): ReactElement {
  switch (kind) {
    case 'solo':
      return createElement(SoloScreen);
    case 'warrior':
      return createElement(WarriorScreen);
    default:
      return createElement(StrategistScreen);
  }
}
