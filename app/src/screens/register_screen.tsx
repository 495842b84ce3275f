// RegisterScreen (being built).

/** RegisterScreen. */
export function RegisterScreen(_props: Record<string, unknown>) {
  return <div>RegisterScreen</div>;
}
