/*
 * Checks how backend replies become admissions and metrics, and how an admission answers as time
 * moves. Fixture builders make plain objects with a few values overridden, `read` converts them
 * and hands them to the reader with a hand-moved clock, and refusals are compared by identity with
 * the shared `clientMalformed` and `summaryMissing` values. Where the spelling of a number
 * matters, the test edits the JSON text and parses it, since a plain object cannot tell 40 from
 * 40.0. The closing property tests feed random and nearly valid values through the same readers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Clock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { parseJson, toJsonValue } from "../../../shared/base/json.ts";
import {
  AiEntryUnderstandingAdmission,
  isEntryOrganizeAdmissionId,
} from "./ai-entry-understanding-admission.ts";
import {
  AiEntryUnderstandingMetrics,
  readAiEntryUnderstandingAdmission,
  readAiEntryUnderstandingMetrics,
} from "./ai-entry-understanding-admission-reader.ts";

/**
 * Throwing on a mistyped fixture stops the test at once; an undefined instant could otherwise turn
 * up later as a misleading failure.
 */
function instant(text: string): DateTime {
  const value = DateTime.tryParse(text);
  if (value === undefined) throw new Error(`bad test instant ${text}`);
  return value;
}

/** A clock whose time the test moves by hand. */
class ManualClock implements Clock {
  current: DateTime;
  constructor(text: string) {
    this.current = instant(text);
  }
  now(): DateTime {
    return this.current;
  }
  /**
   * Admissions keep the clock they were read with, so moving it changes what an existing admission
   * answers without reading it again.
   */
  set(text: string): void {
    this.current = instant(text);
  }
}

/**
 * Sixteen characters repeated four times give the 64 lower-case hex digits the id form asks for.
 */
const admissionId = `entry-organize:${"0123456789abcdef".repeat(4)}`;
const evaluatedAt = "2026-03-01T10:00:00Z";
const expiresAt = "2026-03-31T10:00:00Z"; // exactly 30 days later
/**
 * Lies well away from both ends of the window, so tests using this default time do not depend on
 * how the boundaries are treated.
 */
const insideWindow = "2026-03-15T08:00:00Z";

type Plain = Record<string, unknown>;

/**
 * Works on a copy and removes the key altogether, which the reader treats differently from a key
 * set to null.
 */
function without(plain: Plain, key: string): Plain {
  const copy = { ...plain };
  delete copy[key];
  return copy;
}

/**
 * The two recalls lie a little above their floors of 0.85 and 0.75, and the other figures are
 * exactly what the bar demands. Overrides are spread last and win, so changing one figure isolates
 * one rule.
 */
function metrics(overrides: Plain = {}): Plain {
  return {
    evidenceValidity: 1,
    semanticFalsePositiveRate: 0,
    requiredRecall: 0.9,
    minimumFieldRecall: 0.8,
    abstentionAccuracy: 1,
    templateRepetitionRate: 0,
    providerCompletionRate: 1,
    fallbackCount: 0,
    ...overrides,
  };
}

/**
 * An admitted reply when read inside the window. The counts leave no room below: 39 cases or 2
 * runs are already refused, as the table of unadmitted values shows.
 */
function qualified(overrides: Plain = {}): Plain {
  return {
    status: "available",
    mode: "qualified",
    reasonCode: "qualified",
    admissionId,
    benchmarkVersion: "entry-organize-v1",
    evaluatedAt,
    expiresAt,
    caseCount: 40,
    runsPerCase: 3,
    maxInputChars: 4000,
    metrics: metrics(),
    ...overrides,
  };
}

/**
 * The overrides are mandatory here because status and reason may not be null; without both the
 * reader answers malformed for that alone.
 */
function allNull(overrides: Plain): Plain {
  return {
    status: null,
    mode: null,
    reasonCode: null,
    admissionId: null,
    benchmarkVersion: null,
    evaluatedAt: null,
    expiresAt: null,
    caseCount: null,
    runsPerCase: null,
    maxInputChars: null,
    metrics: null,
    ...overrides,
  };
}

