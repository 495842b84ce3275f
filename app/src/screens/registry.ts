// Every screen the navigator opens, each loaded on first use so the first route stays small.
import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { StackNavigator } from '../navigation/navigator';
import { showMessage } from '../ui/message_bar';
import type { SettingsMenuOptions } from './settings_menu';

export const AccountModeScreen = lazy(() =>
  import('./account_mode_screen').then((m) => ({ default: m.AccountModeScreen })),
);
export const WelcomeRoleScreen = lazy(() =>
  import('./welcome_role_screen').then((m) => ({ default: m.WelcomeRoleScreen })),
);
export const WorldPickerScreen = lazy(() =>
  import('./world_picker_screen').then((m) => ({ default: m.WorldPickerScreen })),
);
export const WorldChangeScreen = lazy(() =>
  import('./world_change_screen').then((m) => ({ default: m.WorldChangeScreen })),
);
export const WarriorPickerScreen = lazy(() =>
  import('./warrior_picker_screen').then((m) => ({ default: m.WarriorPickerScreen })),
);
export const RegisterScreen = lazy(() =>
  import('./register_screen').then((m) => ({ default: m.RegisterScreen })),
);
export const OtpVerificationScreen = lazy(() =>
  import('./otp_verification_screen').then((m) => ({ default: m.OtpVerificationScreen })),
);
export const LoginScreen = lazy(() => import('./login_screen').then((m) => ({ default: m.LoginScreen })));
export const ForgotPasswordScreen = lazy(() =>
  import('./forgot_password_screen').then((m) => ({ default: m.ForgotPasswordScreen })),
);
export const BiometricLockScreen = lazy(() =>
  import('./biometric_lock_screen').then((m) => ({ default: m.BiometricLockScreen })),
);
export const WarriorScreen = lazy(() =>
  import('./warrior/warrior_screen').then((m) => ({ default: m.WarriorScreen })),
);
export const StrategistScreen = lazy(() =>
  import('./strategist/strategist_screen').then((m) => ({ default: m.StrategistScreen })),
);
export const PayoutScheduleDialog = lazy(() =>
  import('./payments/payout_schedule_dialog').then((m) => ({ default: m.PayoutScheduleDialog })),
);
export const FriendsScreen = lazy(() =>
  import('./friends/friends_screen').then((m) => ({ default: m.FriendsScreen })),
);
export const SoloScreen = lazy(() => import('./solo/solo_screen').then((m) => ({ default: m.SoloScreen })));
/** The savings goal card of the dashboards and the payments screen; render it inside a Suspense boundary. */
export const SavingsGoalCard = lazy(() =>
  import('./savings/savings_goal_card').then((m) => ({ default: m.SavingsGoalCard })),
);
/** The archived savings goals shown with the balance history. */
export const ArchivedSavingsGoals = lazy(() =>
  import('./savings/archived_goals').then((m) => ({ default: m.ArchivedSavingsGoals })),
);

/** The props each screen of a later part is opened with. */
export interface LaterScreenProps {
  BalanceHistoryScreen: { warriorId: string; title: string };
  WarriorStatsScreen: { hideMoney: boolean };
  StrategistPaymentsScreen: { warriorId: string; warriorName: string };
  DuelHubScreen: { role: 'strategist' | 'warrior'; warriorId: string | null; warriorName: string | null };
  SettingsMenuModal: SettingsMenuOptions;
  CompendiumScreen: Record<string, never>;
  DuelScreen: {
    role: 'warrior' | 'strategist';
    warriorId: string;
    opponentKind?: 'ai';
    sessionId?: string;
    opponentId?: string;
  };
}

type LazyScreen<P> = LazyExoticComponent<ComponentType<P>>;

/** A lazily loaded screen whose props are checked against its entry. */
export function later<P>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazy(() => load().then((c) => ({ default: c })));
}

/** Screens of later parts: `null` while this build has none, else e.g. `later(() => import('./duel_hub_screen').then((m) => m.DuelHubScreen))`. */
export const laterScreens: { [K in keyof LaterScreenProps]: LazyScreen<LaterScreenProps[K]> | null } = {
  BalanceHistoryScreen: later(() =>
    import('./payments/balance_history_screen').then((m) => m.BalanceHistoryScreen),
  ),
  WarriorStatsScreen: later(() =>
    import('./warrior_stats/warrior_stats_screen').then((m) => m.WarriorStatsScreen),
  ),
  StrategistPaymentsScreen: later(() =>
    import('./payments/strategist_payments_screen').then((m) => m.StrategistPaymentsScreen),
  ),
  DuelHubScreen: later(() => import('./duel_hub/duel_hub_screen').then((m) => m.DuelHubScreen)),
  SettingsMenuModal: later(() => import('./settings/settings_menu_modal').then((m) => m.SettingsMenuModal)),
  CompendiumScreen: later(() => import('./compendium/compendium_screen').then((m) => m.CompendiumScreen)),
  DuelScreen: later(() => import('./duel/duel_screen').then((m) => m.DuelScreen)),
};

/** Shown when a screen of a later part is not in this build yet. */
export const kComingSoon = 'This part of Quillmere is coming soon.';

/** Whether this build has the screen. */
export function hasScreen(name: keyof LaterScreenProps): boolean {
  return laterScreens[name] !== null;
}

/** Pushes the screen with its props; without it, `missing` runs (by default a "coming soon" line). */
export async function pushLater<K extends keyof LaterScreenProps>(
  nav: StackNavigator,
  name: K,
  props: LaterScreenProps[K],
  missing: () => void = () => showMessage(kComingSoon),
): Promise<unknown> {
  const screen = laterScreens[name] as LazyScreen<LaterScreenProps[K]> | null;
  if (!screen) {
    missing();
    return undefined;
  }
  return nav.push(createElement(screen as ComponentType<LaterScreenProps[K]>, props));
}
export const UpdateDialog = lazy(() => import('./update_dialog').then((m) => ({ default: m.UpdateDialog })));
