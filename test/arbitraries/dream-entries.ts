import fc from "fast-check";

import { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import { DateTime } from "../../src/shared/base/date-time.ts";
import { toJsonValue } from "../../src/shared/base/json.ts";
import {
  DREAM_RAW,
  ENTRY_ID,
  organisedDreamJson,
  remoteResponseV1,
  responseV2,
} from "../fixtures/entry-json.ts";

/*
 * Records as the local entry store meets them: mostly plain device records,
 * with the awkward corners of the local form mixed in (no or a blank local
 * id, a life event whose label the reader recomputes, blank tags, source
 * tags without provenance, local and UTC dates with microseconds, integers
 * at the edge of exactness, characters the writer escapes, blank text that
 * no reader accepts) and now and then a synced record with AI results that
 * do or do not survive the trust filter.
 */

const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom("海边的灯塔", 'a"b\\c', "line\nbreak\ttab", "\u0001\u001f", "\ud83c\udf0a", "\ud800", "  "),
);
const optionalText = fc.option(text, { nil: null });
const texts = fc.array(text, { maxLength: 3 });

const date = fc.option(
  fc
    .tuple(
      fc.integer({ min: -2_000_000_000_000_000, max: 4_000_000_000_000_000 }),
      fc.boolean(),
      fc.boolean(),
    )
    // Whole milliseconds half the time: the writer then leaves out the microseconds.
    .map(([micros, utc, whole]) =>
      DateTime.fromMicrosecondsSinceEpoch(whole ? micros - (micros % 1000) : micros, utc),
    ),
  { nil: null },
);

const integer = fc.option(
  fc.oneof(fc.integer({ min: -5, max: 3000 }), fc.constant(Number.MAX_SAFE_INTEGER)),
  {
    nil: null,
  },
);

const plainEntry = fc
  .record({
    id: fc.option(fc.constantFrom("srv-1", ENTRY_ID, " "), { nil: null }),
    localId: fc.option(fc.oneof(fc.uuid(), fc.constantFrom("", "  ", "local-1")), { nil: null }),
    label: text,
    title: text,
    manualTitle: text,
    summary: text,
    tags: texts,
    sourceTags: fc.option(texts, { nil: null }),
    hasManualTagProvenance: fc.boolean(),
    remoteSourceConfirmed: fc.boolean(),
    isLifeEvent: fc.boolean(),
    rawContent: fc.oneof(fc.constant(DREAM_RAW), text),
    mood: optionalText,
    manualMoodCode: fc.option(fc.constantFrom("calm", "joy"), { nil: null }),
    people: texts,
    privacy: fc.constantFrom("private", "public"),
    sourcePublicShareToken: optionalText,
    occurredAt: date,
    timeMode: fc.option(fc.constantFrom("date", "year", "age"), { nil: null }),
    occurredYear: integer,
    ageAtEvent: integer,
    currentAge: integer,
    createdAt: date,
    updatedAt: date,
  })
  .map((fields) => new DreamEntry(fields));

/** A synced dream whose AI results bind, or that were stored for another record and no longer do. */
const syncedEntry = fc.boolean().map((bound) => {
  const json = organisedDreamJson({
    dreamResponse: remoteResponseV1(ENTRY_ID, DREAM_RAW),
    dreamResponseV2: responseV2(ENTRY_ID, DREAM_RAW),
  });
  const entry = DreamEntry.fromJson(toJsonValue(json));
  return bound ? entry : new DreamEntry({ ...entry, id: "another-id", label: entry.label });
});

export const dreamEntry: fc.Arbitrary<DreamEntry> = fc.oneof(
  { weight: 8, arbitrary: plainEntry },
  { weight: 1, arbitrary: syncedEntry },
);

export const dreamEntries = (maxLength = 6): fc.Arbitrary<DreamEntry[]> =>
  fc.array(dreamEntry, { maxLength });
