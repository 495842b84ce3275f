// WelcomeRoleScreen (being built).

/** WelcomeRoleScreen. */
export function WelcomeRoleScreen(_props: Record<string, unknown>) {
  return <div>WelcomeRoleScreen</div>;
}
