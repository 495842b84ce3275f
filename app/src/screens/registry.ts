// Every screen the navigator opens, each loaded on first use so the first route stays small.
import { lazy } from 'react';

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
  import('./warrior_screen').then((m) => ({ default: m.WarriorScreen })),
);
export const StrategistScreen = lazy(() =>
  import('./strategist_screen').then((m) => ({ default: m.StrategistScreen })),
);
export const SoloScreen = lazy(() => import('./solo_screen').then((m) => ({ default: m.SoloScreen })));
export const CompendiumScreen = lazy(() =>
  import('./compendium_screen').then((m) => ({ default: m.CompendiumScreen })),
);
