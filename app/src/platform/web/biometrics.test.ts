/*
 * Feeds page addresses through webUnavailableReason and checks each gets null or a message
 * matching its pattern.
 */
import { describe, expect, it } from 'vitest';
import { webUnavailableReason } from './biometrics';

describe('where the browser fingerprint lock can be set up', () => {
  // IPv6 hosts keep their brackets, as in location.hostname; '[::1]' is caught by its leading '['.
  it.each([
    ['a named https host', true, 'quillmere.example', null],
    ['localhost', true, 'localhost', null],
    ['plain http from another device', false, 'quillmere.example', /secure connection/],
    ['an IPv4 address', true, '192.168.1.20', /IP address \(192\.168\.1\.20\)/],
    ['the loopback address', true, '127.0.0.1', /IP address/],
    ['an IPv6 address', true, '[::1]', /IP address/],
  ])('%s', (_case, isSecureContext, hostname, expected) => {
    // Null rows need their own branch because toMatch accepts only strings.
    const reason = webUnavailableReason({ isSecureContext, hostname });
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });
});
