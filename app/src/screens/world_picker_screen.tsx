// WorldPickerScreen (being built).

/** WorldPickerScreen. */
export function WorldPickerScreen(_props: Record<string, unknown>) {
  return <div>WorldPickerScreen</div>;
}
