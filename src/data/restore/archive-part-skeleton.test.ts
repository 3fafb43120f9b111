/*
 * Checks the byte pass of archivePartSkeleton from three sides: against what JSON.parse gives for
 * the same document, with the entry template against without it, and against inputs for which it
 * must answer undefined. Documents come from the fixture builders where a canonical part is
 * needed, and from hand-written text or bytes where one detail has to be off. Many cases slide one
 * odd byte or character along a run, because the pass reads words of four and blocks of twelve
 * bytes and changes to byte-wise reading at their edges. The sorted member list and its template
 * are shared by the cases that compare entries as value lists with entries as objects.
 */
import { describe, expect, it } from "vitest";
import {
  canonicalBytes,
  canonicalText,
  partDocument,
  restoreEntry,
  utf8,
  type PlainObject,
} from "../../../test/fixtures/archive-documents.ts";
import { archiveEntryTemplate, archivePartSkeleton } from "./archive-part-skeleton.ts";
import { archiveLimits } from "./archive-json.ts";
import { BACKUP_ENTRY_KEYS } from "./data-restore-backup.ts";

/**
 * The default sort compares UTF-16 code units, the order archiveEntryTemplate requires. In another
 * order it would return undefined, and the pass would then read without a template.
 */
const MEMBERS = [...BACKUP_ENTRY_KEYS].sort();
const template = archiveEntryTemplate(MEMBERS);

/** The canonical text of a part of `count` entries. */
const partText = (count: number) =>
  canonicalText(
    partDocument(
      0,
      1,
      Array.from({ length: count }, (_, n) => restoreEntry(n + 1)),
    ),
  );