/**
 * Each call without a clock gets a new one, so no test can shift the time of another.
 */
function read(plain: Plain, clock: Clock = new ManualClock(insideWindow)): AiEntryUnderstandingAdmission {
  return readAiEntryUnderstandingAdmission(toJsonValue(plain), clock);
}

/**
 * The reader returns this very object for each contract breach, so `toBe` proves the refusal path
 * and not merely equal fields.
 */
const malformed = AiEntryUnderstandingAdmission.clientMalformed;

describe("readAiEntryUnderstandingAdmission", () => {
  it("reads a qualified admission from the backend's text, fraction literals included", () => {
    // `JSON.stringify` writes 1 for a whole number, so the fraction literal has to be put into the
    // text by hand. Rates accept it, while counts written that way are refused further down.
    const text = JSON.stringify(qualified()).replace('"evidenceValidity":1', '"evidenceValidity":1.0');
    const admission = readAiEntryUnderstandingAdmission(parseJson(text), new ManualClock(insideWindow));
    expect(admission).not.toBe(malformed);
    expect(admission.isAdmitted).toBe(true);
    expect(admission.isExpired).toBe(false);
    expect(admission.isDevelopmentMock).toBe(false);
    expect(admission.evaluatedAt?.isAtSameMomentAs(instant(evaluatedAt))).toBe(true);
    expect(admission.metrics?.evidenceValidity).toBe(1);
    expect(admission.metrics?.requiredRecall).toBe(0.9);
    expect(admission.caseCount).toBe(40);
  });

  // The window length must be exactly 30 days, down to the microsecond and in both directions. It
  // is compared as instants: 18:00 at +08:00 is 10:00 UTC, so the last row equals the first.
  it.each([
    ["exactly 30 days", "2026-03-31T10:00:00Z", true],
    ["30 days and one second", "2026-03-31T10:00:01Z", false],
    ["30 days less one second", "2026-03-31T09:59:59Z", false],
    ["30 days and one microsecond", "2026-03-31T10:00:00.000001Z", false],
    ["exactly 30 days, written with an offset", "2026-03-31T18:00:00+08:00", true],
  ])("a window of %s is admitted: %s", (_label, expires, admitted) => {
    // The default time falls inside the window of each row, so only the length can decide the
    // outcome.
    const admission = read(qualified({ expiresAt: expires }));
    if (admitted) {
      expect(admission.status).toBe("available");
      expect(admission.isAdmitted).toBe(true);
    } else {
      expect(admission).toBe(malformed);
      expect(admission.reasonCode).toBe("clientMalformed");
    }
  });

  it("stops admitting a value kept in memory once its window closes, and no longer reads it", () => {
    const clock = new ManualClock(insideWindow);
    // Both reads share one clock, so the kept value and the reread one are judged at the same
    // moment.
    const kept = read(qualified(), clock);
    expect(kept.isAdmitted).toBe(true);

    clock.set("2026-03-31T10:00:00Z"); // the expiry instant itself is no longer inside
    expect(kept.isExpired).toBe(true);
    expect(kept.isAdmitted).toBe(false);

    clock.set("2026-03-31T10:00:01Z");
    expect(kept.isExpired).toBe(true);
    expect(kept.isAdmitted).toBe(false);
    // The reply still says available, but its window has closed, so a new read gives malformed
    // while the kept object merely reports itself expired.
    const reread = read(qualified(), clock);
    expect([reread.status, reread.reasonCode]).toEqual(["invalid", "clientMalformed"]);
  });

  it("rejects an available admission evaluated one minute in the future", () => {
    // One minute before the evaluation time is too early, while the evaluation instant itself
    // already counts as inside.
    expect(read(qualified(), new ManualClock("2026-03-01T09:59:00Z"))).toBe(malformed);
    expect(read(qualified(), new ManualClock("2026-03-01T10:00:00Z")).isAdmitted).toBe(true);
  });

  // The rows stop at different checks: the first three fail the zone pattern, "soon Z" passes it
  // and fails in date parsing, and the number and the blank text are refused as text before that.
  it.each([
    ["no zone", "2026-03-01T10:00:00"],
    ["an offset without colon", "2026-03-01T18:00:00+0800"],
    ["a date only", "2026-03-01"],
    ["no date at all", "soon Z"],
    ["a number", 1772359200],
    ["a blank text", "  "],
  ])("a time with %s makes even an unverified admission malformed", (_label, time) => {
    expect(read(qualified({ evaluatedAt: time }))).toBe(malformed);
    // Here the bad time is the only optional value sent, with a status that needs no times, so the
    // refusal comes from the read-back rule and not from the window checks.
    expect(read(allNull({ status: "unverified", reasonCode: "notAdmitted", expiresAt: time }))).toBe(
      malformed,
    );
  });

  it("accepts zone designators in either case and offsets with spaces around the text", () => {
    // The reader trims before it looks for the zone, so the trailing space does no harm, and 12:00
    // at +02:00 is the same instant as 10:00 UTC.
    const admission = read(
      allNull({
        status: "unverified",
        reasonCode: "notAdmitted",
        evaluatedAt: " 2026-03-01T10:00:00z ",
        expiresAt: "2026-03-31T12:00:00+02:00",
      }),
    );
    expect(admission.evaluatedAt?.isAtSameMomentAs(instant(evaluatedAt))).toBe(true);
    expect(admission.expiresAt?.isAtSameMomentAs(instant(expiresAt))).toBe(true);
  });

  // Each of these values can be read on its own and passes the read-back check; the refusal comes
  // from the branch for available admissions. Null metrics, for example, are legal in an
  // unverified reply.
  it.each<[string, Plain]>([
    ["caseCount 39", { caseCount: 39 }],
    ["runsPerCase 2", { runsPerCase: 2 }],
    ["requiredRecall 0.84", { metrics: metrics({ requiredRecall: 0.84 }) }],
    ["minimumFieldRecall 0.74", { metrics: metrics({ minimumFieldRecall: 0.74 }) }],
    ["fallbackCount 1", { metrics: metrics({ fallbackCount: 1 }) }],
    ["evidenceValidity 0.99", { metrics: metrics({ evidenceValidity: 0.99 }) }],
    ["semanticFalsePositiveRate 0.01", { metrics: metrics({ semanticFalsePositiveRate: 0.01 }) }],
    ["abstentionAccuracy 0.5", { metrics: metrics({ abstentionAccuracy: 0.5 }) }],
    ["templateRepetitionRate 0.1", { metrics: metrics({ templateRepetitionRate: 0.1 }) }],
    ["providerCompletionRate 0.99", { metrics: metrics({ providerCompletionRate: 0.99 }) }],
    ["no metrics", { metrics: null }],
    ["no caseCount", { caseCount: null }],
    ["no maxInputChars", { maxInputChars: null }],
    ["another benchmark", { benchmarkVersion: "entry-organize-v2" }],
    ["an admission id of another form", { admissionId: `entry-organize:${"A".repeat(64)}` }],
    ["no admission id", { admissionId: null }],
    ["no mode", { mode: null }],
    ["a server reason other than qualified", { reasonCode: "notAdmitted" }],
    ["expiry before evaluation", { evaluatedAt: expiresAt, expiresAt: evaluatedAt }],
    ["no expiry", { expiresAt: null }],
  ])("an available qualified admission with %s reads as client-malformed", (_label, overrides) => {
    expect(read(qualified(overrides))).toBe(malformed);
  });

  it("keeps the figures of an admission that is not available, even when they would not admit", () => {
    // The same 39 that makes an available reply malformed is kept here, because the figures are
    // judged against the bar only when the status claims availability.
    const admission = read(qualified({ status: "unverified", reasonCode: "notAdmitted", caseCount: 39 }));
    expect(admission.status).toBe("unverified");
    expect(admission.caseCount).toBe(39);
    expect(admission.isAdmitted).toBe(false);
  });

  // In contrast to the table above, these values break the contract itself. The base reply is
  // unverified, so none of the rows reaches the checks for available admissions.
  it.each<[string, Plain]>([
    ["caseCount 0", { caseCount: 0 }],
    ["runsPerCase -1", { runsPerCase: -1 }],
    ["maxInputChars as text", { maxInputChars: "4000" }],
    ["caseCount as a fraction", { caseCount: 40.5 }],
    ["a blank mode", { mode: " " }],
    ["an unknown mode", { mode: "shadow" }],
    ["a numeric admission id", { admissionId: 7 }],
    ["a blank benchmark version", { benchmarkVersion: "" }],
    ["metrics as a list", { metrics: [] }],
    ["metrics with an eighth key", { metrics: metrics({ extra: 0 }) }],
    ["metrics missing a key", { metrics: without(metrics(), "fallbackCount") }],
    ["a rate of 1.01", { metrics: metrics({ requiredRecall: 1.01 }) }],
    ["a negative rate", { metrics: metrics({ templateRepetitionRate: -0.1 }) }],
    ["a rate as text", { metrics: metrics({ requiredRecall: "0.9" }) }],
    ["a rate as a boolean", { metrics: metrics({ evidenceValidity: true }) }],
    ["fallbackCount -1", { metrics: metrics({ fallbackCount: -1 }) }],
    ["fallbackCount as a fraction", { metrics: metrics({ fallbackCount: 0.5 }) }],
    ["an unknown status", { status: "Available" }],
    ["no status", { status: null }],
    ["a client reason code", { reasonCode: "clientMalformed" }],
    ["a reason code of the app's own", { reasonCode: "statusNotChecked" }],
  ])("%s makes any admission client-malformed", (_label, overrides) => {
    // The row's overrides come after the fixed status and reason, so rows that test those two
    // fields can replace them.
    expect(read(qualified({ status: "unverified", reasonCode: "notAdmitted", ...overrides }))).toBe(
      malformed,
    );
  });

  it("takes a fallback count written as 0.0 for a fraction, not an integer", () => {
    // Only the spelling changes, as 0 and 0.0 have the same value; the parsed form keeps the
    // difference and the integer check refuses it.
    const text = JSON.stringify(qualified()).replace('"fallbackCount":0', '"fallbackCount":0.0');
    expect(readAiEntryUnderstandingAdmission(parseJson(text), new ManualClock(insideWindow))).toBe(malformed);
  });

  it("takes a count written as 40.0 for a fraction, not an integer", () => {
    // Without this edit the same text is the admitted reply of the first test, so the refusal can
    // only come from the literal.
    const text = JSON.stringify(qualified()).replace('"caseCount":40', '"caseCount":40.0');
    expect(readAiEntryUnderstandingAdmission(parseJson(text), new ManualClock(insideWindow))).toBe(malformed);
  });

  describe("development mock", () => {
    // Starts from all nulls because a mock must not carry benchmark figures; the qualified fixture
    // would have to be emptied field by field.
    const mock = (overrides: Plain = {}): Plain =>
      allNull({
        status: "available",
        mode: "developmentMock",
        reasonCode: "developmentMock",
        admissionId: "developmentMock",
        ...overrides,
      });

    it("is admitted with only status, mode, reason and id set, and may bound the input", () => {
      // The second value sets the only further field a mock may have. Neither has an expiry, so a
      // mock is admitted without any window.
      for (const plain of [mock(), mock({ maxInputChars: 2000 })]) {
        const admission = read(plain);
        expect(admission.isDevelopmentMock).toBe(true);
        expect(admission.isAdmitted).toBe(true);
        expect(admission.isExpired).toBe(false);
      }
    });

    // Each added value is valid in a qualified reply, so what is tested is the mixture of mock and
    // benchmark data, not an unreadable field.
    it.each<[string, Plain]>([
      ["a benchmark version", { benchmarkVersion: "entry-organize-v1" }],
      ["an evaluation time", { evaluatedAt }],
      ["an expiry time", { expiresAt }],
      ["a case count", { caseCount: 40 }],
      ["runs per case", { runsPerCase: 3 }],
      ["metrics", { metrics: metrics() }],
      ["a qualified reason", { reasonCode: "qualified" }],
      ["a benchmark admission id", { admissionId }],
    ])("with %s is client-malformed", (_label, overrides) => {
      expect(read(mock(overrides))).toBe(malformed);
    });

    it("is only a development mock while available", () => {
      // The mode is kept as sent, but the mock question also depends on the status, so an
      // unverified mock opens nothing.
      const admission = read(mock({ status: "unverified" }));
      expect(admission.mode).toBe("developmentMock");
      expect(admission.isDevelopmentMock).toBe(false);
      expect(admission.isAdmitted).toBe(false);
    });
  });

  it.each([null, undefined, "available", 3, true, [], [qualified()]])(
    "reads %j, which is no object, as the summary-missing value",
    (value) => {
      // Handed over without `toJsonValue`, so that undefined and raw arrays reach the reader just
      // as they are.
      const admission = readAiEntryUnderstandingAdmission(value, new ManualClock(insideWindow));
      expect(admission).toBe(AiEntryUnderstandingAdmission.summaryMissing);
      expect([admission.status, admission.reasonCode, admission.mode, admission.metrics]).toEqual([
        "invalid",
        "summaryMissingOrMalformed",
        undefined,
        undefined,
      ]);
    },
  );

  it("reads an object with a non-text key as the summary-missing value", () => {
    // A parsed object is a Map, which is how a key that is not text can get in at all. Such a map
    // is not taken for a JSON object, so the answer is summary-missing, whereas an additional text
    // key gives client-malformed.
    const map = new Map<unknown, unknown>(toJsonValue(qualified()) as Map<string, unknown>);
    map.set(1, "x");
    expect(readAiEntryUnderstandingAdmission(map, new ManualClock(insideWindow))).toBe(
      AiEntryUnderstandingAdmission.summaryMissing,
    );
  });

  // The snake_case row swaps one key for another and still has eleven, so a check by number of
  // keys alone would let it through. The extra key is refused even though its value is null.
  it.each<[string, Plain]>([
    ["an extra key", qualified({ note: null })],
    ["a snake_case key", without(qualified({ reason_code: "qualified" }), "reasonCode")],
    ["a missing key", without(qualified(), "metrics")],
    ["an empty object", {}],
  ])("reads an object with %s as client-malformed", (_label, plain) => {
    const admission = read(plain);
    expect(admission).toBe(malformed);
    expect([admission.status, admission.reasonCode]).toEqual(["invalid", "clientMalformed"]);
  });

  it("reads an unverified admission with every other value null as exactly that", () => {
    const admission = read(allNull({ status: "unverified", reasonCode: "manifestMissing" }));
    expect(admission).not.toBe(malformed);
    // Spreading takes only own enumerable properties, so this would fail if the admission exposed
    // its clock or any other set value that way. `toEqual` treats an undefined property like an
    // absent one.
    expect({ ...admission }).toEqual({
      status: "unverified",
      reasonCode: "manifestMissing",
      mode: undefined,
      admissionId: undefined,
      benchmarkVersion: undefined,
      evaluatedAt: undefined,
      expiresAt: undefined,
      caseCount: undefined,
      runsPerCase: undefined,
      maxInputChars: undefined,
      metrics: undefined,
    });
    expect(admission.isAdmitted).toBe(false);
    expect(admission.isExpired).toBe(false);
  });

  it("trims the texts it keeps", () => {
    // The reason ends in an ideographic space, U+3000, so the trimming has to cover more than the
    // plain blanks of JSON. The admitted result shows that the comparisons use the trimmed texts.
    const admission = read(
      qualified({ status: " available ", reasonCode: "qualified\u3000", admissionId: ` ${admissionId} ` }),
    );
    expect([admission.status, admission.reasonCode, admission.admissionId]).toEqual([
      "available",
      "qualified",
      admissionId,
    ]);
    expect(admission.isAdmitted).toBe(true);
  });

  it("accepts an expired admission only with the reason expired", () => {
    // The clock is still inside the window here, so `isExpired` must follow the status the server
    // sent and not the expiry time alone.
    const expired = read(qualified({ status: "expired", reasonCode: "expired" }));
    expect(expired.status).toBe("expired");
    expect(expired.isExpired).toBe(true);
    expect(expired.isAdmitted).toBe(false);
    // `notAdmitted` is a known server reason, so this refusal comes only from the rule that ties
    // the expired status to its own reason.
    expect(read(qualified({ status: "expired", reasonCode: "notAdmitted" }))).toBe(malformed);
  });

  it("lets invalid and unverified admissions carry any server reason", () => {
    for (const status of ["invalid", "unverified"]) {
      // The reasons qualified and expired are included because they look tied to another status,
      // yet the reader restricts them only for available and expired replies.
      for (const reasonCode of ["qualified", "expired", "artifactDrift", "endpointInvalid"]) {
        const admission = read(allNull({ status, reasonCode }));
        expect([admission.status, admission.reasonCode]).toEqual([status, reasonCode]);
      }
    }
  });
});

