/*
 * Runs each shared crypto contract case as its own test, then checks sha256Hex against Node's own
 * hash.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { cryptoContract } from "../../test/contracts/crypto-contract.ts";
import { sha256Hex } from "./crypto.ts";

describe("crypto port contract", () => {
  it.each(cryptoContract.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    await contractCase.run();
  });

  it("agrees with node:crypto on texts outside the Basic Multilingual Plane and lone surrogates", () => {
    // A lone surrogate has no UTF-8 form, so Node hashes U+FFFD in its place.
    for (const text of ["🌊梦", "a\uD800b"]) {
      expect(sha256Hex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    }
  });
});
