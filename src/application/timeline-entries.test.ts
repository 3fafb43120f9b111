/*
 * Checks the order of timeline records, the merge of an account list with records waiting on the
 * device, and the test for a record made today. Fixed examples pin single rules, while two
 * property tests compare the functions with a plainer calculation over generated records. In the
 * merge cases a waiting record and its account copy are paired through `localId`, and results are
 * read as the server id or, where that is null, the local one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DREAM_RAW, ENTRY_ID, responseV2 } from "../../test/fixtures/entry-json.ts";
import { DreamEntry, compareIndexedEntries } from "../data/models/entries/dream-entry.ts";
import { tryParseDreamResponseV2 } from "../data/models/entries/dream-response-v2.ts";
import { fixedClock } from "../shared/base/clock.ts";
import { DateTime } from "../shared/base/date-time.ts";
import { toJsonValue } from "../shared/base/json.ts";
import {
  hasEntryRecordedToday,
  initialTimelineEntries,
  mergeRemoteTimeline,
  pendingLocalEntriesOf,
  sortEntriesForTimeline,
} from "./timeline-entries.ts";

const clock = fixedClock(DateTime.utc(2026, 3, 14, 9));
const at = (day: number) => DateTime.utc(2026, 3, day, 8);
/**
 * A null id is the default because a record counts as waiting while it has no usable server id.
 */
const device = (localId: string, rawContent = `本机${localId}`, id: string | null = null) =>
  new DreamEntry({ id, localId, rawContent, createdAt: at(10) });
/**
 * `fields` is spread last, so a case can replace any default, the text and the account's mark
 * included.
 */
const account = (id: string, fields: Partial<ConstructorParameters<typeof DreamEntry>[0]> = {}) =>
  new DreamEntry({ id, rawContent: `账户${id}`, remoteSourceConfirmed: true, createdAt: at(9), ...fields });

describe("the timeline's order", () => {
  it("keeps the given order of equal times and puts a record without occurrence after every dated one", () => {
    const a = new DreamEntry({ rawContent: "a", occurredAt: at(5), createdAt: at(5) });
    const b = new DreamEntry({ rawContent: "b", occurredAt: at(5), createdAt: at(5) });
    // Created on the 20th, later than every other date here, yet expected last: a creation time
    // does not stand in for a missing occurrence.
    const undated = new DreamEntry({ rawContent: "c", createdAt: at(20) });
    const newer = new DreamEntry({ rawContent: "d", occurredAt: at(6) });
    expect(sortEntriesForTimeline([undated, a, b, newer]).map((e) => e.rawContent)).toEqual([
      "d",
      "a",
      "b",
      "c",
    ]);
  });

  it("is the order of comparing the records themselves, for any dates down to the microsecond, also from a list in that order or its opposite", () => {
    // Few distinct instants, so that ties and the later dates decide often; UTC and local alike.
    const date = fc.option(
      fc
        .tuple(fc.integer({ min: -2, max: 2 }), fc.integer({ min: 0, max: 2 }), fc.boolean())
        .map(([ms, micro, utc]) => {
          // The offset is in microseconds: ms -1 with micro 2 gives -998. The local base lies
          // before 1970 in zones at or east of UTC, so instants on the negative side of the epoch
          // are ordered too.
          const base = utc ? DateTime.utc(2026, 3, 7) : DateTime.local(1969, 12, 31, 23, 59);
          return base.add(ms * 1000 + micro);
        }),
    );
    const entry = fc
      .tuple(date, date, date)
      .map(
        ([occurredAt, createdAt, updatedAt]) =>
          new DreamEntry({ rawContent: "梦", occurredAt, createdAt, updatedAt }),
      );
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 40 }), (generated) => {
        const ordered = sortEntriesForTimeline(generated);
        // The sorted list and its reverse are tried as inputs of their own. Ties are judged by
        // position in the list at hand, so the expected order is worked out anew for each one.
        for (const entries of [generated, ordered, ordered.toReversed()]) {
          const compared = entries
            .map((e, index) => [e, index] as const)
            .sort(compareIndexedEntries)
            .map(([, index]) => index);
          // `indexOf` finds records by identity, which works because every generated record is its
          // own object and the sort is expected to return those same objects.
          expect(sortEntriesForTimeline(entries).map((e) => entries.indexOf(e))).toEqual(compared);
        }
      }),
    );
  });
});

