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

  // Plain ASCII is read four bytes at a time; a byte that ends the run at
  // any place of a word must still be read one by one.
  it("reads a text of ASCII with an escape, a space or its end at any place", () => {
    for (let length = 0; length <= 9; length++) {
      for (let at = 0; at <= length; at++) {
        for (const mark of ["", " ", "!", '\\"', "\\n", "\\u0001"]) {
          const value = `${"x".repeat(at)}${mark}${"y".repeat(length - at)}`;
          const document = `{"${"k".repeat(length + 1)}":"${value}","z":1}`;
          expect(archivePartSkeleton(utf8(document))?.text).toBe(document);
          expect(archivePartSkeleton(utf8(`{"a":"${value}`))).toBeUndefined();
        }
      }
    }
  });

  // Runs of CJK are read twelve bytes at a time; a character of another kind
  // at any place of such a run must still be read as the strict decoder does.
  const runWith = (sequence: readonly number[], at: number): Uint8Array => {
    const dream = [0xe6, 0xa2, 0xa6]; // 梦
    const run = Array.from({ length: 16 }, (_, k) => (k === at ? sequence : dream)).flat();
    return new Uint8Array([...utf8('{"restoreEntries":[{"rawContent":"'), ...run, ...utf8('"}]}')]);
  };
  const places = Array.from({ length: 16 }, (_, k) => k);

  it.each<[string, number[]]>([
    ["the first character after the lead byte E0", [0xe0, 0xa0, 0x80]],
    ["the last character before the surrogates", [0xed, 0x9f, 0xbf]],
    ["a character of the private use area", [0xee, 0x80, 0x80]],
    ["the last character of the first plane", [0xef, 0xbf, 0xbf]],
  ])("counts %s at any place in a run of CJK", (_name, sequence) => {
    for (const at of places) {
      expect(archivePartSkeleton(runWith(sequence, at))?.contentCodePoints).toEqual([16]);
    }
  });

  it.each<[string, number[]]>([
    ["a surrogate", [0xed, 0xa0, 0x80]],
    ["an overlong form", [0xe0, 0x9f, 0xbf]],
    ["a continuation byte in a lead byte's place", [0x80, 0x80, 0x80]],
    ["a lead byte without its continuation", [0xe6, 0x41, 0xa6]],
    ["a last continuation byte missing", [0xe6, 0xa2, 0x41]],
    ["a four-byte lead byte", [0xf0, 0xa2, 0xa6]],
  ])("refuses %s at any place in a run of CJK", (_name, sequence) => {
    for (const at of places) expect(archivePartSkeleton(runWith(sequence, at))).toBeUndefined();
  });

  it.each<[string, string | Uint8Array]>([
    ["malformed UTF-8 in any text", new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])],
    ["an escape the canonical form never writes", '{"a":"\\/"}'],
    ["a control character in a text", '{"a":"\u0001"}'],
    ["a character outside any text", '{"a":1}\u00a0'],
    ["a text left open", '{"a":"梦'],
    ["a text of ASCII left open", '{"a":"abcdefgh'],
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
