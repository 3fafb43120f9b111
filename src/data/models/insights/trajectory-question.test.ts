/*
 * Follows a question from its draft to an answer on screen. `verifyTrajectoryAnswer` is tried with
 * record maps read before and after the reply, then `TrajectoryQuestionExchange.resolveClaims`
 * with later record lists, and last the draft's test for content. The first two parts share two
 * records, one request over both and one acceptable claim, and the refusal cases depart from that
 * accepted state.
 */
import { describe, expect, it } from "vitest";
import { utc } from "../../../../test/fixtures/trajectory-entries.ts";
import { DreamEntry } from "../entries/dream-entry.ts";
import {
  TrajectoryAnswerClaim,
  TrajectoryClaimEvidence,
  TrajectoryQuestionRequest,
  TrajectoryQuestionResult,
  contentSignature,
} from "./trajectory.ts";
import { TrajectoryQuestionDraft } from "./trajectory-question-draft.ts";
import { TrajectoryQuestionExchange, verifyTrajectoryAnswer } from "./trajectory-question.ts";

/**
 * At the request's offset of 480 minutes this is 10:00 on 8 May, inside the range of 4 to 10 May.
 * Quotes in the cases below must be literal substrings of this text to be accepted.
 */
const a = new DreamEntry({
  id: "a",
  rawContent: "我在海边走了很久",
  occurredAt: utc("2026-05-08T02:00:00Z"),
  updatedAt: utc("2026-05-08T02:00:00Z"),
});
const b = new DreamEntry({
  id: "b",
  rawContent: "梦里又看见了海",
  occurredAt: utc("2026-05-09T02:00:00Z"),
  updatedAt: utc("2026-05-09T02:00:00Z"),
});
const request = new TrajectoryQuestionRequest({
  question: "哪些记录提到了海？",
  rangeStart: "2026-05-04",
  rangeEnd: "2026-05-10",
  utcOffsetMinutes: 480,
  entryTypes: ["dream"],
  sourceEntryIds: ["a", "b"],
});
/**
 * Passed as both the before and the after map, it stands for records that did not change while the
 * question was answered.
 */
const sources = new Map([
  ["a", a],
  ["b", b],
]);

function evidence(entryId: string, quote: string): TrajectoryClaimEvidence {
  return new TrajectoryClaimEvidence({ entryId, quote });
}

function claim(text: string, items: readonly TrajectoryClaimEvidence[]): TrajectoryAnswerClaim {
  return new TrajectoryAnswerClaim({ text, evidence: items });
}

/**
 * The five fields that a reply must repeat from its request. A result that spreads this first and
 * then names a field replaces the echoed value, which is how the mismatched range is made.
 */
const echo = {
  rangeStart: request.rangeStart,
  rangeEnd: request.rangeEnd,
  utcOffsetMinutes: request.utcOffsetMinutes,
  entryTypes: request.entryTypes,
  sourceEntryIds: request.sourceEntryIds,
};

function answered(claims: readonly TrajectoryAnswerClaim[]): TrajectoryQuestionResult {
  return new TrajectoryQuestionResult({ status: "answered", ...echo, claims });
}

/**
 * The first quote has two UTF-16 units, exactly the minimum length. The evidence order, a then b,
 * is also what the resolution test relies on.
 */
const good = claim("两条记录都提到了海。", [evidence("a", "海边"), evidence("b", "看见了海")]);

