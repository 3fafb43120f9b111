/*
 * Runs the wrapper against the real SubtleCrypto, with fresh AES-GCM keys instead of fakes. The
 * cases cover the round trip, text that was never wrapped, a key handed over by a function, and
 * the ways unwrapping must fail. The failure cases share one body: it wraps under a good key, then
 * each row spoils the key, the purpose or the text.
 */
import { describe, expect, it } from "vitest";
import {
  AES_GCM_WRAPPED_PREFIX,
  AesGcmSecretWrapper,
  SecretUnwrapException,
} from "./aes-gcm-secret-wrapper.ts";
import type { SecretWrapper } from "./secret-wrapper.ts";

const SECRET = "u8Ck5z7Vo7lOr2Zm1We7b5Iw3Wf2Mv4Ju5Rd1Ry3Fb3";

async function newKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
}

describe("AesGcmSecretWrapper", () => {
  it("wraps into prefixed text that hides the secret, differs each time and unwraps to the secret", async () => {
    const wrapper: SecretWrapper = new AesGcmSecretWrapper({ key: await newKey() });
    const first = await wrapper.wrap(SECRET);
    const second = await wrapper.wrap(SECRET);
    expect(first.startsWith(AES_GCM_WRAPPED_PREFIX)).toBe(true);
    expect(first).toMatch(/^gcm1\.[A-Za-z0-9_-]+$/);
    expect(first).not.toContain(SECRET);
    // The same plain text gives different output because each wrap draws a new IV.
    expect(first).not.toBe(second);
    expect(await wrapper.unwrap(first)).toBe(SECRET);
    expect(await wrapper.unwrap(second)).toBe(SECRET);
  });

  it("answers a value that was never wrapped unchanged", async () => {
    const wrapper = new AesGcmSecretWrapper({ key: await newKey() });
    expect(await wrapper.unwrap(SECRET)).toBe(SECRET);
  });

  it("takes its key from a provider", async () => {
    const key = await newKey();
    let asked = 0;
    const wrapper = new AesGcmSecretWrapper({
      key: async () => {
        asked++;
        return key;
      },
    });
    expect(await wrapper.unwrap(await wrapper.wrap(SECRET))).toBe(SECRET);
    // The key function is called once by wrap and once by unwrap; the wrapper keeps no copy of the
    // key between calls.
    expect(asked).toBe(2);
  });

  const flipAt = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);

  // Index 24 is character 19 after the five-character prefix, so it encodes bits 114 to 119, which
  // lie in byte 14: past the 12-byte IV and inside the ciphertext. Cutting to 12 characters leaves
  // 7 of base64url, at most 5 bytes, far below the 28 that IV and tag need.
  it.each<[string, (wrapped: string, key: CryptoKey) => Promise<string>]>([
    ["another key", async (wrapped) => new AesGcmSecretWrapper({ key: await newKey() }).unwrap(wrapped)],
    [
      "another purpose",
      (wrapped, key) => new AesGcmSecretWrapper({ key, associatedData: "other" }).unwrap(wrapped),
    ],
    ["a changed ciphertext", (wrapped, key) => new AesGcmSecretWrapper({ key }).unwrap(flipAt(wrapped, 24))],
    ["a cut text", (wrapped, key) => new AesGcmSecretWrapper({ key }).unwrap(wrapped.slice(0, 12))],
  ])("refuses to unwrap under %s, naming neither value", async (_label, unwrap) => {
    const key = await newKey();
    const wrapped = await new AesGcmSecretWrapper({ key }).wrap(SECRET);
    const error = await unwrap(wrapped, key).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecretUnwrapException);
    expect(String(error)).not.toContain(SECRET);
    expect(String(error)).not.toContain(wrapped.slice(AES_GCM_WRAPPED_PREFIX.length, 20));
  });
});
