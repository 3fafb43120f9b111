/*
 * Exercises one exchange from both sides: either the server's answer is altered while the records
 * stay put, or the records move while the answer stays put. The baseline answer is computed on the
 * device from the fixtures, turned into server-style JSON and parsed back, so an untouched round
 * trip must resolve and a single change must give null. The recorded source versions come from the
 * same fixture list, which means a test that resolves against another list is simulating time
 * passing since the request. The last tests cover the stricter rule for server answers and the
 * ownership of the version map.
 */
import { describe, expect, it } from "vitest";

import {
  groundedEntry,
  localEntry,
  patternsReplyJson,
  utc,
} from "../../../test/fixtures/trajectory-entries.ts";
import { toJsonValue } from "../../shared/base/json.ts";
import { computeTrajectoryPatternsLocally } from "./trajectory-pattern-computation.ts";
import { DreamEntry, type DreamEntryFields } from "../../data/models/entries/dream-entry.ts";
import {
  TrajectoryPatternsRequest,
  TrajectoryPatternsResult,
} from "../../data/models/insights/trajectory.ts";
import { TrajectoryPatternsExchange } from "./trajectory-patterns-exchange.ts";

/**
 * The range is one year ending on asOf, and the offset of 480 minutes puts local days eight hours
 * ahead of UTC. Only dreams are requested, which is what leaves the life event in the fixtures
 * outside the request.
 */
const request = new TrajectoryPatternsRequest({
  asOf: "2026-05-10",
  rangeStart: "2025-05-11",
  rangeEnd: "2026-05-10",
  utcOffsetMinutes: 480,
  entryTypes: ["dream"],
});

/**
 * Two values shared by several dreams are what produce the two repeated patterns, one for the
 * person and one for the place.
 */
const shared = { people: ["妈妈"], places: ["海边"] };
/**
 * The dates are chosen against the request. Record c falls on 2025-05-10 at 10:00 local time, one
 * day before rangeStart but on the same month and day as asOf, so it supplies the on-this-day
 * group. Record d is given no occurredAt, so the undated count is not 0.
 */
const entries: readonly DreamEntry[] = [
  groundedEntry("a", { ...shared, occurredAt: utc("2026-05-01T02:00:00Z") }),
  groundedEntry("b", { ...shared, occurredAt: utc("2026-04-01T02:00:00Z") }),
  groundedEntry("c", { occurredAt: utc("2025-05-10T02:00:00Z") }),
  groundedEntry("d", { ...shared }),
  // Not requested, but still a record the answer may be opened against.
  new DreamEntry({ id: "life-1", isLifeEvent: true, rawContent: "人生事件" }),
];

/** The server's JSON of the answer the device computes, times with "Z" as the server writes them. */
function serverJson(records: readonly DreamEntry[] = entries): Record<string, unknown> {
  // The final true asks for the computation under the rules for a server answer, matching the
  // remoteVerified default of exchangeOf.
  const local = computeTrajectoryPatternsLocally(request, records, true);
  // Throwing keeps a broken fixture from passing unnoticed, since many tests here expect null.
  if (local === null) throw new Error("the fixture gives no local result");
  return patternsReplyJson(local);
}

function exchangeOf(json: Record<string, unknown>, remoteVerified = true): TrajectoryPatternsExchange {
  // Versions are taken over the unchanged fixtures, whatever list a test later resolves against;
  // that gap stands for edits made after the request.
  const sourceVersions = request.sourceVersionsFor(entries);
  if (sourceVersions === null) throw new Error("the fixture has no source versions");
  return new TrajectoryPatternsExchange({
    request,
    result: TrajectoryPatternsResult.fromJson(toJsonValue(json)),
    sourceVersions,
    remoteVerified,
  });
}

/**
 * Builds a new list in which one record is rebuilt with the given fields laid over its own. The
 * others keep their identity, and the fixture list itself is not touched.
 */