describe("the merge of an account list with the records waiting on the device", () => {
  it("shows a waiting record instead of its account copy and drops a waiting record without text", () => {
    const waiting = device("L1");
    const empty = device("L2", "  ");
    // The spaces around L1 show that local ids are matched after trimming; e1 then gives way to
    // the waiting record.
    const copy = account("e1", { localId: " L1 " });
    const merged = mergeRemoteTimeline([waiting, empty], [copy, account("e2")]);
    expect(merged.map((e) => e.id ?? e.localId)).toEqual(["L1", "e2"]);
  });

  it("keeps a verified second-contract response only while the fetched record is unchanged", () => {
    const raw = DREAM_RAW;
    const response = tryParseDreamResponseV2(toJsonValue(responseV2(ENTRY_ID, raw)))!;
    const shown = account(ENTRY_ID, { rawContent: raw, dreamResponseV2: response });
    // Secures the premise: the response must count as verified for this id and text before keeping
    // or losing it says anything.
    expect(shown.hasVerifiedDreamResponseV2).toBe(true);
    // The fetched copies carry no response of their own. With the same text the shown record's
    // response object is carried over; with text added to the end it is dropped.
    const same = mergeRemoteTimeline([shown], [account(ENTRY_ID, { rawContent: raw })]);
    const changed = mergeRemoteTimeline([shown], [account(ENTRY_ID, { rawContent: `${raw}又来了` })]);
    expect(same[0]?.dreamResponseV2).toBe(response);
    expect(changed[0]?.dreamResponseV2).toBeNull();
  });

  it("counts a blank id as no server id, so such a record stays in the queue", () => {
    // The id is two spaces, not null, so a plain null check would take this record for one the
    // account already has.
    const blank = device("L3", "记下的梦", "  ");
    expect(pendingLocalEntriesOf([blank, account("e1")])).toEqual([blank]);
    expect(mergeRemoteTimeline([blank], []).map((e) => e.localId)).toEqual(["L3"]);
  });

  it("starts without a cached account record that a waiting record stands for", () => {
    // L1 stands for e1, and the second e2 is a duplicate id, which leaves two of the four records.
    const start = initialTimelineEntries(
      [device("L1")],
      [account("e1", { localId: "L1" }), account("e2"), account("e2", { rawContent: "重复" })],
      { localOnly: false, clock },
    );
    expect(start.map((e) => e.id ?? e.localId)).toEqual(["L1", "e2"]);
    // With `localOnly` the cached account records are left out altogether.
    expect(initialTimelineEntries([device("L1")], [account("e2")], { localOnly: true, clock })).toHaveLength(
      1,
    );
  });
});

describe("whether a record was made today", () => {
  const HOUR_MS = 3_600_000;
  // Compares calendar fields, not elapsed time. With now at 00:30, a record one hour earlier
  // belongs to yesterday, while one 23 hours later is still today.
  const sameLocalDay = (a: DateTime, b: DateTime) => {
    const [x, y] = [a.toLocal(), b.toLocal()];
    return x.year === y.year && x.month === y.month && x.day === y.day;
  };

  it("reads the local date of the creation time, else the update time, for records made around now", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 24 * HOUR_MS - 1 }),
        fc.array(
          fc.record({
            offsetMs: fc.integer({ min: -96 * HOUR_MS, max: 96 * HOUR_MS }),
            time: fc.constantFrom("created", "updated", "none"),
          }),
          { maxLength: 6 },
        ),
        (sinceMidnightMs, made) => {
          // Covers every millisecond of a 24-hour span from local midnight, so both edges of the
          // day can come up.
          const now = DateTime.local(2026, 3, 14).add(sinceMidnightMs * 1000);
          const entries = made.map(({ offsetMs, time }) => {
            // Stored in UTC, so the function has to convert back to local time before it compares
            // dates.
            const at = now.add(offsetMs * 1000).toUtc();
            return new DreamEntry({
              rawContent: "梦",
              ...(time === "created" ? { createdAt: at } : time === "updated" ? { updatedAt: at } : {}),
            });
          });
          // A record with neither time never counts, even at an offset of 0, and an empty list
          // gives false.
          const expected = made.some(
            ({ offsetMs, time }) => time !== "none" && sameLocalDay(now.add(offsetMs * 1000), now),
          );
          expect(hasEntryRecordedToday(entries, now)).toBe(expected);
        },
      ),
    );
  });
});
