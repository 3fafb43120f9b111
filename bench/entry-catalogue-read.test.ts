/*
 * Builds a small catalogue and reads it back through the benchmark's own functions, to prove that
 * the timed input reaches the costly trust checks instead of being dropped early.
 */
import { describe, expect, it } from "vitest";

import { buildEntryCatalogueText, readEntryCatalogue } from "./entry-catalogue-read.bench.ts";

describe("entry catalogue benchmark input", () => {
  it("takes the full reading path: grounded organisations and bound responses are kept", () => {
    const entries = readEntryCatalogue(buildEntryCatalogueText(60));
    expect(entries).toHaveLength(60);
    expect(entries.every((entry) => entry.hasGroundedAiOrganization)).toBe(true);
    const withResponse = entries.filter((entry) => entry.dreamResponse !== null);
    // Of indexes 0 to 59, 20 leave remainder 1 by 3, and 4 of those (4, 19, 34, 49) are life
    // events without a response, which leaves 16.
    expect(withResponse.length).toBeGreaterThan(10);
    expect(withResponse.every((entry) => entry.hasValidRemoteDreamResponse)).toBe(true);
    expect(entries.some((entry) => entry.isLifeEvent && entry.continuations.length > 0)).toBe(true);
  });
});
