// AccountModeScreen (being built).

/** AccountModeScreen. */
export function AccountModeScreen(_props: Record<string, unknown>) {
  return <div>AccountModeScreen</div>;
}
