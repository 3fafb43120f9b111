import { decodeBase64Url, encodeBase64Url } from "../../shared/base/base64url.ts";
import type { SecretWrapper } from "./secret-wrapper.ts";

/**
 * The stored form: this prefix, then base64url (unpadded) of the 12-byte IV
 * followed by the ciphertext with its tag. The dot never occurs in the
 * base64url credentials the app makes, so an unwrapped value is told apart.
 */
export const AES_GCM_WRAPPED_PREFIX = "gcm1.";

const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const DEFAULT_ASSOCIATED_DATA = "zazureve/stored-secret/v1";

/** A stored secret could not be unwrapped; deliberately carries neither the stored nor the plain value. */
export class SecretUnwrapException extends Error {
  override readonly name = "SecretUnwrapException";

  constructor(reason: string) {
    super(`Stored secret could not be unwrapped: ${reason}`);
  }
}

interface AesGcmSecretWrapperOptions {
  /** An AES-GCM key allowed to encrypt and decrypt; normally non-extractable. */
  readonly key: CryptoKey | (() => Promise<CryptoKey>);
  readonly subtle?: SubtleCrypto;
  /**
   * Bound into every ciphertext, so that text sealed for one purpose under a
   * shared key does not unwrap for another.
   */
  readonly associatedData?: string;
}

/**
 * Wraps secrets with AES-GCM (a fresh random IV each time) under an injected
 * key. `unwrap` answers a value without the wrapped prefix unchanged, so
 * values stored before wrapping existed keep working.
 */
export class AesGcmSecretWrapper implements SecretWrapper {
  private readonly subtle: SubtleCrypto;
  private readonly additionalData: Uint8Array<ArrayBuffer>;

  constructor(private readonly options: AesGcmSecretWrapperOptions) {
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.additionalData = new TextEncoder().encode(options.associatedData ?? DEFAULT_ASSOCIATED_DATA);
  }

  private key(): Promise<CryptoKey> {
    const key = this.options.key;
    return typeof key === "function" ? key() : Promise.resolve(key);
  }

  async wrap(plain: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const sealed = new Uint8Array(
      await this.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: this.additionalData },
        await this.key(),
        new TextEncoder().encode(plain),
      ),
    );
    const out = new Uint8Array(IV_LENGTH + sealed.length);
    out.set(iv, 0);
    out.set(sealed, IV_LENGTH);
    return AES_GCM_WRAPPED_PREFIX + encodeBase64Url(out);
  }

  async unwrap(stored: string): Promise<string> {
    if (!stored.startsWith(AES_GCM_WRAPPED_PREFIX)) return stored;
    const decoded = decodeBase64Url(stored.slice(AES_GCM_WRAPPED_PREFIX.length), { padding: "forbidden" });
    if (decoded === undefined || decoded.length < IV_LENGTH + TAG_LENGTH) {
      throw new SecretUnwrapException("malformed");
    }
    const bytes = new Uint8Array(decoded);
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: bytes.slice(0, IV_LENGTH), additionalData: this.additionalData },
        await this.key(),
        bytes.slice(IV_LENGTH),
      );
    } catch {
      // The platform's error names no value, but keep ours uniform and value-free.
      throw new SecretUnwrapException("authentication failed");
    }
    try {
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(plain);
    } catch {
      throw new SecretUnwrapException("not UTF-8 text");
    }
  }
}
