/*
 * Pins down which JSON the life-event parallel reader accepts, and when a parallel that was read
 * still belongs to a given record. A builder makes a valid plain object, a copying helper changes
 * one field of it, and a reading helper turns the result into a JSON value and parses it. The
 * accept and refuse tables run on that chain, and a property test adds random and damaged input.
 * The binding tests then take one parsed parallel and vary the record it is compared with.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import {
  applyJsonMutations,
  jsonMutationsArbitrary,
  jsonValueArbitrary,
} from "../../../../test/arbitraries/json-mutation.ts";
import { sha256Hex } from "../../../platform/hosts/crypto.ts";
import { encodeJson, parseJson, toJsonValue } from "../../../shared/base/json.ts";
import { LifeEventParallel } from "./life-event-parallel.ts";

/**
 * The default anchor phrase occurs word for word in this text, and the digest is taken from it.
 * Editing the text without the anchor makes the positive binding test fail.
 */
const RAW = "那年我辞掉工作，一个人搬到陌生的城市重新开始。";
/**
 * The id needs hexadecimal letters: the upper-case rows rely on `toUpperCase` giving a different
 * string.
 */
const ENTRY_ID = "3f2a9c1e-8b7d-4e6f-9a0b-1c2d3e4f5a6b";

type Plain = Record<string, unknown>;

/**
 * Only the digest follows `raw`; the anchor phrase is fixed. Another text therefore gives a
 * parallel that passes the digest check and can still fail on the anchor.
 */
function parallel(raw = RAW): Plain {
  return {
    contractVersion: "life-event-parallel-v1",
    admissionId: `life-event-parallel-v1:${"c".repeat(64)}`,
    source: { entryId: ENTRY_ID, rawContentSha256: sha256Hex(raw) },
    referenceKind: "history",
    subject: "苏轼",
    sourceTitle: "《东坡志林》",
    userSituationAnchor: "一个人搬到陌生的城市",
    similarity: "都在变动中离开熟悉的位置。",
    resolution: "他在黄州重新安顿下来。\n后来写下了许多作品。",
    lesson: "变动之后，生活可以慢慢长出新的样子。",
    disclaimerVersion: "historical-parallel-not-equivalence-v1",
  };
}

