// LoginScreen (being built).

/** LoginScreen. */
export function LoginScreen(_props: Record<string, unknown>) {
  return <div>LoginScreen</div>;
}