describe("trajectory answer checks", () => {
  // Record a is cited by both claims; the ban on repeats is kept per claim, not across the answer.
  it("accepts an answer whose quotes stand in their records, one record in two claims included", () => {
    const result = answered([good, claim("第一条写到海边。", [evidence("a", "海边")])]);
    expect(verifyTrajectoryAnswer(request, result, sources, sources)).toBe(true);
  });

  // The new text only appends to the old one, so the quotes of `good` still stand in it. The
  // refusal therefore has to come from comparing content signatures, not from the quote search.
  const edited = new Map([
    ["a", a.copyWith({ rawContent: "我在海边走了很久，后来下雨了" })],
    ["b", b],
  ]);
  // The limits are missed by one: 6 claims against 5, 401 units against 400, 41 evidence items
  // against 40, and a quote of 1 unit against 2. In the row that cites one record twice, both
  // quotes do occur in the text, so the repeated id alone causes the refusal.
  it.each<[string, TrajectoryQuestionResult, ReadonlyMap<string, DreamEntry>]>([
    ["six claims", answered(Array.from({ length: 6 }, () => good)), sources],
    ["a claim of 401 UTF-16 units", answered([claim("海".repeat(401), [evidence("a", "海边")])]), sources],
    [
      "41 evidence items",
      answered([
        claim(
          "很多条。",
          Array.from({ length: 41 }, () => evidence("a", "海边")),
        ),
      ]),
      sources,
    ],
    ["a quote of one unit", answered([claim("提到了海。", [evidence("a", "海")])]), sources],
    ["a quote not found verbatim", answered([claim("提到了海。", [evidence("a", "海滩")])]), sources],
    [
      "one record twice in a claim",
      answered([claim("提到了海。", [evidence("a", "海边"), evidence("a", "走了")])]),
      sources,
    ],
    [
      "a refusal with a blank reason",
      new TrajectoryQuestionResult({ status: "insufficientEvidence", ...echo, refusalReason: "  " }),
      sources,
    ],
    [
      "a refusal with a claim",
      new TrajectoryQuestionResult({
        status: "insufficientEvidence",
        ...echo,
        refusalReason: "记录不够。",
        claims: [good],
      }),
      sources,
    ],
    ["a source edited meanwhile", answered([good]), edited],
    [
      "another range echoed",
      new TrajectoryQuestionResult({ ...echo, status: "answered", rangeEnd: "2026-05-09", claims: [good] }),
      sources,
    ],
  ])("refuses the whole answer for %s", (_name, result, after) => {
    // One bad claim or quote rejects the reply as a whole; no valid part is kept.
    expect(verifyTrajectoryAnswer(request, result, sources, after)).toBe(false);
  });

  it("accepts an honest refusal", () => {
    const refusal = new TrajectoryQuestionResult({
      status: "insufficientEvidence",
      ...echo,
      refusalReason: "记录不够。",
    });
    // A refusal is accepted on its echo, its empty claims and its non-blank reason; the record
    // maps are not consulted.
    expect(verifyTrajectoryAnswer(request, refusal, sources, sources)).toBe(true);
  });
});

describe("a shown answer", () => {
  const signatures = new Map([
    ["a", contentSignature(a)],
    ["b", contentSignature(b)],
  ]);
  // Shared by the tests below. Its remembered resolution is tied to the identity of a list, and
  // each case passes a list of its own, so no case sees another's result.
  const exchange = new TrajectoryQuestionExchange({
    request,
    result: answered([good]),
    sourceSignatures: signatures,
  });

  it("resolves its quotes to the current records", () => {
    // The list is given as b, a, yet the pairs come out as a, b: records are looked up by id in
    // the order of the evidence. Freezing matters for reuse, since only a frozen list may be
    // answered from the memo.
    const claims = exchange.resolveClaims(Object.freeze([b, a]));
    expect(claims?.[0]?.evidence.map((pair) => pair.entry)).toEqual([a, b]);
  });

  // The edit adds just a full stop, leaving the quotes intact, so the stored signature is what no
  // longer matches. A record with only a local id is not indexed, and counts as absent. The moved
  // record falls on 1 April, before the range starts on 4 May.
  it.each([
    ["a source edited", [a.copyWith({ rawContent: "我在海边走了很久。" }), b]],
    ["a source deleted", [a]],
    [
      "a source without its server id",
      [
        new DreamEntry({
          localId: "a",
          rawContent: a.rawContent,
          occurredAt: a.occurredAt,
          updatedAt: a.updatedAt,
        }),
        b,
      ],
    ],
    ["a source moved out of the range", [a.copyWith({ occurredAt: utc("2026-04-01T02:00:00Z") }), b]],
  ])("no longer holds with %s", (_name, entries) => {
    expect(exchange.resolveClaims(Object.freeze(entries))).toBeNull();
  });
});

describe("the question draft", () => {
  // Any one of these choices counts as content by itself, while a question of blanks is trimmed
  // away first and does not.
  it.each<[string, TrajectoryQuestionDraft, boolean]>([
    ["the initial draft", TrajectoryQuestionDraft.initial, false],
    ["a blank question", new TrajectoryQuestionDraft({ question: "  " }), false],
    ["a question", new TrajectoryQuestionDraft({ question: "海？" }), true],
    ["a range kind", new TrajectoryQuestionDraft({ rangeKind: "last7" }), true],
    ["a type", new TrajectoryQuestionDraft({ entryTypes: ["life"] }), true],
    ["a scope", new TrajectoryQuestionDraft({ selectionMode: "all" }), true],
  ])("content of %s", (_name, draft, expected) => {
    expect(draft.hasContent).toBe(expected);
  });
});
