/*
 * Checks how the usage summary and its nested quotas, lifetime totals and reset card are read from
 * JSON, and which faults stay local. A broken nested object is dropped while the rest of the
 * summary survives, but a date of the wrong type fails the whole read. The cases override one
 * field of a shared valid fixture, and a fixed clock is handed to the summary reader. The copy
 * methods that swap or remove the reset card are covered too, followed by a property test over
 * generated JSON.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { jsonValueArbitrary } from "../../../../test/arbitraries/json-mutation.ts";
import { keyedJsonObjectArbitrary } from "../../../../test/arbitraries/keyed-json-object.ts";
import { fixedClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import { AiEntryUnderstandingAdmission } from "../entries/ai-entry-understanding-admission.ts";
import { AiResetCard } from "./ai-reset-card.ts";
import { AiLifetimeUsage, AiUsage, MonthlyAiQuota } from "./ai-usage.ts";
import { JsonTypeError } from "../json-fields.ts";

type Plain = Record<string, unknown>;

/**
 * The admission is judged against a clock, so a fixed one keeps the results independent of the day
 * the tests run.
 */
const clock = fixedClock(DateTime.utc(2026, 3, 5, 12));

/**
 * The counts are all different (20, 5, 25, 4, 21), so a mix-up between them would show. They also
 * add up, 20 + 5 = 25 and 25 - 4 = 21, but the reader checks each count on its own and never the
 * sums.
 */
const quota: Plain = {
  feature: "dream_response",
  unit: "times",
  periodKey: "2026-03",
  resetsAt: "2026-04-01T00:00:00Z",
  baseAllowance: 20,
  grantedAllowance: 5,
  totalAllowance: 25,
  used: 4,
  remaining: 21,
  cycle: "monthly",
};

/**
 * Holds just the fields a card can't do without; source, cycle and availableCount are left to
 * their defaults.
 */
const resetCard: Plain = {
  id: "card-1",
  issuedAt: "2026-03-01T00:00:00Z",
  expiresAt: "2026-03-08T00:00:00Z",
  dreamResponses: 3,
  voiceMinutes: 10,
  imageGenerations: 1,
};

function read(plain: Plain): AiUsage {
  return AiUsage.fromJson(toJsonValue(plain), clock);
}

function parseQuota(plain: unknown): MonthlyAiQuota | undefined {
  return MonthlyAiQuota.tryParse(toJsonValue(plain));
}

