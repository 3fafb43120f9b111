/*
 * Runs the benchmark's own fixture at a smaller size, so the timed read is known to cross page
 * boundaries and bind responses.
 */
import { describe, expect, it } from "vitest";

import { startAllEntriesFixture } from "./all-entries.bench.ts";

describe("all entries benchmark input", () => {
  it("takes the full path: every page is read and every version-2 response binds", async () => {
    const fixture = await startAllEntriesFixture(250, 10);
    try {
      const entries = await fixture.repository.allEntries();
      expect(entries).toHaveLength(250);
      const bound = entries.filter((entry) => entry.dreamResponseV2 !== null);
      expect(bound).toHaveLength(25);
      expect(bound.every((entry) => entry.hasVerifiedDreamResponseV2)).toBe(true);
      // At 100 records a page, 250 records take three GETs, the last returning 50.
      expect(fixture.backend.requestsTo("GET", "/entries")).toHaveLength(3);
    } finally {
      await fixture.backend.close();
    }
  });
});