describe("isExpired", () => {
  it("holds for a qualified admission of any status whose expiry is not after now", () => {
    const clock = new ManualClock("2026-04-01T00:00:00Z");
    // The window closed on 31 March and the clock stands at 1 April, so expiry is reported
    // although the server gave the status invalid.
    const admission = read(qualified({ status: "invalid", reasonCode: "artifactDrift" }), clock);
    expect(admission.isExpired).toBe(true);
    // Same times and same clock, but without a mode: the passed expiry then does not make the
    // admission count as expired.
    const unqualified = read(
      qualified({ status: "invalid", reasonCode: "artifactDrift", mode: null }),
      clock,
    );
    expect(unqualified.isExpired).toBe(false);
  });
});

describe("isAdmittedAt on values built in code", () => {
  it("fails closed for states the app builds itself", () => {
    const clock = new ManualClock(insideWindow);
    // The constructor takes values the reader would refuse, such as this reason code, and needs
    // only these two fields. The questions asked of the value must therefore hold up without the
    // reader's checks.
    const pending = new AiEntryUnderstandingAdmission(
      { status: "unverified", reasonCode: "statusNotChecked" },
      clock,
    );
    expect(pending.isAdmitted).toBe(false);
    expect(pending.isExpired).toBe(false);
    expect(AiEntryUnderstandingAdmission.clientMalformed.isAdmitted).toBe(false);
    expect(AiEntryUnderstandingAdmission.summaryMissing.isExpired).toBe(false);
  });

  it("answers for the instant it is given", () => {
    // The window includes its start and excludes its end: one microsecond before the start is
    // refused, one microsecond before the end is admitted, and the end itself is expired. The
    // instants passed in decide, not the clock of the read.
    const admission = read(qualified());
    expect(admission.isAdmittedAt(instant("2026-03-01T10:00:00Z"))).toBe(true);
    expect(admission.isAdmittedAt(instant("2026-03-01T09:59:59.999999Z"))).toBe(false);
    expect(admission.isAdmittedAt(instant("2026-03-31T09:59:59.999999Z"))).toBe(true);
    expect(admission.isExpiredAt(instant("2026-03-31T10:00:00Z"))).toBe(true);
  });
});

