// WarriorPickerScreen (being built).

/** WarriorPickerScreen. */
export function WarriorPickerScreen(_props: Record<string, unknown>) {
  return <div>WarriorPickerScreen</div>;
}