describe("AiUsage.fromJson", () => {
  it("reads {} with its defaults and a missing admission", () => {
    const usage = read({});
    // An absent remaining count stays undefined instead of 0, so "not reported" can be told from
    // "used up", while used and limit do fall back to 0.
    expect([usage.used, usage.limit, usage.windowHours, usage.remaining]).toEqual([0, 0, 24, undefined]);
    // toBe compares identity, so the reader has to hand back this shared instance, not an equal
    // copy.
    expect(usage.entryUnderstanding).toBe(AiEntryUnderstandingAdmission.summaryMissing);
    for (const absent of [
      usage.resetAt,
      usage.monthlyDreamResponses,
      usage.monthlyVoiceSeconds,
      usage.imageGenerations,
      usage.lifetimeUsage,
      usage.resetCard,
      usage.nextResetCardAt,
    ]) {
      expect(absent).toBeUndefined();
    }
  });

  // The expected object names just the fields a row cares about, and the loop below checks those
  // alone. Counts are truncated (2.9 gives 2) and hexadecimal text is understood ("0x10" gives
  // 16).
  it.each<
    [string, Plain, Partial<Record<"used" | "limit" | "windowHours" | "remaining", number | undefined>>]
  >([
    ["windowHours as text", { windowHours: "12" }, { windowHours: 12 }],
    ["windowHours unreadable", { windowHours: "half a day" }, { windowHours: 24 }],
    ["used 2.9", { used: 2.9 }, { used: 2 }],
    ["a remaining count", { remaining: "0x10", limit: 30 }, { remaining: 16, limit: 30 }],
  ])("reads %s", (_label, plain, expected) => {
    const usage = read(plain);
    for (const [key, value] of Object.entries(expected))
      expect(usage[key as keyof typeof expected]).toBe(value);
  });

  it.each<[string, unknown, DateTime | undefined]>([
    ["an empty text", "", undefined],
    ["an unparsable text", "tomorrow", undefined],
    ["null", null, undefined],
    ["a date-time", "2026-03-06T00:00:00Z", DateTime.utc(2026, 3, 6)],
  ])("reads a resetAt of %s", (_label, resetAt, expected) => {
    // Both date fields get the same input, so a row also shows that nextResetCardAt doesn't make
    // the read fail; the value itself is checked on resetAt.
    const read_ = read({ resetAt, nextResetCardAt: resetAt }).resetAt;
    if (expected === undefined) expect(read_).toBeUndefined();
    else expect(read_?.equals(expected)).toBe(true);
  });

  // A present date that isn't a text is an error, not an absence, and 0 gets no exemption for
  // being falsy. Compare the empty or unparsable texts above, which merely read as undefined.
  it.each<[string, Plain]>([
    ["a resetAt of 0", { resetAt: 0 }],
    ["a nextResetCardAt of true", { nextResetCardAt: true }],
  ])("fails the whole read for %s", (_label, plain) => {
    expect(() => read(plain)).toThrow(JsonTypeError);
  });

  // Two quotas are broken in different ways, one by a negative count and one by an unknown unit.
  // The voice quota, the totals and the card must come through regardless, because each key is
  // read independently.
  it("keeps the other quotas when one is broken", () => {
    const usage = read({
      monthlyDreamResponses: { ...quota, remaining: -1 },
      monthlyVoiceSeconds: {
        ...quota,
        feature: "voice_seconds",
        unit: "seconds",
        cycle: "weekly",
        periodKey: "2026-W10",
      },
      imageGenerations: { ...quota, unit: "minutes" },
      lifetimeUsage: { dreamResponses: 40, voiceSeconds: "30" },
      resetCard,
    });
    expect(usage.monthlyDreamResponses).toBeUndefined();
    expect(usage.imageGenerations).toBeUndefined();
    expect(usage.monthlyVoiceSeconds?.cycle).toBe("weekly");
    expect(usage.lifetimeUsage?.voiceSeconds).toBe(30);
    expect(usage.resetCard?.id).toBe("card-1");
  });

  it("replaces the reset card and forgets the next card's time", () => {
    const usage = read({ used: 3, resetCard, nextResetCardAt: "2026-03-12T00:00:00Z" });
    const card = AiResetCard.tryParse(toJsonValue({ ...resetCard, id: "card-2" }));
    // tryParse may return undefined, so this narrows the type and stops with a clear message if
    // the fixture ever becomes invalid.
    if (card === undefined) throw new Error("fixture card must parse");
    const withCard = usage.withResetCard(card);
    expect(withCard.resetCard).toBe(card);
    expect(withCard.nextResetCardAt).toBeUndefined();
    expect(withCard.used).toBe(3);
    const without = usage.withoutResetCard();
    expect([without.resetCard, without.nextResetCardAt]).toEqual([undefined, undefined]);
    expect(without.entryUnderstanding).toBe(usage.entryUnderstanding);
    // The original keeps its time, since both methods build a new object and leave the frozen one
    // alone.
    expect(usage.nextResetCardAt).toBeDefined();
  });
});

