import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

export { hexOf, randomUuidV4, secureRandomBytes } from "./secure-random.ts";

/**
 * The crypto port. SHA-256 is synchronous and incremental because models hash
 * while they read or render; both runtimes share this implementation, while
 * randomness comes from the runtime's own secure source (see
 * secure-random.ts).
 */
interface Sha256Hasher {
  update(data: string | Uint8Array): Sha256Hasher;
  digest(): Uint8Array;
  digestHex(): string;
}

const encoder = new TextEncoder();

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === "string" ? encoder.encode(data) : data;
}

export function sha256Bytes(data: string | Uint8Array): Uint8Array {
  if (typeof data === "string" && data.length <= SCRATCH_TEXT_UNITS) {
    const digest = new Uint8Array(32);
    digestShortTextInto(data, digest);
    return digest;
  }
  return sha256(toBytes(data));
}

export function sha256Hex(data: string | Uint8Array): string {
  return bytesToHex(sha256Bytes(data));
}

// Binding checks hash the raw text of every record a list reads. For texts of
// a few hundred bytes a fresh hasher and the encoded copy cost more than the
// hashing itself, so these checks reuse one hasher (reset from a pristine
// copy, wiped after each use) and one encoding buffer, and compare the digest
// with the expected hexadecimal text without building a text of their own.
const pristineSha256 = sha256.create();
const reusedSha256 = sha256.create();
const digestScratch = new Uint8Array(32);
/** Texts up to this many code units are encoded into the shared buffer (three bytes each at most). */
const SCRATCH_TEXT_UNITS = 4096;
const textScratch = new Uint8Array(3 * SCRATCH_TEXT_UNITS);
const LOWER_HEX_CODES = Uint8Array.from("0123456789abcdef", (digit) => digit.charCodeAt(0));

/**
 * Whether `hex` is the SHA-256 digest of the UTF-8 bytes of `text` in 64
 * lower-case hexadecimal digits: `sha256Hex(text) === hex`, at a fraction of
 * its cost on short texts.
 */
export function isSha256HexOf(hex: string, text: string): boolean {
  if (hex.length !== 64) return false;
  if (text.length <= SCRATCH_TEXT_UNITS) {
    digestShortTextInto(text, digestScratch);
  } else {
    digestScratch.set(sha256(encoder.encode(text)));
  }
  let same = true;
  for (let i = 0; i < 32 && same; i++) {
    const byte = digestScratch[i]!;
    same =
      hex.charCodeAt(2 * i) === LOWER_HEX_CODES[byte >> 4] &&
      hex.charCodeAt(2 * i + 1) === LOWER_HEX_CODES[byte & 15];
  }
  digestScratch.fill(0);
  return same;
}

/** The digest of a text of at most `SCRATCH_TEXT_UNITS` code units, through the shared hasher and buffer. */
function digestShortTextInto(text: string, out: Uint8Array): void {
  const bytes = textScratch.subarray(0, encoder.encodeInto(text, textScratch).written);
  pristineSha256._cloneInto(reusedSha256);
  reusedSha256.update(bytes);
  reusedSha256.digestInto(out);
  reusedSha256.destroy();
  bytes.fill(0);
}

export function createSha256(): Sha256Hasher {
  const inner = sha256.create();
  const hasher: Sha256Hasher = {
    update(data) {
      inner.update(toBytes(data));
      return hasher;
    },
    digest: () => inner.digest(),
    digestHex: () => bytesToHex(inner.digest()),
  };
  return hasher;
}

/**
 * SHA-256 of a whole document through the runtime's native digest
 * (`crypto.subtle`, in browsers and in Node 20 alike). It is several times
 * faster than the synchronous hash on large inputs, so bulk hashing (store
 * tokens, archive parts) takes this path; a model that hashes while it reads
 * stays on `sha256Bytes`.
 */
export async function sha256BytesNative(data: string | Uint8Array): Promise<Uint8Array> {
  const bytes = toBytes(data);
  // subtle.digest copies a view into its own buffer, so a subarray is hashed as itself.
  const digest = await globalThis.crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return new Uint8Array(digest);
}

export async function sha256HexNative(data: string | Uint8Array): Promise<string> {
  return bytesToHex(await sha256BytesNative(data));
}
