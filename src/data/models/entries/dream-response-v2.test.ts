/*
 * Exercises the strict reader of version-2 dream responses by starting from two valid plain
 * objects and damaging copies of them. The plain values become JSON values before they reach the
 * reader, and the tables then expect either nothing or an envelope. A property test sends random
 * and mutated values the same way, and the last groups cover the wrapper that swallows exceptions
 * and the conversion of evidence into a version-1 clue. The rejection cases derive from the same
 * two bases, so these must stay valid, or those cases would pass for the wrong reason.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import {
  applyJsonMutations,
  jsonMutationsArbitrary,
  jsonValueArbitrary,
} from "../../../../test/arbitraries/json-mutation.ts";
import { encodeJson, parseJson, toJsonValue } from "../../../shared/base/json.ts";
import { DreamResponseClue } from "./dream-response-v1.ts";
import { clueFromEvidence, DreamResponseV2Envelope, tryParseDreamResponseV2 } from "./dream-response-v2.ts";

/**
 * The ids must contain letters: one case upper-cases an id to show that duplicates are found
 * regardless of letter case.
 */
const CURRENT_ID = "3f2a9c1e-8b7d-4e6f-9a0b-1c2d3e4f5a6b";
const HISTORY_ID = "9c1e3f2a-7d8b-4e6f-9a0b-6b5a4f3e2d1c";
/**
 * Sixty-four lower-case hex digits, so the same string satisfies both the digest pattern and the
 * tail of an admission id.
 */
const HEX = "b".repeat(64);

type Plain = Record<string, unknown>;

/**
 * The index sets three fields together: 0 gives s0, dream and current, and 1 gives s1, life and
 * history. The reader ties the source id and the role to the position, so an entry placed
 * elsewhere in the list is refused.
 */
function scopeEntry(index: number, entryId: string): Plain {
  return {
    sourceId: `s${index}`,
    entryId,
    entryType: index === 0 ? "dream" : "life",
    rawContentSha256: HEX,
    role: index === 0 ? "current" : "history",
  };
}

/**
 * The texts sit inside the reader's bounds: the quotes have 5 and 4 code points (4 is the
 * minimum), the reflection has 20 and the question 10. The reflection must cite both evidence ids
 * and the question just one.
 */
function oneSource(): Plain {
  return {
    contractVersion: "dream-response-v2",
    responseId: "0f1e2d3c-4b5a-4697-8877-665544332211",
    sourceScope: [scopeEntry(0, CURRENT_ID)],
    dimension: "concrete_focus",
    evidence: [
      { id: "e1", sourceId: "s0", quote: "在海边奔跑" },
      { id: "e2", sourceId: "s0", quote: "一座灯塔" },
    ],
    reflection: { text: "在海边奔跑和一座灯塔都落在同一个方向上。", evidenceIds: ["e1", "e2"] },
    question: { text: "那座灯塔离你有多远？", evidenceIds: ["e2"] },
    admissionId: `dream-response-v2:${HEX}`,
    disclaimerVersion: "non-diagnostic-v1",
  };
}

/**
 * The second quote moves to s1 because, with two records in scope, the reader wants e1 from s0 and
 * e2 from s1. Adding the scope entry alone would make the base invalid.
 */
function twoSources(): Plain {
  return {
    ...oneSource(),
    sourceScope: [scopeEntry(0, CURRENT_ID), scopeEntry(1, HISTORY_ID)],
    evidence: [
      { id: "e1", sourceId: "s0", quote: "在海边奔跑" },
      { id: "e2", sourceId: "s1", quote: "一座灯塔" },
    ],
  };
}

/**
 * Works on a deep copy, so the shared bases stay intact. The path may end in an index equal to an
 * array's length, which appends: ["evidence", 2] on two items makes a third.
 */
