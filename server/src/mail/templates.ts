// The texts of the mails the server sends.
import type { MailMessage } from '../context.js';

/** A display name made safe for a greeting line: no control characters, kept short. */
function greetingName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const clean = name
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return clean.length > 60 ? clean.slice(0, 60).trimEnd() : clean;
}

/** The mail carrying a sign-up verification code. */
export function signupCodeMail(to: string, code: string, displayName?: unknown): MailMessage {
  const name = greetingName(displayName);
  return {
    to,
    subject: 'Your Quillmere verification code',
    text: [
      name ? `Hi ${name},` : 'Hi,',
      '',
      'Welcome to Quillmere! Enter this code in the app to confirm your email address:',
      '',
      `    ${code}`,
      '',
      'The code works once and expires in 10 minutes.',
      "If you didn't create a Quillmere account, you can ignore this email.",
      '',
      'The Quillmere team',
    ].join('\n'),
  };
}

/** The mail carrying a password reset code. */
export function resetCodeMail(to: string, code: string, displayName?: unknown): MailMessage {
  const name = greetingName(displayName);
  return {
    to,
    subject: 'Your Quillmere password reset code',
    text: [
      name ? `Hi ${name},` : 'Hi,',
      '',
      'Someone asked to reset the password of your Quillmere account. Enter this code in the app to choose a new password:',
      '',
      `    ${code}`,
      '',
      'The code works once and expires in 10 minutes.',
      "If you didn't ask for this, you can ignore this email: your password stays as it is.",
      '',
      'The Quillmere team',
    ].join('\n'),
  };
}