function replaced(id: string, fields: DreamEntryFields): DreamEntry[] {
  return entries.map((entry) => (entry.id === id ? new DreamEntry({ ...entry, ...fields }) : entry));
}

describe("TrajectoryPatternsExchange.resolve", () => {
  it("resolves an answer equal to the device's own, with every current record by catalogue id", () => {
    const json = serverJson();
    expect(json.repeatedPatterns).toHaveLength(2); // the fixture exercises patterns
    expect(json.onThisDay).toHaveLength(1);
    const resolved = exchangeOf(json).resolve(entries);
    expect(resolved).not.toBeNull();
    // The map is filled from the whole current list in its order, so it also holds life-1, which
    // the request does not cover.
    expect([...(resolved?.entriesById.keys() ?? [])]).toEqual(["a", "b", "c", "d", "life-1"]);
    // Identity, not equality: the map hands back the current record object itself.
    expect(resolved?.entriesById.get("a")).toBe(entries[0]);
  });

  // Each row changes one part of a correct answer while records and versions still agree, so the
  // null must come from comparing the answer. Parsing happens before resolve, so odd values such
  // as a missing offset or a bare number must get through fromJson without throwing.
  it.each<[string, (json: Record<string, unknown>) => Record<string, unknown>]>([
    ["another asOf", (j) => ({ ...j, asOf: "2026-05-09" })],
    ["another rangeStart", (j) => ({ ...j, rangeStart: "2025-05-12" })],
    ["another rangeEnd", (j) => ({ ...j, rangeEnd: "2026-05-09" })],
    ["another offset", (j) => ({ ...j, utcOffsetMinutes: 540 })],
    ["no offset", (j) => ({ ...j, utcOffsetMinutes: undefined })],
    ["other entry types", (j) => ({ ...j, entryTypes: ["dream", "life"] })],
    ["no catalogue list", (j) => ({ ...j, catalogSources: {} })],
    [
      "a catalogue source left out",
      (j) => ({ ...j, catalogSources: (j.catalogSources as unknown[]).slice(1) }),
    ],
    // The same instant as the record's change time on the test zone's clock, but without a zone.
    ["a catalogue time without zone", (j) => withSource(j, { updatedAt: "2026-01-01T19:00:00" })],
    ["a catalogue time one second off", (j) => withSource(j, { updatedAt: "2026-01-02T00:00:01Z" })],
    ["another catalogue id", (j) => withSource(j, { entryId: "A" })],
    [
      "the scope in another order",
      (j) => ({ ...j, scopeEntryIds: [...(j.scopeEntryIds as string[])].reverse() }),
    ],
    ["another undated count", (j) => ({ ...j, undatedEntryCount: 0 })],
    ["another on-this-day total", (j) => ({ ...j, onThisDayTotalEntryCount: 2 })],
    ["an extra on-this-day group", (j) => ({ ...j, onThisDay: [...(j.onThisDay as unknown[]), {}] })],
    ["another on-this-day date", (j) => withGroup(j, { localDate: "2025-05-09" })],
    ["another pattern count", (j) => withPattern(j, { count: 3 })],
    ["a pattern value with a trailing space", (j) => withPattern(j, { value: "妈妈 " })],
    ["another pattern kind", (j) => withPattern(j, { kind: "symbol" })],
    ["pattern ids in another order", (j) => withPattern(j, { sourceEntryIds: ["b", "a"] })],
    ["a pattern left out", (j) => ({ ...j, repeatedPatterns: (j.repeatedPatterns as unknown[]).slice(1) })],
    [
      "a non-object pattern added",
      (j) => ({ ...j, repeatedPatterns: [...(j.repeatedPatterns as unknown[]), 1] }),
    ],
  ])("gives nothing for an answer with %s", (_name, change) => {
    expect(exchangeOf(change(serverJson())).resolve(entries)).toBeNull();
  });

  // Here the answer is intact and the record list differs from the one the versions were taken
  // over. Rows cover edited fields, an added record and a removed one, because a changed set of
  // covered records counts as much as a changed text.
  it.each<[string, DreamEntry[]]>([
    ["the raw text changed", replaced("a", { rawContent: "另一段梦，妈妈，海边" })],
    ["a person changed", replaced("b", { people: ["爸爸"] })],
    ["the privacy changed", replaced("c", { privacy: "public" })],
    ["updatedAt changed", replaced("d", { updatedAt: utc("2026-05-09T00:00:00Z") })],
    ["a record was added", [...entries, groundedEntry("e")]],
    ["a record went away", entries.slice(1)],
  ])("gives nothing once %s", (_name, current) => {
    expect(exchangeOf(serverJson()).resolve(current)).toBeNull();
  });

  it("still resolves after changes the patterns do not rest on", () => {
    // The title and mood belong to neither the source version nor the computation, so the answer
    // holds. The title read back shows that the map carries the edited record, not the one present
    // at request time.
    const current = replaced("a", { manualTitle: "我的标题", mood: "另一种心情" });
    const resolved = exchangeOf(serverJson()).resolve(current);
    expect(resolved?.entriesById.get("a")?.manualTitle).toBe("我的标题");
  });

  it("gives nothing for an answer citing an id that no current record carries", () => {
    const json = withPattern(serverJson(), { sourceEntryIds: ["a", "ghost"] });
    expect(exchangeOf(json).resolve(entries)).toBeNull();
  });

  it("requires every record's change time only of a server answer", () => {
    // A record without updatedAt is enough to separate the two modes: records, result and versions
    // are the same in both calls and only the flag differs.
    const records = [localEntry("x", { occurredAt: utc("2026-05-01T00:00:00Z"), updatedAt: null })];
    const sourceVersions = request.sourceVersionsFor(records);
    const local = computeTrajectoryPatternsLocally(request, records, false);
    if (sourceVersions === null || local === null) throw new Error("fixture");
    // Each call makes a new exchange, so neither resolution can be answered from the other's
    // remembered value.
    const exchange = (remoteVerified: boolean) =>
      new TrajectoryPatternsExchange({ request, result: local, sourceVersions, remoteVerified });
    expect(exchange(false).resolve(records)).not.toBeNull();
    expect(exchange(true).resolve(records)).toBeNull();
  });

  it("keeps its own unmodifiable copy of the source versions", () => {
    // Wrapping in a new Map gives the test a mutable map that it can alter after construction.
    const versions = new Map(request.sourceVersionsFor(entries) ?? []);
    const exchange = new TrajectoryPatternsExchange({
      request,
      result: TrajectoryPatternsResult.fromJson(toJsonValue(serverJson())),
      sourceVersions: versions,
      remoteVerified: true,
    });
    // Were the map shared, the recorded side would now lack "a", the sizes would differ and
    // resolve would return null.
    versions.delete("a");
    expect(exchange.resolve(entries)).not.toBeNull();
    // The cast only gets past the readonly type; the refusal has to happen at run time.
    expect(() => (exchange.sourceVersions as Map<string, string>).clear()).toThrow(TypeError);
  });
});

/**
 * Merges the change into the first element of the list under key and copies what it alters,
 * leaving the given JSON as it was. Changing one element is enough, since a single mismatch must
 * sink the answer.
 */
function withFirst(json: Record<string, unknown>, key: string, change: Record<string, unknown>) {
  const [first, ...rest] = json[key] as Record<string, unknown>[];
  return { ...json, [key]: [{ ...first, ...change }, ...rest] };
}

function withSource(json: Record<string, unknown>, change: Record<string, unknown>) {
  return withFirst(json, "catalogSources", change);
}

function withGroup(json: Record<string, unknown>, change: Record<string, unknown>) {
  return withFirst(json, "onThisDay", change);
}

function withPattern(json: Record<string, unknown>, change: Record<string, unknown>) {
  return withFirst(json, "repeatedPatterns", change);
}
