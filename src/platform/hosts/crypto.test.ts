/*
 * Holds the hashing helpers to node:crypto as an independent reference, after the shared contract
 * cases. The digest check is then compared with sha256Hex, on texts that take either of its two
 * paths.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { cryptoContract } from "../../../test/contracts/crypto-contract.ts";
import { hexOf, isSha256HexOf, sha256Hex } from "./crypto.ts";

describe("crypto port contract", () => {
  it.each(cryptoContract.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    await contractCase.run();
  });

  it("writes every byte value as two lower-case hexadecimal digits, as node:crypto does", () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, byte) => 255 - byte);
    expect(hexOf(bytes)).toBe(Buffer.from(bytes).toString("hex"));
    expect(hexOf(new Uint8Array(0))).toBe("");
  });

  it("agrees with node:crypto on texts outside the Basic Multilingual Plane and lone surrogates", () => {
    for (const text of ["🌊梦", "a\uD800b"]) {
      expect(sha256Hex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    }
  });

  it("tests a digest against a text as comparing with sha256Hex does, on short and long texts alike", () => {
    // 5001 code units, above the 4096 that fit the shared buffer, so this text takes the one-shot
    // hash instead.
    const long = "梦".repeat(5000) + "a";
    for (const text of ["", "a", "我梦见海边", "🌊梦", "a\uD800b", long, long + long]) {
      const hex = sha256Hex(text);
      expect(isSha256HexOf(hex, text)).toBe(true);
      expect(isSha256HexOf(hex, `${text} `)).toBe(false);
      // Upper-casing changes a digest only if it holds a letter from a to f, so the expected
      // answer is worked out from the digest itself.
      expect(isSha256HexOf(hex.toUpperCase(), text)).toBe(/^[0-9]*$/.test(hex));
      expect(isSha256HexOf(hex.slice(0, 63), text)).toBe(false);
      expect(isSha256HexOf(`${hex.slice(0, 63)}${hex[63] === "0" ? "1" : "0"}`, text)).toBe(false);
    }
    // The shared buffers leave nothing behind that changes the next result.
    expect(isSha256HexOf(sha256Hex("ab"), "ab")).toBe(true);
  });
});