function withChange(base: Plain, path: readonly string[], value: unknown): Plain {
  // The copy has to be deep. `base` is shared by the table rows, and a shallow copy would let a
  // change under `source` leak into the others.
  const copy = structuredClone(base);
  let node: Record<string, unknown> = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string, unknown>;
  const last = path[path.length - 1]!;
  // An undefined value means a missing key, so the key is deleted instead of being set.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

function read(plain: unknown): LifeEventParallel | undefined {
  return LifeEventParallel.fromJson(toJsonValue(plain));
}

describe("LifeEventParallel.fromJson", () => {
  it("reads a well-formed parallel and writes it back in the same form", () => {
    const value = read(parallel());
    expect(value).toBeDefined();
    // Comparing encoded text makes the order of the keys count as well as their values.
    expect(encodeJson(value!.toJson())).toBe(encodeJson(toJsonValue(parallel())));
  });

  const base = parallel();
  const reflection = { ...base, referenceKind: "reflection", subject: "写给此刻的你", sourceTitle: "vu原创" };

  // The emoji row sits on the limit: 2998 units plus a surrogate pair make 3000. The history row
  // titled "vu原创" shows that the fixed subject and title bind reflections only.
  it.each<[string, Plain]>([
    ["a lesson of 3000 UTF-16 units", withChange(base, ["lesson"], "学".repeat(3000))],
    [
      "a lesson of 2998 units plus an emoji (two units)",
      withChange(base, ["lesson"], `${"学".repeat(2998)}😀`),
    ],
    ["a text with a line break", withChange(base, ["similarity"], "第一行\n第二行")],
    [
      "an entry id in upper-case hexadecimal",
      withChange(base, ["source", "entryId"], ENTRY_ID.toUpperCase()),
    ],
    ["a reflection with its own subject and title", reflection],
    ["a history parallel with any titles", withChange(base, ["sourceTitle"], "vu原创")],
    ["two backticks", withChange(base, ["lesson"], "``不算代码块")],
  ])("accepts %s", (_name, plain) => {
    expect(read(plain)).toBeDefined();
  });

  // Each row breaks one rule. The emoji row has 3000 characters but 2999 + 2 = 3001 UTF-16 units,
  // so counting code points would wrongly accept it.
  it.each<[string, Plain]>([
    ["a lesson of 3001 UTF-16 units", withChange(base, ["lesson"], "学".repeat(3001))],
    ["a lesson of 2999 units plus an emoji", withChange(base, ["lesson"], `${"学".repeat(2999)}😀`)],
    ["a subject of 121 units", withChange(base, ["subject"], "苏".repeat(121))],
    ["three backticks", withChange(base, ["resolution"], "见 ```代码```")],
    ["a link prefix in capitals", withChange(base, ["similarity"], "参见 HTTP://EXAMPLE.COM")],
    ["a leading space", withChange(base, ["subject"], " 苏轼")],
    ["an empty text", withChange(base, ["lesson"], "")],
    ["a reflection with another source title", { ...reflection, sourceTitle: "《东坡志林》" }],
    ["a reflection with another subject", { ...reflection, subject: "苏轼" }],
    ["a source with a third key", withChange(base, ["source", "entryType"], "life")],
    ["a source without its digest", withChange(base, ["source", "rawContentSha256"], undefined)],
    ["an entry id that is no UUID", withChange(base, ["source", "entryId"], "entry-1")],
    ["an upper-case digest", withChange(base, ["source", "rawContentSha256"], "A".repeat(64))],
    ["an unknown reference kind", withChange(base, ["referenceKind"], "myth")],
    ["another contract version", withChange(base, ["contractVersion"], "life-event-parallel-v2")],
    ["another disclaimer version", withChange(base, ["disclaimerVersion"], "non-diagnostic-v1")],
    [
      "an admission id of another contract",
      withChange(base, ["admissionId"], `dream-response-v1:${"c".repeat(64)}`),
    ],
    ["an extra key", { ...base, extra: true }],
    ["a missing key", withChange(base, ["lesson"], undefined)],
    ["a number for a text", withChange(base, ["subject"], 7)],
  ])("refuses %s", (_name, plain) => {
    expect(read(plain)).toBeUndefined();
  });

  it("never throws on random values and damaged parallels", () => {
    const valid = toJsonValue(parallel());
    // Random JSON rarely gets past the check for the exact keys; the mutated valid parallels are
    // there to reach the later rules.
    fc.assert(
      fc.property(
        fc.oneof(
          jsonValueArbitrary,
          jsonMutationsArbitrary.map((m) => applyJsonMutations(valid, m)),
        ),
        (value) => {
          const result = LifeEventParallel.fromJson(value);
          if (result !== undefined) {
            // Whatever the reader accepts must survive being written, encoded, parsed and read
            // again, because `isBoundTo` relies on that re-read.
            expect(LifeEventParallel.fromJson(parseJson(encodeJson(result.toJson())))).toBeDefined();
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe("LifeEventParallel.isBoundTo", () => {
  const value = read(parallel())!;

  it("binds to its synced life record", () => {
    expect(value.isBoundTo(ENTRY_ID, true, RAW)).toBe(true);
  });

  // Each row changes one argument of the matching call. The reader takes an id in either letter
  // case, yet binding compares ids exactly, so the upper-case id fails here.
  it.each<[string, string | undefined, boolean, string]>([
    ["a dream record", ENTRY_ID, false, RAW],
    ["a record without an id", undefined, true, RAW],
    ["a blank id", " ", true, RAW],
    ["another record", "00000000-0000-4000-8000-000000000000", true, RAW],
    ["the id in another letter case", ENTRY_ID.toUpperCase(), true, RAW],
    ["a raw text changed by one character", ENTRY_ID, true, RAW.replace("那年", "那月")],
    ["the raw text with a trailing space", ENTRY_ID, true, `${RAW} `],
  ])("is not bound to %s", (_name, entryId, isLifeEvent, raw) => {
    expect(value.isBoundTo(entryId, isLifeEvent, raw)).toBe(false);
  });

  it("is not bound when the anchor no longer occurs in the raw text, even with a matching digest", () => {
    // The digest is computed from this edited text and matches, which leaves the missing anchor
    // phrase as the sole reason for refusal.
    const edited = "那年我辞掉工作，搬到了海边。";
    expect(read(parallel(edited))!.isBoundTo(ENTRY_ID, true, edited)).toBe(false);
  });

  it("re-tests a value built outside the reader against the whole contract", () => {
    // The constructor checks nothing, so a reflection with a history subject can be built. Its id,
    // digest and anchor all match the record; the refusal comes from `isBoundTo` reading the value
    // again through its JSON.
    const built = new LifeEventParallel(
      value.admissionId,
      value.entryId,
      value.rawContentSha256,
      "reflection",
      value.subject,
      value.sourceTitle,
      value.userSituationAnchor,
      value.similarity,
      value.resolution,
      value.lesson,
    );
    expect(built.isBoundTo(ENTRY_ID, true, RAW)).toBe(false);
  });
});
