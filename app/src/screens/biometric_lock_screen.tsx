// BiometricLockScreen (being built).

/** BiometricLockScreen. */
export function BiometricLockScreen(_props: Record<string, unknown>) {
  return <div>BiometricLockScreen</div>;
}
