import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import {
  TrajectoryPatternsRequest,
  TrajectoryPatternsResult,
} from "../../src/data/models/insights/trajectory.ts";
import { trajectoryPatternsResultMatchesLocal } from "../../src/domain/trajectory/trajectory-pattern-computation.ts";
import { parseJson } from "../../src/shared/base/json.ts";
import type { Json } from "./entries-endpoints.ts";
import { computePatternsAnswer, type PatternsRequest } from "./trajectory-patterns.ts";

let serial = 0;
function record(fields: Json): Json {
  serial += 1;
  const id = `00000000-0000-4000-8000-${String(serial).padStart(12, "0")}`;
  return {
    id,
    userId: "10000000-0000-4000-8000-000000000001",
    clientRequestId: `local-${serial}`,
    type: "dream",
    rawContent: `记录 ${serial}`,
    title: "",
    manualTitle: "",
    summary: "",
    tags: [],
    manualMoodCode: null,
    privacy: "private",
    occurredAt: null,
    createdAt: "2026-12-01T00:00:00.000Z",
    updatedAt: `2026-12-0${(serial % 9) + 1}T00:00:00.000Z`,
    ...fields,
  };
}

const tags = (...names: string[]) => names.map((name) => ({ name, source: "manual" }));
// Shanghai: 2026-12-28 is asked for; "近一年" starts 364 days before.
const request: PatternsRequest = {
  asOf: "2026-12-28",
  rangeStart: "2025-12-29",
  rangeEnd: "2026-12-28",
  utcOffsetMinutes: 480,
  entryTypes: ["dream", "life"],
};

const yearAgo = record({ occurredAt: "2025-12-28T02:00:00.000Z", manualMoodCode: "calm" });
const twoYearsAgo = record({ occurredAt: "2024-12-27T17:30:00.000Z" }); // 2024-12-28 01:30 in Shanghai
const today = record({
  occurredAt: "2026-12-28T01:00:00.000Z",
  manualMoodCode: " calm ",
  tags: tags("灯塔"),
});
const lastWeek = record({
  occurredAt: "2026-12-20T12:00:00.000Z",
  manualMoodCode: "calm",
  tags: tags("  灯塔 ", "李  伟", "灯塔"),
});
const spring = record({
  type: "life",
  occurredAt: "2026-04-01T00:00:00.000Z",
  tags: tags("李 伟", "a\u200bb"),
});
const undated = record({ tags: tags("灯塔") });
const records = [yearAgo, twoYearsAgo, today, lastWeek, spring, undated];

function clientAccepts(req: PatternsRequest, answer: Json, entries: readonly Json[]): boolean {
  const wire = (value: unknown) => parseJson(JSON.stringify(value));
  return trajectoryPatternsResultMatchesLocal(
    new TrajectoryPatternsRequest(req),
    TrajectoryPatternsResult.fromJson(wire(answer)),
    entries.map((entry) => DreamEntry.fromJson(wire(entry))),
    true,
  );
}

describe("the fake service's trajectory patterns", () => {
  it("answers what the app computes itself, so that the app accepts it", () => {
    const answer = computePatternsAnswer(request, records);
    expect(answer).toBeDefined();
    expect(clientAccepts(request, answer!, records)).toBe(true);
    // The check has teeth: a year-old record left out of "往年今日" is refused.
    const groups = answer!.onThisDay as Json[];
    expect(clientAccepts(request, { ...answer!, onThisDay: groups.slice(1) }, records)).toBe(false);
    expect(answer).toMatchObject({
      // The year-old record is one day before the range, yet an earlier year's same day.
      scopeEntryIds: [today.id, lastWeek.id, spring.id],
      undatedEntryCount: 1,
      onThisDay: [
        { localDate: "2025-12-28", sourceEntryIds: [yearAgo.id] },
        { localDate: "2024-12-28", sourceEntryIds: [twoYearsAgo.id] },
      ],
      onThisDayTotalEntryCount: 2,
      repeatedPatterns: [
        { kind: "emotion", value: "calm", count: 2, sourceEntryIds: [today.id, lastWeek.id] },
        { kind: "tag", value: "李 伟", count: 2, sourceEntryIds: [lastWeek.id, spring.id] },
        { kind: "tag", value: "灯塔", count: 2, sourceEntryIds: [today.id, lastWeek.id] },
      ],
    });
  });

  it("keeps to the requested types", () => {
    const dreams = { ...request, entryTypes: ["dream"] };
    const answer = computePatternsAnswer(dreams, records);
    expect(answer?.scopeEntryIds).toEqual([today.id, lastWeek.id]);
    expect(clientAccepts(dreams, answer!, records)).toBe(true);
  });

  it.each<[string, Partial<PatternsRequest>]>([
    ["a date that is no date", { rangeStart: "2026-02-30" }],
    ["a range past the day asked for", { rangeEnd: "2026-12-29" }],
    ["a range of more than 366 days", { rangeStart: "2025-12-27" }],
    ["an offset beyond the zones", { utcOffsetMinutes: 841 }],
    ["a type asked for twice", { entryTypes: ["dream", "dream"] }],
    ["an unknown type", { entryTypes: ["note"] }],
  ])("refuses %s", (_, change) => {
    expect(computePatternsAnswer({ ...request, ...change }, records)).toBeUndefined();
  });
});
