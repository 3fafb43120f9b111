/**
 * Secure random bytes, version-4 UUIDs and the hexadecimal text of bytes,
 * from the runtime's Web Crypto source (browsers and Node 20 both have it).
 * They live apart from the hashes of crypto.ts, whose SHA-256 code is not
 * wanted by what only names files, such as the program entry's stores.
 */

/** The two lower-case hexadecimal digits of each byte value. */
const HEX_DIGITS = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

/** The bytes as lower-case hexadecimal digits, two for each. */
export function hexOf(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += HEX_DIGITS[byte]!;
  return text;
}

/** Secure random bytes. */
export function secureRandomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call.
  for (let offset = 0; offset < length; offset += 65536) {
    globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + 65536)));
  }
  return out;
}

/** A version-4 UUID in its lower-case 8-4-4-4-12 text form. */
export function randomUuidV4(): string {
  return globalThis.crypto.randomUUID();
}