describe("MonthlyAiQuota.tryParse", () => {
  it("reads a quota and keeps its four fields", () => {
    const read_ = parseQuota(quota);
    // The reader picks these two counts by their position in its key list, so reordering that list
    // would break this expectation.
    expect([read_?.totalAllowance, read_?.remaining, read_?.cycle]).toEqual([25, 21, "monthly"]);
    expect(read_?.resetsAt.equals(DateTime.utc(2026, 4, 1))).toBe(true);
  });

  // "period" is consulted when periodKey is absent or null. A periodKey of another type, such as
  // 202603, rejects the quota even beside a valid period. The pattern is anchored at both ends, so
  // a trailing line break fails. Counts may be texts, but the reset time must be a text, so the
  // number 1 is refused.
  it.each<[string, Plain, boolean]>([
    ["a periodKey naming an ISO week", { periodKey: "2026-W09" }, true],
    ["a month written with one digit", { periodKey: "2026-3" }, false],
    ["only a period with a two-digit month", { periodKey: undefined, period: "2026-03" }, true],
    ["a null periodKey and a period", { periodKey: null, period: "2026-W01" }, true],
    ["no period at all", { periodKey: undefined }, false],
    ["a numeric periodKey beside a valid period", { periodKey: 202603, period: "2026-03" }, false],
    ["a period with a trailing line break", { periodKey: "2026-03\n" }, false],
    ["remaining -1", { remaining: -1 }, false],
    ["unit minutes", { unit: "minutes" }, false],
    ["no unit", { unit: undefined }, false],
    ["an unknown feature", { feature: "video" }, false],
    ["no used count", { used: undefined }, false],
    ["a used count as text", { used: "4" }, true],
    ["an unparsable reset time", { resetsAt: "soon" }, false],
    ["a numeric reset time", { resetsAt: 1 }, false],
  ])("with %s reads: %s", (_label, overrides, reads) => {
    expect(parseQuota({ ...quota, ...overrides }) !== undefined).toBe(reads);
  });

  // An unknown cycle falls back to "monthly" instead of rejecting the quota, and case matters, so
  // "Weekly" isn't recognised.
  it.each<[string, unknown, string]>([
    ["weekly", "weekly", "weekly"],
    ["Weekly", "Weekly", "monthly"],
    ["absent", undefined, "monthly"],
  ])("reads a cycle of %s as %s", (_label, cycle, expected) => {
    expect(parseQuota({ ...quota, cycle })?.cycle).toBe(expected);
  });
});

// Totals are all or nothing: one missing or negative count discards both, so a partial total can't
// pass for a complete one.
describe("AiLifetimeUsage.tryParse", () => {
  it.each<[string, unknown, [number, number] | undefined]>([
    ["voiceSeconds as text", { dreamResponses: 4, voiceSeconds: "30" }, [4, 30]],
    ["voiceSeconds missing", { dreamResponses: 4 }, undefined],
    ["a negative total", { dreamResponses: -1, voiceSeconds: 0 }, undefined],
    ["a list", [4, 30], undefined],
  ])("reads %s", (_label, value, expected) => {
    const read_ = AiLifetimeUsage.tryParse(toJsonValue(value));
    expect(read_ === undefined ? undefined : [read_.dreamResponses, read_.voiceSeconds]).toEqual(expected);
  });
});

describe("every reader", () => {
  it("gives each reader a value, nothing, or for the usage a type error, for any JSON value", () => {
    const near = keyedJsonObjectArbitrary(
      [
        "used",
        "limit",
        "windowHours",
        "remaining",
        "resetAt",
        "entryUnderstanding",
        "monthlyDreamResponses",
        "monthlyVoiceSeconds",
        "imageGenerations",
        "lifetimeUsage",
        "resetCard",
        "nextResetCardAt",
      ],
      fc.oneof(
        jsonValueArbitrary,
        keyedJsonObjectArbitrary(Object.keys(quota)),
        keyedJsonObjectArbitrary(Object.keys(resetCard)),
      ),
    );
    fc.assert(
      fc.property(
        fc.oneof(jsonValueArbitrary, near, keyedJsonObjectArbitrary(Object.keys(quota))),
        (value) => {
          // The two tryParse calls stand outside the try block because they must not throw;
          // fromJson may, but with nothing other than a JsonTypeError.
          const quota_ = MonthlyAiQuota.tryParse(value);
          if (quota_ !== undefined) expect(quota_.remaining).toBeGreaterThanOrEqual(0);
          const lifetime = AiLifetimeUsage.tryParse(value);
          if (lifetime !== undefined) expect(lifetime.voiceSeconds).toBeGreaterThanOrEqual(0);
          try {
            expect(AiUsage.fromJson(value, clock)).toBeInstanceOf(AiUsage);
          } catch (error) {
            expect(error).toBeInstanceOf(JsonTypeError);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
