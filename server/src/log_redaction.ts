// Keeps personal data out of the server's log: every console line is scrubbed before it is written.
import { format } from 'node:util';

const RULES: [RegExp, string][] = [
  // Signed tokens (JWTs) before anything else eats their parts.
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '[token]'],
  [/[A-Za-z0-9.!#$%&'*+=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g, '[email]'],
  // Account and quest ids: object paths start with them, so this also hides whose photo a path names.
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, '[id]'],
  // Refresh tokens, salts, hashes and other long opaque strings.
  [/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{32,}(?![A-Za-z0-9_-])/g, '[token]'],
  [/(?<!\d)\d{6}(?!\d)/g, '[code]'],
];

/** The text with e-mail addresses, tokens, codes and ids replaced by placeholders. */
export function redact(text: string): string {
  let out = text;
  for (const [re, mark] of RULES) out = out.replace(re, mark);
  return out;
}

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
const INSTALLED = Symbol.for('quillmere.logRedaction');

/** Routes every console method through `redact`; calling it again changes nothing. */
export function installLogRedaction(target: Console = console): void {
  const marked = target as Console & { [INSTALLED]?: boolean };
  if (marked[INSTALLED]) return;
  marked[INSTALLED] = true;
  for (const name of METHODS) {
    const write = target[name].bind(target);
    target[name] = (...args: unknown[]) => write(redact(format(...args)));
  }
}