function withChange(base: Plain, path: readonly (string | number)[], value: unknown): Plain {
  const copy = structuredClone(base);
  let node: Record<string | number, unknown> = copy;
  // Stops at the parent of the last key, so every earlier step of the path must already exist in
  // the base.
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  // Undefined removes the key, because null is a meaningful value here: a null question and an
  // absent question key have different outcomes.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

function read(plain: unknown): DreamResponseV2Envelope | undefined {
  return DreamResponseV2Envelope.fromJson(toJsonValue(plain));
}

describe("DreamResponseV2Envelope.fromJson", () => {
  it.each([
    ["one source", oneSource()],
    ["two sources", twoSources()],
  ])("reads a well-formed envelope with %s and writes it back unchanged", (_name, plain) => {
    const envelope = read(plain);
    expect(envelope).toBeDefined();
    // Both sides go through the same encoder, so a field dropped or altered on its way through the
    // classes shows up as a difference in the text.
    expect(encodeJson(envelope!.toJson())).toBe(encodeJson(toJsonValue(plain)));
  });

  it("requires a question with one source but not with two", () => {
    expect(read(withChange(oneSource(), ["question"], null))).toBeUndefined();
    // The same null that refuses the one-source envelope is accepted here, since a reply resting
    // on two records may go without a question.
    const envelope = read(withChange(twoSources(), ["question"], null));
    expect(envelope).toBeDefined();
    expect(envelope!.question).toBeUndefined();
  });

  it("with two sources leaves out a question whose text breaks its bounds", () => {
    // This is 41 code points, one above the question's maximum of 40. The reader then treats the
    // text like a missing one, which drops the question with two sources and refuses the envelope
    // with one.
    const long = `${"这".repeat(40)}？`;
    const envelope = read(withChange(twoSources(), ["question", "text"], long));
    expect(envelope).toBeDefined();
    expect(envelope!.question).toBeUndefined();
    expect(read(withChange(oneSource(), ["question", "text"], long))).toBeUndefined();
  });

  it("writes a missing question as null and reads that map back to the same values", () => {
    const envelope = read(withChange(twoSources(), ["question"], null))!;
    const json = envelope.toJson();
    // The key has to be written even when there is no question: the reader wants the exact set of
    // keys and would refuse an envelope that lacks this one.
    expect(json.has("question")).toBe(true);
    expect(json.get("question")).toBeNull();
    const reread = DreamResponseV2Envelope.fromJson(parseJson(encodeJson(json)));
    expect(encodeJson(reread!.toJson())).toBe(encodeJson(json));
  });

  // Shared by both tables below. That works because withChange clones its base and the spread
  // cases build a new outer object.
  const one = oneSource();
  const two = twoSources();

  // The question texts damaged here keep to 8 to 40 code points, so their wording refuses them and
  // not their length. The cases built on two sources show that a question is left out only when it
  // is null or its text breaks its bounds; a wrong evidence list or a bare string refuses the
  // whole envelope. The length cases sit one step outside the limits: 3 and 37 for a quote, 11 for
  // a reflection.
  it.each<[string, Plain]>([
    ["a missing question key", withChange(two, ["question"], undefined)],
    ["an extra key", { ...one, extra: null }],
    ["a snake_case key", { ...withChange(one, ["responseId"], undefined), response_id: one.responseId }],
    ["another contract version", withChange(one, ["contractVersion"], "dream-response-v1")],
    ["an unknown dimension", withChange(one, ["dimension"], "mood")],
    ["a response id that is no UUID", withChange(one, ["responseId"], "response-1")],
    ["a v1 admission id", withChange(one, ["admissionId"], `dream-response-v1:${HEX}`)],
    ["another disclaimer version", withChange(one, ["disclaimerVersion"], "non-diagnostic-v2")],
    ["an empty scope", withChange(one, ["sourceScope"], [])],
    [
      "three scope entries",
      withChange(two, ["sourceScope", 2], scopeEntry(2, "00000000-0000-4000-8000-000000000000")),
    ],
    [
      "scope entries whose ids differ only in letter case",
      withChange(two, ["sourceScope", 1, "entryId"], CURRENT_ID.toUpperCase()),
    ],
    ["a history entry first", withChange(one, ["sourceScope", 0, "role"], "history")],
    ["a first source id s1", withChange(one, ["sourceScope", 0, "sourceId"], "s1")],
    ["an upper-case digest", withChange(one, ["sourceScope", 0, "rawContentSha256"], "B".repeat(64))],
    [
      "evidence ids e2, e1",
      withChange(
        one,
        ["evidence"],
        [
          { id: "e2", sourceId: "s0", quote: "在海边奔跑" },
          { id: "e1", sourceId: "s0", quote: "一座灯塔" },
        ],
      ),
    ],
    [
      "three evidence items",
      withChange(one, ["evidence", 2], { id: "e3", sourceId: "s0", quote: "潮水很冷" }),
    ],
    ["one evidence item", withChange(one, ["evidence"], [{ id: "e1", sourceId: "s0", quote: "在海边奔跑" }])],
    ["one source with evidence from s1", withChange(one, ["evidence", 1, "sourceId"], "s1")],
    ["two sources with e1 from s1", withChange(two, ["evidence", 0, "sourceId"], "s1")],
    ["two sources with both items from s0", withChange(two, ["evidence", 1, "sourceId"], "s0")],
    ["the same quote twice from one source", withChange(one, ["evidence", 1, "quote"], "在海边奔跑")],
    ["a quote of 3 code points", withChange(one, ["evidence", 0, "quote"], "在海边")],
    ["a quote of 37 code points", withChange(one, ["evidence", 0, "quote"], "海".repeat(37))],
    ["a quote with a tab", withChange(one, ["evidence", 0, "quote"], "在海边\t奔跑")],
    ["a quote with a line separator", withChange(one, ["evidence", 0, "quote"], "在海边\u2028奔跑")],
    ["a quote with a trailing space", withChange(one, ["evidence", 0, "quote"], "在海边奔跑 ")],
    [
      "a reflection of two sentences",
      withChange(one, ["reflection", "text"], "在海边奔跑很快。一座灯塔一直亮着。"),
    ],
    [
      "a reflection with a question mark",
      withChange(one, ["reflection", "text"], "在海边奔跑和一座灯塔都落在同一个方向上？"),
    ],
    ["a reflection of 11 code points", withChange(one, ["reflection", "text"], "在海边奔跑和一座灯塔呀")],
    ["a reflection citing one id", withChange(one, ["reflection", "evidenceIds"], ["e1"])],
    ["a reflection citing an unknown id", withChange(one, ["reflection", "evidenceIds"], ["e1", "e3"])],
    ["a reflection citing e1 twice", withChange(one, ["reflection", "evidenceIds"], ["e1", "e1"])],
    ["a question with two evidence ids", withChange(two, ["question", "evidenceIds"], ["e1", "e2"])],
    ["a question without evidence ids", withChange(two, ["question", "evidenceIds"], [])],
    ["a question that is no object", withChange(two, ["question"], "那座灯塔离你有多远？")],
    ["a question with two question marks", withChange(one, ["question", "text"], "灯塔?离你有多远？")],
    ["a question that does not end in its mark", withChange(one, ["question", "text"], "灯塔离你有多远？呢")],
    ["a question whose body holds 。", withChange(one, ["question", "text"], "灯塔很远。离你有多远？")],
    ["a question whose body holds ;", withChange(one, ["question", "text"], "灯塔很远;离你有多远？")],
    ["a question asking 什么 twice", withChange(one, ["question", "text"], "什么灯塔照着什么？")],
    ["a question asking what and why", withChange(one, ["question", "text"], "What lit it, and WHY?")],
    ["a question with 还是 twice", withChange(one, ["question", "text"], "灯塔还是海还是你？")],
  ])("gives nothing for %s", (_name, plain) => {
    expect(read(plain)).toBeUndefined();
  });

  // These are near misses of the refusals above. "灯塔还是海更亮?" has exactly the minimum of 8 code
  // points, and 为什么 counts as one question word although it contains 什么.
  it.each<[string, Plain]>([
    ["a quote of 4 code points", withChange(one, ["evidence", 0, "quote"], "海边奔跑")],
    ["a quote with markdown characters", withChange(one, ["evidence", 0, "quote"], "**海边** `跑`")],
    ["equal quotes from two sources", withChange(two, ["evidence", 1, "quote"], "在海边奔跑")],
    ["reflection ids in either order", withChange(one, ["reflection", "evidenceIds"], ["e2", "e1"])],
    [
      "a reflection without a closing mark",
      withChange(one, ["reflection", "text"], "在海边奔跑和一座灯塔都落在同一个方向上"),
    ],
    ["a question asking 为什么 once", withChange(one, ["question", "text"], "你为什么会跑向灯塔？")],
    ["a question with 还是 once", withChange(one, ["question", "text"], "灯塔还是海更亮?")],
    [
      "scope entry ids in upper case",
      withChange(two, ["sourceScope", 1, "entryId"], HISTORY_ID.toUpperCase()),
    ],
  ])("reads %s", (_name, plain) => {
    expect(read(plain)).toBeDefined();
  });

  it("never throws on random values and damaged envelopes", () => {
    const valid = [toJsonValue(oneSource()), toJsonValue(twoSources())] as const;
    // Purely random values seldom carry the nine envelope keys, so mutating valid documents is
    // what drives the deeper checks.
    const damaged = fc
      .tuple(fc.constantFrom(...valid), jsonMutationsArbitrary)
      .map(([doc, mutations]) => applyJsonMutations(doc, mutations));
    fc.assert(
      fc.property(fc.oneof(jsonValueArbitrary, damaged), (value) => {
        // Calls the reader directly, since the wrapper would hide the very exception this property
        // is looking for.
        const envelope = DreamResponseV2Envelope.fromJson(value);
        if (envelope !== undefined) {
          // Whatever the reader accepts must still be accepted after being written, encoded and
          // parsed again.
          expect(DreamResponseV2Envelope.fromJson(parseJson(encodeJson(envelope.toJson())))).toBeDefined();
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe("tryParseDreamResponseV2", () => {
  it("turns an unexpected failure while reading into nothing", () => {
    // Holds all nine envelope keys but throws as soon as a value is looked up, which no ordinary
    // contract break does.
    class ExplodingMap extends Map<string, unknown> {
      override get(): never {
        throw new Error("boom");
      }
    }
    const exploding = new ExplodingMap(Object.entries(oneSource()));
    // Shows first that the reader lets the exception through, so the undefined on the next line
    // comes from the wrapper's catch and not from a normal refusal.
    expect(() => DreamResponseV2Envelope.fromJson(exploding)).toThrow("boom");
    expect(tryParseDreamResponseV2(exploding)).toBeUndefined();
    expect(tryParseDreamResponseV2(toJsonValue(oneSource()))).toBeInstanceOf(DreamResponseV2Envelope);
  });
});

describe("clueFromEvidence", () => {
  it("shows evidence as a direct phrase clue", () => {
    const envelope = read(oneSource())!;
    const clue = clueFromEvidence(envelope.evidence[1]!);
    expect(clue).toBeInstanceOf(DreamResponseClue);
    // The id and the quote come from the evidence, while the kind and the certainty are constants
    // of the conversion.
    expect([clue.id, clue.kind, clue.quote, clue.certainty]).toEqual(["e2", "phrase", "一座灯塔", "direct"]);
  });
});
