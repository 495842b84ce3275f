/*
 * Pins down the texts and yes/no answers that screens rely on: error lines, the guarded action
 * runner, the dashboard choice and the sign-in input rules. Apart from `runGuarded`, which is
 * observed through the message bar, these are plain input-to-output tables.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthWeakPasswordError,
  PostgrestError,
  StorageApiError,
} from '@supabase/supabase-js';
import { friendlyError, kUnreachableMessage, runGuarded } from './errors';
import { currentMessage } from './ui/message_bar';
import { dashboardFor } from './routing';
import { isSixDigitCode, passwordError, withoutExceptionPrefix } from './account/password_rule';

describe('friendlyError', () => {
  // The order of checks inside `friendlyError` matters here. An unreachable server is tested
  // first, because the request that never arrived is also a PostgrestError and would otherwise
  // show its raw "TypeError: Failed to fetch". Back-end messages come next and stay untouched,
  // hence "Exception: kept", while other errors lose a leading prefix. The last row holds because
  // the transport pattern must match the whole message, not just its start.
  it.each([
    ['an app error', new Error('Incorrect code.'), 'Incorrect code.'],
    ['a leading Exception: and blanks', new Error('Exception:   Could not send.'), 'Could not send.'],
    ['Exception: only at the start', new Error('Bad Exception: here'), 'Bad Exception: here'],
    ['a plain text', 'Exception: offline', 'offline'],
    [
      'an auth error',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    [
      'an auth sub-kind',
      new AuthWeakPasswordError('Password is too weak', 422, ['length']),
      'Password is too weak',
    ],
    [
      'a database error',
      new PostgrestError({
        message: 'Only a linked Strategist can approve this quest.',
        details: '',
        hint: '',
        code: 'P0001',
      }),
      'Only a linked Strategist can approve this quest.',
    ],
    [
      'a database error as a plain object',
      { message: 'Exception: kept', code: '42501', details: null, hint: null },
      'Exception: kept',
    ],
    ['a storage error', new StorageApiError('Object not found', 404, 'not_found'), 'Object not found'],
    [
      'a table request that never arrived',
      new PostgrestError({ message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }),
      kUnreachableMessage,
    ],
    ['a sign-in that never arrived', new AuthRetryableFetchError('Failed to fetch', 0), kUnreachableMessage],
    ['a browser fetch failure', new TypeError('Failed to fetch'), kUnreachableMessage],
    [
      'a message that only mentions fetching',
      new Error('Failed to fetch the card art'),
      'Failed to fetch the card art',
    ],
  ])('%s', (_name, error, expected) => {
    expect(friendlyError(error)).toBe(expected);
  });
});

describe('runGuarded', () => {
  it('shows the friendly text while the screen is shown and never throws', async () => {
    await runGuarded({ mounted: () => true }, async () => {
      throw new Error('Exception: Could not send the reminder.');
    });
    expect(currentMessage()).toBe('Could not send the reminder.');
  });

  // `mounted` is asked only after the action has failed, so a screen that closes while waiting
  // stays silent.
  it('drops the failure of a screen that has closed', async () => {
    await runGuarded({ mounted: () => false }, async () => {
      throw new Error('late');
    });
    expect(currentMessage()).toBeNull();
  });

  it('shows nothing on success', async () => {
    await runGuarded({ mounted: () => true }, async () => 42);
    expect(currentMessage()).toBeNull();
  });
});

describe('routing table', () => {
  // For a resident only the exact mode "solo" leads to the solo dashboard; null or an unknown mode
  // falls back to warrior. The other roles here ignore the mode.
  it.each([
    ['resident', 'solo', 'solo'],
    ['resident', 'multi_user', 'warrior'],
    ['resident', null, 'warrior'],
    ['resident', 'anything', 'warrior'],
    ['carer', 'solo', 'strategist'],
    ['carer', 'multi_user', 'strategist'],
    ['admin', null, 'strategist'],
  ])('%s / %s → %s', (role, mode, kind) => {
    expect(dashboardFor(role, mode)).toBe(kind);
  });
});

describe('password rule', () => {
  // Length is reported first: the empty text also lacks a letter and a number. "abcd12345" has
  // nine characters and "abcdefghi1" exactly ten, which marks the limit. Accented letters don't
  // count as letters. Blanks do count towards the length, as "  spaced 1x " would have only nine
  // characters if trimmed.
  it.each([
    ['abcdefghij', 'Password must include at least one number'],
    ['0123456789', 'Password must include at least one letter'],
    ['abcd12345', 'Password must be at least 10 characters'],
    ['éèêëàâäô12', 'Password must include at least one letter'],
    ['', 'Password must be at least 10 characters'],
    ['abcdefghi1', null],
    ['  spaced 1x ', null],
  ])('%j → %s', (password, message) => {
    expect(passwordError(password)).toBe(message);
  });
});

describe('six-digit code', () => {
  // Codes are text, so leading zeros survive, and only the digits 0 to 9 pass: the last row has
  // six Arabic-Indic digits and is refused.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['123 56', false],
    ['١٢٣٤٥٦', false],
  ])('%j → %s', (code, ok) => {
    expect(isSixDigitCode(code)).toBe(ok);
  });

  it('removes the first "Exception: " only', () => {
    expect(withoutExceptionPrefix(new Error('Exception: Exception: x'))).toBe('Exception: x');
  });
});
