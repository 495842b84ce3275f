// The password rule of sign-up and password reset.

/** The message for the first test the password (exactly as typed) fails, or null when it passes. */
export function passwordError(password: string): string | null {
  if (password.length < 10) return 'Password must be at least 10 characters';
  if (!/[A-Za-z]/.test(password)) return 'Password must include at least one letter';
  if (!/[0-9]/.test(password)) return 'Password must include at least one number';
  return null;
}

/** Whether a trimmed verification code is exactly six digits 0–9. */
export function isSixDigitCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}

/** An error's text with the first "Exception: " in it removed (how send and verify failures are shown). */
export function withoutExceptionPrefix(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
