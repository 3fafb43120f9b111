/**
 * base64url (RFC 4648 section 5): the URL- and file-name-safe alphabet with
 * "-" and "_". Account scope keys and other store names are built from it, so
 * the decoder is strict: one text decodes only when it is the exact form the
 * encoder would have written (no foreign characters, no stray bits in the last
 * character, no wrong padding). Two different texts then never name the same
 * bytes.
 */

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** Code unit → six-bit value, -1 for characters outside the alphabet. */
const VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as text instead of dropping it silently.
const strictUtf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

interface Base64UrlEncodeOptions {
  /** Append "=" up to a multiple of four characters; off by default. */
  readonly padding?: boolean;
}

/** The base64url text of the bytes, or of the UTF-8 bytes of a text. */
export function encodeBase64Url(data: string | Uint8Array, options?: Base64UrlEncodeOptions): string {
  const bytes = typeof data === "string" ? utf8Encoder.encode(data) : data;
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out +=
      ALPHABET.charAt(n >>> 18) +
      ALPHABET.charAt((n >>> 12) & 63) +
      ALPHABET.charAt((n >>> 6) & 63) +
      ALPHABET.charAt(n & 63);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] ?? 0) << 16;
    out += ALPHABET.charAt(n >>> 18) + ALPHABET.charAt((n >>> 12) & 63);
    if (options?.padding) out += "==";
  } else if (rest === 2) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += ALPHABET.charAt(n >>> 18) + ALPHABET.charAt((n >>> 12) & 63) + ALPHABET.charAt((n >>> 6) & 63);
    if (options?.padding) out += "=";
  }
  return out;
}

interface Base64UrlDecodeOptions {
  /**
   * "optional" (default): the unpadded form and the exactly padded form both
   * decode; "forbidden": any "=" refuses the text; "required": the length must
   * be a multiple of four with exactly the padding the encoder writes.
   */
  readonly padding?: "optional" | "forbidden" | "required";
}

/**
 * The bytes of a base64url text, or undefined when the text is not exactly
 * what `encodeBase64Url` writes for some bytes: a character outside the
 * alphabet, a length of 4n+1, non-zero unused bits in the last character, or
 * padding that is wrong or not allowed. The empty text is zero bytes.
 */
export function decodeBase64Url(text: string, options?: Base64UrlDecodeOptions): Uint8Array | undefined {
  const padding = options?.padding ?? "optional";
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  const padCount = text.length - end;
  if (padCount > 0) {
    if (padding === "forbidden" || padCount > 2 || text.length % 4 !== 0) return undefined;
  } else if (padding === "required" && text.length % 4 !== 0) {
    return undefined;
  }
  const rest = end % 4;
  if (rest === 1) return undefined;
  if (padCount > 0 && padCount !== 4 - rest) return undefined;

  const out = new Uint8Array(Math.floor(end / 4) * 3 + (rest === 0 ? 0 : rest - 1));
  let o = 0;
  let i = 0;
  for (; i + 4 <= end; i += 4) {
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    const c = valueAt(text, i + 2);
    const d = valueAt(text, i + 3);
    if ((a | b | c | d) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 255;
    out[o++] = n & 255;
  }
  if (rest === 2) {
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    // The last character carries four bits that belong to no byte; they must be zero.
    if ((a | b) < 0 || (b & 15) !== 0) return undefined;
    out[o] = (a << 2) | (b >>> 4);
  } else if (rest === 3) {
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    const c = valueAt(text, i + 2);
    if ((a | b | c) < 0 || (c & 3) !== 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o] = n >>> 16;
    out[o + 1] = (n >>> 8) & 255;
  }
  return out;
}

function valueAt(text: string, index: number): number {
  const c = text.charCodeAt(index);
  return c < 128 ? (VALUES[c] ?? -1) : -1;
}

/** The text whose UTF-8 bytes the base64url text holds; undefined when either step is malformed. */
export function decodeBase64UrlText(text: string, options?: Base64UrlDecodeOptions): string | undefined {
  const bytes = decodeBase64Url(text, options);
  return bytes === undefined ? undefined : decodeUtf8Strict(bytes);
}

/** UTF-8 bytes as text, or undefined when they are not well-formed UTF-8 (no replacement characters). */
export function decodeUtf8Strict(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8Decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Standard Base64 (RFC 4648 section 4) with its "=" fill; it differs from base64url only in two characters. */
export function encodeStandardBase64(bytes: Uint8Array): string {
  return encodeBase64Url(bytes, { padding: true }).replace(/[-_]/g, (c) => (c === "-" ? "+" : "/"));
}

/** The bytes of a standard Base64 text (padding optional), or undefined when it is not one. */
export function decodeStandardBase64(text: string): Uint8Array | undefined {
  if (/[-_]/.test(text)) return undefined;
  return decodeBase64Url(
    text.replace(/[+/]/g, (c) => (c === "+" ? "-" : "_")),
    { padding: "optional" },
  );
}
