// Server functions for e-mail codes: sign-up verification and password reset.
import { asService } from '../db/index.js';
import type { Claims, Queryable } from '../db/types.js';
import type { ServerContext } from '../context.js';
import { FunctionError, type FunctionHandler } from '../functions/index.js';
import { resetCodeMail, signupCodeMail } from '../mail/templates.js';
import { checkCode, recordSend, storeCode, type CodeCheck, type CodePurpose } from './codes.js';
import { clearSignInFailures } from './limits.js';
import { hashPassword, passwordProblem } from './passwords.js';
import { liveSessionId, signedInId } from './request.js';
import {
  endSessions,
  isValidEmail,
  normaliseEmail,
  sessionExists,
  userByEmail,
  userById,
  type UserRow,
} from './users.js';

/**
 * Reads one property from an unchecked request body. Null, arrays and primitives give undefined
 * instead of throwing, and the value stays unknown, so each caller has to test its type.
 */
function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** The six digits a person typed, or a request error when it is not six digits. */
function typedCode(body: unknown): string {
  const raw = field(body, 'code');
  // A JSON number is refused even when it has six digits, since a code such as 012345 only keeps
  // its leading zero as a string. Surrounding spaces are dropped.
  const code = typeof raw === 'string' ? raw.trim() : '';
  if (!/^[0-9]{6}$/.test(code)) throw new FunctionError(400, 'Enter the 6-digit code from your email.');
  return code;
}

function typedEmail(body: unknown): string {
  const raw = field(body, 'email');
  // The normalised address is both the send-limit key and the lookup key for reset codes, so
  // requesting and redeeming must both come through here to meet on the same row.
  const email = typeof raw === 'string' ? normaliseEmail(raw) : '';
  if (!email || !isValidEmail(email)) throw new FunctionError(400, 'Enter a valid email address.');
  return email;
}

/** The signed-in caller's account; refuses anonymous callers and ended sessions. */
async function callerAccount(tx: Queryable, caller: Claims): Promise<UserRow> {
  const id = signedInId(caller);
  if (!id) throw new FunctionError(401, 'Please sign in first.');
  const sid = liveSessionId(caller);
  if (sid && !(await sessionExists(tx, sid, id))) {
    throw new FunctionError(401, 'Your session has ended. Please sign in again.');
  }
  const user = await userById(tx, id);
  // Claims can name an account that has no row, so a signed-in id alone is not enough.
  if (!user) throw new FunctionError(401, 'Please sign in first.');
  return user;
}

/**
 * Logs the underlying error and gives the client only the fallback text with a 502. Callers run it
 * after their transaction has finished, so a failed mail still counts as a send: a retry within 60
 * seconds gets the wait message.
 */
async function deliver(send: () => Promise<void>, fallback: string): Promise<void> {
  try {
    await send();
  } catch (err) {
    console.error('mail delivery failed:', (err as Error)?.message);
    throw new FunctionError(502, fallback);
  }
}

/**
 * The never return type lets callers treat the successful variant as the only one left.
 */
function failed(check: Exclude<CodeCheck, { ok: true }>): never {
  throw new FunctionError(check.status, check.message);
}

/** Checks a code in its own committed transaction, then runs the success step in another. */
async function useCode(
  ctx: ServerContext,
  purpose: CodePurpose,
  email: string,
  code: string,
  onMatch: (tx: Queryable, userId: string) => Promise<void>,
): Promise<void> {
  // Wrong tries must be kept, so a failed check commits; the success step shares the match's transaction.
  const result = await asService(ctx.db, async (tx) => {
    const check = await checkCode(ctx, tx, purpose, email, code);
    // Runs on the same tx that has just set used_at, while checkCode's row lock is still held.
    if (check.ok) await onMatch(tx, check.userId);
    return check;
  });
  // Thrown only after asService has returned. Throwing inside the callback would put the updated
  // attempts count at risk: a fifth miss takes attempts from 4 to 5 and must be stored for later
  // tries to be refused with 429.
  if (!result.ok) failed(result);
}