describe("archivePartSkeleton", () => {
  it("empties each entry's content, counts its code points by entry and escapes the rest beyond ASCII", () => {
    // The "rawContent" inside a tag must survive: it lies at depth 5 (root, list, entry, tags,
    // object), while only a member of an entry itself, at depth 3, is emptied.
    const entries = [
      restoreEntry(1, { rawContent: 'a"\\\n\u0001é梦😀', manualTags: ["海", "é😀\n"] }),
      restoreEntry(2, { rawContent: null, manualTags: [{ rawContent: "kept" } as never] }),
      restoreEntry(3, { rawContent: "梦".repeat(3), legacyManualMood: "平静" }),
    ];
    const skeleton = archivePartSkeleton(canonicalBytes(partDocument(0, 1, entries, { note: "梦" })));
    // The first content counts a, quote, backslash, line feed, U+0001, é, 梦 and 😀: each escape is
    // one code point, and so is the emoji, though it takes two UTF-16 units. A null content sets
    // no count, which leaves a gap that toEqual takes as undefined.
    expect(skeleton?.contentCodePoints).toEqual([8, undefined, 3]);
    const emptied = entries.map((entry) => ({ ...entry, rawContent: entry.rawContent === null ? null : "" }));
    expect(JSON.parse(skeleton?.text ?? "")).toEqual(
      JSON.parse(canonicalText(partDocument(0, 1, emptied, { note: "梦" }))),
    );
    expect(skeleton?.text).toMatch(/^[\x20-\x7e]+$/);
  });

  it("vouches for a document at the bounds", () => {
    // The root object and 127 lists make a depth of 128; the table of refusals below has one list
    // more. The integer has 15 digits, the most the pass takes, and its sign does not count.
    const deepest = `{"a":${"[".repeat(127)}1${"]".repeat(127)},"b":-123456789012345}`;
    expect(archivePartSkeleton(utf8(deepest))?.text).toBe(deepest);
  });

  // Plain ASCII is read four bytes at a time; a byte that ends the run at
  // any place of a word must still be read one by one.
  it("reads a text of ASCII with an escape, a space or its end at any place", () => {
    for (let length = 0; length <= 9; length++) {
      for (let at = 0; at <= length; at++) {
        // Space and "!" are the two text characters below the quote, so they end a plain run
        // without ending the text.
        for (const mark of ["", " ", "!", '\\"', "\\n", "\\u0001"]) {
          const value = `${"x".repeat(at)}${mark}${"y".repeat(length - at)}`;
          // The name grows with the length, which also shifts where the value starts, and a name
          // of k's stays before "z" as the ascending order demands.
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
    // Sixteen characters are 48 bytes, four blocks of twelve, so the odd one falls on each of the
    // four places within a block, with whole blocks before or after it.
    const run = Array.from({ length: 16 }, (_, k) => (k === at ? sequence : dream)).flat();
    // The bytes are joined by hand because TextEncoder never produces malformed UTF-8.
    return new Uint8Array([...utf8('{"restoreEntries":[{"rawContent":"'), ...run, ...utf8('"}]}')]);
  };
  const places = Array.from({ length: 16 }, (_, k) => k);

  // E0 and ED fail the block test and go to the byte-wise reading, while EE and EF pass it inside
  // a whole block; both ways must count one code point.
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

  // ED A0 80 would be U+D800, and E0 9F BF would be U+07FF written in three bytes instead of two.
  // F0 A2 A6 lacks its fourth byte, as a new lead byte or the closing quote follows.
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

  /** The part's value from a skeleton, its entries as objects again where they are value lists. */
  const valueOf = (skeleton: { text: string; entriesAsValues: boolean } | undefined) => {
    const value = JSON.parse(skeleton?.text ?? "null") as { restoreEntries: unknown[] };
    if (skeleton?.entriesAsValues === true) {
      value.restoreEntries = value.restoreEntries.map((values) =>
        Object.fromEntries(MEMBERS.map((name, k) => [name, (values as unknown[])[k]])),
      );
    }
    return value;
  };

  it("writes entries of the template's members as their value lists, of the values the objects hold", () => {
    // Between them the entries hold each kind of value a value list takes: texts with and without
    // escapes, integers with zero, a minus and 15 digits, null, and lists both empty and filled.
    const entries = [
      restoreEntry(1, { rawContent: 'a"\\\n\u0001é梦😀', manualTags: ["海", "é😀\n", 'q"\\'] }),
      restoreEntry(2, { rawContent: null, manualTags: [], clientRequestId: "a\tb" }),
      restoreEntry(3, { legacyManualMood: "平静", manualMoodCode: null, occurredYear: -12, ageAtEvent: 0 }),
      restoreEntry(4, { type: "life", timeMode: "year", occurredYear: 123456789012345, currentAge: 7 }),
    ];
    const bytes = canonicalBytes(partDocument(0, 1, entries, { note: "梦" }));
    const listed = archivePartSkeleton(bytes, template);
    const plain = archivePartSkeleton(bytes);
    expect(listed?.entriesAsValues).toBe(true);
    expect(plain?.entriesAsValues).toBe(false);
    expect(listed?.text).toMatch(/^[\x20-\x7e]+$/);
    expect(listed?.contentCodePoints).toEqual(plain?.contentCodePoints);
    expect(valueOf(listed)).toEqual(valueOf(plain));
  });

  it.each<[string, PlainObject]>([
    ["a member more", { note: "x" }],
    ["a member less", { rawContent: undefined as never }],
    ["a value of true", { privacy: true }],
    ["an object for a value", { manualTags: { a: 1 } as never }],
    ["a list of lists", { manualTags: [["海"]] as never }],
    ["a list holding a number", { manualTags: ["海", 1] }],
    ["a list holding null", { manualTags: [null] }],
  ])("keeps a part's entries as objects where one has %s", (_name, overrides) => {
    // Dropping undefined values is what takes the member away in the "a member less" case. The odd
    // entry stands second, so the first has already been written as a list, and its counts must
    // not leak into the second reading.
    const entries = [restoreEntry(1), restoreEntry(2, overrides), restoreEntry(3)].map((entry) =>
      Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined)),
    );
    const bytes = canonicalBytes(partDocument(0, 1, entries as PlainObject[]));
    expect(archivePartSkeleton(bytes, template)).toEqual(archivePartSkeleton(bytes));
    expect(archivePartSkeleton(bytes, template)?.entriesAsValues).toBe(false);
  });

  // Texts are copied four bytes at a time, the last four where they stand.
  it("writes texts of any length to the value lists as they are", () => {
    // With its quotes the ASCII text takes 2 to 11 bytes. Below four it is copied byte by byte; at
    // five, the words at offsets 0 and 1 overlap in three bytes.
    const entries = Array.from({ length: 10 }, (_, n) =>
      restoreEntry(n + 1, {
        clientRequestId: "abcdefghij".slice(0, n),
        legacyManualMood: `${"梦".repeat(n)}x`,
      }),
    );
    const bytes = canonicalBytes(partDocument(0, 1, entries));
    expect(valueOf(archivePartSkeleton(bytes, template))).toEqual(valueOf(archivePartSkeleton(bytes)));
  });

  // Member names are matched four bytes at a time; a name that differs in
  // any one byte must still be told apart.
  it("keeps a part's entries as objects where a member name differs in any byte", () => {
    const text = partText(2);
    // The search starts at the second entry, so the mismatch comes after one entry has matched in
    // full.
    const second = text.indexOf('{"ageAtEvent"', text.indexOf('{"ageAtEvent"') + 1);
    for (const name of MEMBERS) {
      const at = text.indexOf(`"${name}":`, second) + 1;
      for (let i = 0; i < name.length; i++) {
        const changed = text.slice(0, at + i) + (name[i] === "q" ? "r" : "q") + text.slice(at + i + 1);
        const bytes = utf8(changed);
        // Some changes also break the ascending order, such as a "q" at the start of "ageAtEvent";
        // both readings then answer undefined and still agree.
        expect(archivePartSkeleton(bytes, template)).toEqual(archivePartSkeleton(bytes));
      }
    }
  });

  it("bounds the values of value lists as of objects", () => {
    // One entry whose tags take up all values but those of the rest of the part.
    const withTags = (count: number) =>
      utf8(partText(1).replace('"manualTags":["海"]', `"manualTags":[${'"",'.repeat(count - 1)}""]`));
    // The values counted in a part of one entry apart from its tags. It depends on the members of
    // the entry and the part, so adding one to either fixture changes it.
    const rest = 32;
    const most = withTags(archiveLimits.maxValues - rest);
    const over = withTags(archiveLimits.maxValues - rest + 1);
    expect(archivePartSkeleton(most)).toBeDefined();
    expect(archivePartSkeleton(over)).toBeUndefined();
    expect(archivePartSkeleton(most, template)?.entriesAsValues).toBe(true);
    expect(archivePartSkeleton(over, template)).toBeUndefined();
  });

  // Several of these are valid JSON that JSON.parse would accept, such as "\/", 1.0, -0 or a
  // repeated member; they are refused because the canonical form writes them differently or not at
  // all.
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
    ["an entry of the template's members cut short", partText(1).slice(0, partText(1).indexOf("updatedAt"))],
    ["an entry of the template's members with white space", partText(2).replace('"type":', '"type": ')],
  ])("vouches for nothing with %s", (_name, input) => {
    const bytes = typeof input === "string" ? utf8(input) : input;
    expect(archivePartSkeleton(bytes)).toBeUndefined();
    // When an entry does not fit the template the pass starts again without it, so the answer must
    // be undefined by that road too.
    expect(archivePartSkeleton(bytes, template)).toBeUndefined();
  });
});
