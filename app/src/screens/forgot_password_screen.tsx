// ForgotPasswordScreen (being built).

/** ForgotPasswordScreen. */
export function ForgotPasswordScreen(_props: Record<string, unknown>) {
  return <div>ForgotPasswordScreen</div>;
}
