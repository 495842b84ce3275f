// The password rule and password hashing (argon2id).
import { hash, verify } from '@node-rs/argon2';

/** Why a password was refused: the message a person reads and the reason code the client receives. */
export interface PasswordProblem {
  message: string;
  reason: 'length' | 'characters';
}

export const MIN_PASSWORD_LENGTH = 10;
/** Longer inputs are refused before hashing so a huge body cannot tie up the hasher. */
export const MAX_PASSWORD_LENGTH = 256;

/** The first rule a password breaks, or null when it passes all of them. */
export function passwordProblem(password: string): PasswordProblem | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { message: 'Password must be at least 10 characters', reason: 'length' };
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return { message: 'Password must be at most 256 characters', reason: 'length' };
  }
  if (!/[A-Za-z]/.test(password))
    return { message: 'Password must include at least one letter', reason: 'characters' };
  if (!/[0-9]/.test(password))
    return { message: 'Password must include at least one number', reason: 'characters' };
  return null;
}

// argon2id with the commonly recommended interactive parameters (19 MiB, 2 passes, 1 lane).
const ARGON2 = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password against a stored hash. With no stored hash (unknown account) it still
 * spends the same work on a throwaway hash, so timing does not reveal which addresses exist.
 */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hash('not a password of anyone 0', ARGON2);
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
