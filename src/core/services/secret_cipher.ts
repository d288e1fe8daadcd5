// Encrypts short secrets (tokens, seeds) for storage under a non-extractable device key (AES-GCM, random IV).

import { base64ToBytes, bytesToBase64 } from '@/core/utils/base64.ts';
import { type DeviceKeyStore, defaultDeviceKeyStore } from '@/platform/device_key.ts';

const PREFIX = 'enc1:';
const IV_BYTES = 12;

export class SecretCipher {
  constructor(
    /** The device key's name. */
    private readonly keyName: string,
    private readonly keys: DeviceKeyStore = defaultDeviceKeyStore(),
  ) {}

  /** Whether a stored text is one of this cipher's envelopes (as opposed to a secret kept in the clear). */
  static isEncrypted(stored: string): boolean {
    return stored.startsWith(PREFIX);
  }

  /** `context` is bound into the envelope, so a value copied to another key does not decrypt. */
  async encrypt(plain: string, context: string): Promise<string> {
    const key = await this.keys.key(this.keyName);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(context) },
      key,
      new TextEncoder().encode(plain),
    );
    const envelope = new Uint8Array(IV_BYTES + sealed.byteLength);
    envelope.set(iv, 0);
    envelope.set(new Uint8Array(sealed), IV_BYTES);
    return PREFIX + bytesToBase64(envelope);
  }

  /**
   * The secret, or undefined when the envelope does not open (malformed, made under another key or context, or
   * altered). Rejects only when the device key itself cannot be reached, so callers can keep the stored value.
   */
  async decrypt(stored: string, context: string): Promise<string | undefined> {
    if (!SecretCipher.isEncrypted(stored)) return undefined;
    const key = await this.keys.key(this.keyName);
    try {
      const envelope = base64ToBytes(stored.slice(PREFIX.length));
      if (envelope.length <= IV_BYTES) return undefined;
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: envelope.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(context) },
        key,
        envelope.slice(IV_BYTES),
      );
      // ignoreBOM: the secret comes back as written, a leading U+FEFF included.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    } catch {
      return undefined;
    }
  }
}
