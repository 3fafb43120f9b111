import { describe, expect, it } from "vitest";
import {
  canonicalBytes,
  canonicalText,
  partDocument,
  restoreEntry,
  utf8,
} from "../../../test/fixtures/archive-documents.ts";
import { archivePartSkeleton } from "./archive-part-skeleton.ts";

describe("archivePartSkeleton", () => {
  it("empties each entry's content, counts its code points by entry and escapes the rest beyond ASCII", () => {
    const entries = [
      restoreEntry(1, { rawContent: 'a"\\\n\u0001é梦😀', manualTags: ["海", "é😀\n"] }),
      restoreEntry(2, { rawContent: null, manualTags: [{ rawContent: "kept" } as never] }),
      restoreEntry(3, { rawContent: "梦".repeat(3), legacyManualMood: "平静" }),
    ];
    const skeleton = archivePartSkeleton(canonicalBytes(partDocument(0, 1, entries, { note: "梦" })));
    expect(skeleton?.contentCodePoints).toEqual([8, undefined, 3]);
    const emptied = entries.map((entry) => ({ ...entry, rawContent: entry.rawContent === null ? null : "" }));
    expect(JSON.parse(skeleton?.text ?? "")).toEqual(
      JSON.parse(canonicalText(partDocument(0, 1, emptied, { note: "梦" }))),
    );
    expect(skeleton?.text).toMatch(/^[\x20-\x7e]+$/);
  });

  it("vouches for a document at the bounds", () => {
    const deepest = `{"a":${"[".repeat(127)}1${"]".repeat(127)},"b":-123456789012345}`;
    expect(archivePartSkeleton(utf8(deepest))?.text).toBe(deepest);
  });

  it.each<[string, string | Uint8Array]>([
    ["malformed UTF-8 in any text", new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])],
    ["an escape the canonical form never writes", '{"a":"\\/"}'],
    ["a control character in a text", '{"a":"\u0001"}'],
    ["a character outside any text", '{"a":1}\u00a0'],
    ["a text left open", '{"a":"梦'],
    ["white space", '{"a": 1}'],
    ["a fraction", '{"a":1.0}'],
    ["an exponent", '{"a":1e2}'],
    ["a minus zero", '{"a":-0}'],
    ["an integer of 16 digits", '{"a":1000000000000000}'],
    ["members out of order", '{"b":1,"a":2}'],
    ["a member written twice", '{"a":1,"a":2}'],
    ["a member name beyond ASCII", '{"é":1}'],
    ["a member name that may be an index", '{"1":1}'],
    ["nesting beyond the bound", `{"a":${"[".repeat(128)}${"]".repeat(128)}}`],
    ["an entry with two contents", '{"restoreEntries":[{"rawContent":"a","rawContent":"b"}]}'],
  ])("vouches for nothing with %s", (_name, input) => {
    expect(archivePartSkeleton(typeof input === "string" ? utf8(input) : input)).toBeUndefined();
  });
});
