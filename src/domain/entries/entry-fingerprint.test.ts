/*
 * Pins down which changes of an entry move its fingerprint and how two fingerprints compare.
 * Entries come from one shared field set plus a case's overrides, under a fixed clock, so a
 * different digest can only come from the overridden field. The digest itself is checked against
 * Node's own SHA-256 of the same comparison text.
 */
import { createHash } from "node:crypto";

import { describe, expect, it } from "vitest";

import { comparedEntryFields, DREAM_RAW } from "../../../test/fixtures/entry-json.ts";
import { fixedClock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { DreamEntry, type DreamEntryFields } from "../../data/models/entries/dream-entry.ts";
import { EntryFingerprint, entryFingerprintOf } from "./entry-fingerprint.ts";

const clock = fixedClock(DateTime.local(2026, 3, 7, 10, 0));

const base = comparedEntryFields;

function entry(overrides: DreamEntryFields = {}): DreamEntry {
  return new DreamEntry({ ...base, ...overrides }, clock);
}

describe("EntryFingerprint", () => {
  it("is the SHA-256 of the localCas text", () => {
    const e = entry();
    // Hashed with node:crypto instead of the module's own helper, so a wrong encoding or digest
    // format would show.
    const expected = createHash("sha256").update(e.comparisonJson("localCas"), "utf8").digest("hex");
    expect(entryFingerprintOf(e)).toBe(expected);
    expect(EntryFingerprint.fromEntry(e).value).toBe(expected);
  });

  // The flag says whether the fingerprint must differ from the unchanged entry's. The same moment
  // in local time must not count as a change, while an emptied manual title must.
  it.each<[string, DreamEntryFields, boolean]>([
    ["white space around the local id", { localId: "\tlocal-1 " }, false],
    ["the same occurredAt in local time", { occurredAt: base.occurredAt!.toLocal() }, false],
    ["another server id", { id: "another" }, false],
    ["another AI title", { title: "别的" }, false],
    ["another local id", { localId: "local-2" }, true],
    ["another raw text", { rawContent: `${DREAM_RAW}。` }, true],
    ["another occurredAt", { occurredAt: base.occurredAt!.add(1) }, true],
    ["another time preset", { timePreset: "now" }, true],
    ["another occurred year", { occurredYear: 2020 }, true],
    ["another age at the event", { ageAtEvent: 7 }, true],
    ["an empty manual title", { manualTitle: "" }, true],
    ["another share token", { sourcePublicShareToken: "tok2" }, true],
  ])("%s: changed %s", (_name, overrides, changed) => {
    expect(EntryFingerprint.fromEntry(entry(overrides)).equals(EntryFingerprint.fromEntry(entry()))).toBe(
      !changed,
    );
  });

  it("compares by value", () => {
    const a = EntryFingerprint.fromEntry(entry());
    const b = new EntryFingerprint(a.value);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(a.value)).toBe(false);
    // `Sub` passes instanceof and carries the same value; the constructor comparison in `equals`
    // is what turns it away.
    class Sub extends EntryFingerprint {}
    expect(a.equals(new Sub(a.value))).toBe(false);
  });
});
