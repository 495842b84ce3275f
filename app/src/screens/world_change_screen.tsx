// WorldChangeScreen (being built).

/** WorldChangeScreen. */
export function WorldChangeScreen(_props: Record<string, unknown>) {
  return <div>WorldChangeScreen</div>;
}