describe("isEntryOrganizeAdmissionId", () => {
  // Lengths 63 and 65 enclose the required 64, and the upper-case row shows that case matters.
  // Surrounding blanks and a line break are tolerated, another prefix is not, and null or
  // undefined give false instead of an error.
  it.each<[string | null | undefined, boolean]>([
    [admissionId, true],
    [`  ${admissionId}\n`, true],
    [`entry-organize:${"a".repeat(63)}`, false],
    [`entry-organize:${"a".repeat(65)}`, false],
    [`entry-organize:${"A".repeat(64)}`, false],
    [`dream-response-v1:${"a".repeat(64)}`, false],
    ["developmentMock", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("%j gives %s", (value, expected) => {
    expect(isEntryOrganizeAdmissionId(value)).toBe(expected);
  });
});

describe("readAiEntryUnderstandingMetrics", () => {
  it("keeps the eight figures, integer rates as real numbers", () => {
    // A fallback count of 2 would miss the admission bar but is still read, since reading checks
    // only form and range.
    const read = readAiEntryUnderstandingMetrics(
      toJsonValue(metrics({ requiredRecall: 1, fallbackCount: 2 })),
    );
    expect(read).toBeDefined();
    expect({ ...read }).toEqual(metrics({ requiredRecall: 1, fallbackCount: 2 }));
  });

  // The list holds non-objects, an object without any of the keys, and a complete set with one key
  // too many, so both the object check and the key check are reached.
  it.each([null, "x", [], {}, metrics({ extra: 1 })])("gives nothing for %j", (value) => {
    expect(readAiEntryUnderstandingMetrics(toJsonValue(value))).toBeUndefined();
  });
});

describe("readers never throw", () => {
  // Written out again because the reader does not export its list. The two must stay equal: with a
  // key missing here, nearly all generated objects would stop at the key check and the later ones
  // would go untested.
  const admissionKeys = [
    "status",
    "mode",
    "reasonCode",
    "admissionId",
    "benchmarkVersion",
    "evaluatedAt",
    "expiresAt",
    "caseCount",
    "runsPerCase",
    "maxInputChars",
    "metrics",
  ];
  // Taken from the fixture, so a figure added there is generated here without another edit.
  const metricKeys = Object.keys(metrics());

  // Plausible values for every key, mixed with random JSON, so that the runs
  // reach the later checks instead of stopping at the key set.
  const fieldValue = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(
      "available",
      "unverified",
      "expired",
      "invalid",
      "qualified",
      "developmentMock",
      "expired",
      admissionId,
      "entry-organize-v1",
      evaluatedAt,
      expiresAt,
      "2026-03-01T10:00:00",
      40,
      3,
      0,
      null,
    ),
    fc.record(
      Object.fromEntries(
        metricKeys.map((key) => [
          key,
          fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer(), fc.jsonValue()),
        ]),
      ),
    ),
  );
  // By default the record holds every listed key, and the optional pair adds a random one in some
  // runs. Both outcomes of the key check therefore occur, and an added name may also overwrite a
  // listed key.
  const nearAdmission = fc
    .tuple(
      fc.record(Object.fromEntries(admissionKeys.map((key) => [key, fieldValue]))),
      fc.option(fc.tuple(fc.string(), fc.jsonValue()), { nil: undefined }),
    )
    .map(([record, extra]) => (extra === undefined ? record : { ...record, [extra[0]]: extra[1] }));

  it("gives an admission for any value, malformed or not", () => {
    const clock = new ManualClock(insideWindow);
    // The property claims little about which admission comes back, only that there is one with a
    // known status and that its questions answer with booleans. An exception in a run would fail
    // it, which is the point of the test.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), nearAdmission), (value) => {
        const admission = readAiEntryUnderstandingAdmission(toJsonValue(value), clock);
        expect(admission).toBeInstanceOf(AiEntryUnderstandingAdmission);
        expect(["available", "unverified", "expired", "invalid"]).toContain(admission.status);
        expect(typeof admission.isAdmitted).toBe("boolean");
        expect(typeof admission.isExpired).toBe("boolean");
      }),
    );
  });

  it("gives metrics or nothing for any value", () => {
    // `fieldValue` includes records with all the metric keys, so some runs get past the key check
    // to the range checks, which plain random JSON would hardly ever do.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fieldValue), (value) => {
        const read = readAiEntryUnderstandingMetrics(toJsonValue(value));
        expect(read === undefined || read instanceof AiEntryUnderstandingMetrics).toBe(true);
      }),
    );
  });
});
