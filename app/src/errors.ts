// Turning any failure into the one line a screen shows, and running screen actions under that rule.
import { showMessage } from './ui/message_bar';

/** What `runGuarded` needs from a screen: whether it is still shown. */
export interface ScreenContext {
  mounted(): boolean;
}

function isBackendError(error: unknown): error is { message: string } {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as Record<string, unknown>;
  if (e.__isAuthError === true || e.__isStorageError === true) return true;
  if (e.name === 'PostgrestError') return true;
  // Table and procedure errors can also arrive as plain {message, code, details, hint} objects.
  return typeof e.message === 'string' && 'code' in e && 'details' in e && 'hint' in e;
}

/** The line shown when a request never reached the server (the browser's own text for that is not meant for people). */
export const kUnreachableMessage = "Couldn't reach the server. Check your connection and try again.";

const TRANSPORT_FAILURE =
  /^(?:(?:Type|Fetch)Error:\s*)?(?:Failed to fetch|fetch failed|Load failed|NetworkError when attempting to fetch resource\.?)$/;

/** Whether a failure is a request that never reached the server. */
export function isUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: unknown; message?: unknown };
  if (e.name === 'AuthRetryableFetchError' || e.name === 'FunctionsFetchError') return true;
  return typeof e.message === 'string' && TRANSPORT_FAILURE.test(e.message.trim());
}

/** The message a screen shows for a failure: the back end's own message, else the error's text without a leading "Exception:". */
export function friendlyError(error: unknown): string {
  if (isUnreachable(error)) return kUnreachableMessage;
  if (isBackendError(error)) return error.message;
  let text: string;
  if (error instanceof Error) text = error.message;
  else if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  )
    text = (error as { message: string }).message;
  else text = String(error);
  return text.replace(/^Exception:\s*/, '');
}

/** Runs a screen's back-end action; a failure shows `friendlyError` in the message bar while the screen is shown, and is never passed on. Resolves to whether the action succeeded. */
export async function runGuarded(context: ScreenContext, action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    if (context.mounted()) showMessage(friendlyError(error));
    return false;
  }
}