export const authFunctions: Record<string, FunctionHandler> = {
  'send-signup-otp': async ({ ctx, caller }) => {
    const sent = await asService(ctx.db, async (tx) => {
      const user = await callerAccount(tx, caller);
      // The send limit is keyed by user id, but the code is stored under the account's e-mail. If
      // that address changes before verification, the lookup finds no code.
      const allowed = await recordSend(ctx, tx, 'signup', user.id);
      // A refusal is returned, not thrown, so the transaction ends normally and the 429 is raised
      // outside it.
      if (!allowed.ok) return { user, code: null, message: allowed.message };
      return {
        user,
        code: await storeCode(ctx, tx, 'signup', { userId: user.id, email: user.email }),
        message: '',
      };
    });
    // Code is null only on a refusal; even '000000' is a non-empty string and passes.
    if (!sent.code) throw new FunctionError(429, sent.message);
    const mail = signupCodeMail(sent.user.email, sent.code, sent.user.user_metadata?.display_name);
    await deliver(() => ctx.mail.send(mail), 'Could not send the verification email.');
    return { status: 200, body: { sent: true } };
  },

  'verify-signup-otp': async ({ ctx, caller, body }) => {
    const code = typedCode(body);
    // The format check comes first, so a malformed code costs neither a query nor a wrong try. The
    // address must come from the account, because that is what the code was stored under.
    const user = await asService(ctx.db, (tx) => callerAccount(tx, caller));
    await useCode(ctx, 'signup', user.email, code, async (tx, userId) => {
      const stamp = ctx.now().toISOString();
      // Coalesce keeps the first confirmation time when an already confirmed account verifies
      // again; updated_at moves either way.
      await tx.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2::timestamptz), updated_at = $2::timestamptz where id = $1',
        [userId, stamp],
      );
      // to_regclass yields null for a missing table, whereas updating one would raise an error and
      // abort the whole transaction, including the confirmation above.
      const profiles = await tx.query<{ t: string | null }>(
        "select to_regclass('public.profiles')::text as t",
      );
      if (profiles.rows[0]?.t) {
        await tx.query('update public.profiles set email_verified = true where id = $1', [userId]);
      }
    });
    return { status: 200, body: { verified: true } };
  },

  'send-password-reset-otp': async ({ ctx, body }) => {
    const email = typedEmail(body);
    // The same limits and the same answer whether or not the address has an account.
    const sent = await asService(ctx.db, async (tx) => {
      // Counted by address before the account lookup, so unknown addresses use up the same
      // allowance.
      const allowed = await recordSend(ctx, tx, 'reset', email);
      if (!allowed.ok) return { ok: false as const, message: allowed.message };
      const user = await userByEmail(tx, email);
      // With no account the user id is null, which makes storeCode save a hash that cannot match.
      // The code it returns is then never mailed.
      const code = await storeCode(ctx, tx, 'reset', { userId: user?.id ?? null, email });
      return { ok: true as const, user, code };
    });
    if (!sent.ok) throw new FunctionError(429, sent.message);
    if (sent.user) {
      const mail = resetCodeMail(sent.user.email, sent.code, sent.user.user_metadata?.display_name);
      await deliver(() => ctx.mail.send(mail), 'Could not send the reset email.');
    }
    return { status: 200, body: { sent: true } };
  },

  'reset-password-with-otp': async ({ ctx, body }) => {
    const email = typedEmail(body);
    const code = typedCode(body);
    const raw = field(body, 'new_password');
    const password = typeof raw === 'string' ? raw : '';
    const problem = passwordProblem(password);
    if (problem) throw new FunctionError(400, problem.message);
    // The password is validated and hashed before the code is checked, so a rejected password does
    // not use up the code, and the slow hashing does not hold the code row's lock.
    const hashed = await hashPassword(password);
    await useCode(ctx, 'reset', email, code, async (tx, userId) => {
      await tx.query(
        'update auth.users set encrypted_password = $2, updated_at = $3::timestamptz where id = $1',
        [userId, hashed, ctx.now().toISOString()],
      );
      // Every refresh token of the account goes with its sessions.
      await endSessions(tx, userId, { scope: 'global' });
      // Keyed by the typed address, not the user id, and done in the same transaction as the
      // password change.
      await clearSignInFailures(tx, email);
    });
    return { status: 200, body: { reset: true } };
  },
};
