/*
 * Compares hashes only with each other, not with fixed numbers, so the algorithm can change while
 * these pairs still match or differ.
 */
import { describe, expect, it } from "vitest";
import { hashNumber, hashValues } from "./hash.ts";

describe("hashValues", () => {
  it("gives equal field lists equal hashes and depends on order", () => {
    expect(hashValues("a", 1, undefined, true)).toBe(hashValues("a", 1, undefined, true));
    expect(hashValues("a", "b")).not.toBe(hashValues("b", "a"));
    expect(hashValues(["x", "y"])).toBe(hashValues(["x", "y"]));
  });

  it("tells apart integers that differ only above 32 bits, and treats -0 as 0", () => {
    // Both powers have zeros in their low 32 bits, so hashing those bits alone would make them
    // collide.
    expect(hashNumber(2 ** 40)).not.toBe(hashNumber(2 ** 41));
    expect(hashNumber(-0)).toBe(hashNumber(0));
    expect(hashNumber(0.5)).not.toBe(hashNumber(0.25));
  });

  it("uses the hashCode of nested values", () => {
    const a = { hashCode: 7 };
    const b = { hashCode: 7 };
    expect(hashValues(a)).toBe(hashValues(b));
  });
});
