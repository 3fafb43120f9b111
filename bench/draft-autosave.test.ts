/*
 * Checks the autosave benchmark's input and its write counts with 20 changes on an in-memory file
 * system, so a wrong workload shows up without a timed run.
 */
import { describe, expect, it } from "vitest";

import { MemoryFileSystem } from "../src/platform/files/files-memory.ts";
import { runDraftAutosave, workspaceAfterChange } from "./draft-autosave.bench.ts";

describe("draft autosave benchmark input", () => {
  it("builds a workspace of about 10 KB that differs with every change", () => {
    const first = workspaceAfterChange(0).recordDraft.rawText;
    // The 10 KB limit applies to the encoded document, whose JSON fields also take bytes, so the
    // raw text alone stays a little under it.
    expect(new TextEncoder().encode(first).length).toBeGreaterThan(9 * 1024);
    expect(workspaceAfterChange(1).recordDraft.rawText).not.toBe(first);
  });

  it.each([
    ["oneTurn", 1],
    ["turnEach", 20],
  ] as const)("takes the full store path in mode %s and makes %i writes", async (mode, writes) => {
    const run = await runDraftAutosave(new MemoryFileSystem(), 20, mode);
    expect(run).toMatchObject({ writes, failed: false });
  });
});
