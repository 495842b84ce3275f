// The address of the panel view, known to start-up without loading the view itself.

/** Whether this page is the panel view. */
export function isPanelPath(pathname: string): boolean {
  return pathname === '/panel' || pathname === '/panel/';
}
