/**
 * The two identifier checks that strict readers share: a UUID as the backend
 * writes ids, and a SHA-256 digest as the app writes fingerprints.
 */

const UUID_TEXT = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The whole text is a UUID in 8-4-4-4-12 hexadecimal form, of any version and either letter case. */
export function isUuidText(text: string): boolean {
  return UUID_TEXT.test(text);
}

/** The whole text is 64 lower-case hexadecimal digits. */
export function isSha256Hex(text: string): boolean {
  return SHA256_HEX.test(text);
}
