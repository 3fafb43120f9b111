/*
 * Runs the hashing, UUID and random-byte helpers against fixed digests and against one another, as
 * a list of named cases. The cases take no subject, so a runner has only to call run and count a
 * rejection as a failure. The synchronous one-shot digest is pinned to known values first and then
 * serves as the reference for the incremental and native digests.
 */
import {
  createSha256,
  randomUuidV4,
  secureRandomBytes,
  sha256Bytes,
  sha256BytesNative,
  sha256Hex,
  sha256HexNative,
} from "../../src/platform/hosts/crypto.ts";
import { type ContractCase, check, checkEqual } from "./check.ts";

const ABC = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
const EMPTY = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";

export const cryptoContract: readonly ContractCase<void>[] = [
  {
    name: "SHA-256 of known texts is the standard lower-case digest",
    async run() {
      checkEqual(sha256Hex("abc"), ABC, "abc");
      checkEqual(sha256Hex(""), EMPTY, "empty text");
      checkEqual(sha256Hex(new Uint8Array([0x61, 0x62, 0x63])), ABC, "abc as bytes");
      checkEqual(sha256Bytes("abc").length, 32, "digest length");
    },
  },
  {
    name: "the incremental digest over chunks equals the one-shot digest",
    async run() {
      // Six characters of three UTF-8 bytes each, 500 times, plus "end" make 9003 bytes: 140 full
      // blocks and a rest of 43.
      const text = "梦见一片海。".repeat(500) + "end";
      const bytes = new TextEncoder().encode(text);
      // Chunk sizes that straddle the 64-byte block and split multi-byte characters.
      for (const size of [1, 7, 63, 64, 65, 1000]) {
        const hasher = createSha256();
        for (let i = 0; i < bytes.length; i += size) hasher.update(bytes.subarray(i, i + size));
        checkEqual(hasher.digestHex(), sha256Hex(text), `chunks of ${size} bytes`);
      }
      checkEqual(createSha256().update("a").update("bc").digestHex(), ABC, "text chunks");
    },
  },
  {
    name: "the native digest equals the synchronous one, also over a view into a larger buffer",
    async run() {
      checkEqual(await sha256HexNative("abc"), ABC, "abc");
      checkEqual(await sha256HexNative(new Uint8Array(0)), EMPTY, "empty bytes");
      const text = "梦见一片海。".repeat(3000);
      checkEqual(await sha256HexNative(text), sha256Hex(text), "long text");
      // Hashing the underlying buffer instead of the view would take in both 0xff bytes and miss
      // the digest.
      const framed = new Uint8Array([0xff, 0x61, 0x62, 0x63, 0xff]);
      checkEqual(await sha256HexNative(framed.subarray(1, 4)), ABC, "subarray");
      checkEqual((await sha256BytesNative("abc")).length, 32, "digest length");
    },
  },
  {
    name: "UUIDs are version 4 with the RFC variant and do not repeat",
    async run() {
      const seen = new Set<string>();
      for (let i = 0; i < 200; i++) {
        const id = randomUuidV4();
        check(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id), id);
        seen.add(id);
      }
      checkEqual(seen.size, 200, "distinct ids");
    },
  },
  {
    name: "secure random bytes fill the whole length, also past one source call",
    async run() {
      // Web Crypto's getRandomValues gives at most 65,536 bytes per call.
      const bytes = secureRandomBytes(70_000);
      checkEqual(bytes.length, 70_000, "length");
      // Index 66,000 lies past that limit, and 4,000 random bytes are practically never all zero.
      check(
        bytes.subarray(66_000).some((b) => b !== 0),
        "the tail is filled",
      );
    },
  },
];
