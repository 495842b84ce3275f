// Biometric lock through a WebAuthn platform authenticator with user verification required.
// "Enable" registers a credential for this device; every later check asserts it. Nothing is sent to a server:
// the check only guards opening the app on this device, as the phone's own fingerprint prompt would.
import type { BiometricPrompt, SecureStore } from '../types';

const CREDENTIAL_KEY = 'biometric_credential_id';
const TIMEOUT_MS = 30_000;

function toBase64Url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Whether the page's host is an IP address, which WebAuthn refuses as a relying party. */
export function isIpHost(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.startsWith('[') || hostname.includes(':');
}

/** Why a page at this address can never register a credential, or null when it can. */
export function webUnavailableReason(page: { isSecureContext: boolean; hostname: string }): string | null {
  if (!page.isSecureContext)
    return 'Fingerprint Lock can only be turned on over a secure connection. Open Quillmere at its https:// address, then turn it on there.';
  if (isIpHost(page.hostname))
    return `Fingerprint Lock can't be turned on while Quillmere is opened by an IP address (${page.hostname}): browsers allow fingerprint and face checks only on a named address. Open Quillmere by its name, then turn it on there.`;
  return null;
}

/** The browser's biometric prompt; the credential id is kept in the secure store. */
export function createWebBiometrics(store: SecureStore): BiometricPrompt {
  async function available(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async function register(reason: string): Promise<boolean> {
    const userId = crypto.getRandomValues(new Uint8Array(16));
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        rp: { name: 'Quillmere', id: location.hostname },
        user: { id: userId, name: 'Quillmere on this device', displayName: reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: TIMEOUT_MS,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    await store.write(CREDENTIAL_KEY, toBase64Url(credential.rawId));
    return true;
  }

  async function assert(id: string): Promise<boolean> {
    const assertion = (await navigator.credentials.get({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        rpId: location.hostname,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!assertion) return false;
    const flags = new Uint8Array(
      (assertion.response as AuthenticatorAssertionResponse).authenticatorData,
    )[32];
    // Bit 2 (UV): the authenticator verified the user, not just their presence.
    return (flags & 0x04) !== 0;
  }

  return {
    async unavailableReason() {
      return webUnavailableReason({ isSecureContext: window.isSecureContext, hostname: location.hostname });
    },
    isDeviceSupported: available,
    hasEnrolledBiometrics: available,
    async authenticate(reason) {
      try {
        const id = await store.read(CREDENTIAL_KEY);
        return id ? await assert(id) : await register(reason);
      } catch {
        return false;
      }
    },
  };
}
