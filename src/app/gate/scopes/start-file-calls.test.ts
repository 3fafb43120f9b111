// The file calls of a returning local user's start, from the gate's first
// read to the journal it hands the shell, counted at the files port: a
// listing or read that a later step could have taken from an earlier one
// comes back here as a changed count.
import { afterEach, describe, expect, it } from "vitest";
import { countingFiles, tally } from "../../../../test/gate/counting-files.ts";
import { unconfiguredGate } from "../../../../test/gate/unconfigured-gate.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import type { FileSystem } from "../../../platform/files/files.ts";
import type { AuthGateState } from "../core/auth-gate-state.ts";

const disposals: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposals.splice(0)) dispose();
});

function localGate(files: FileSystem): AuthGateState {
  const gate = unconfiguredGate(files, true);
  disposals.push(() => gate.dispose());
  return gate;
}

describe("a returning local user's start", () => {
  it("lists the deletion markers once outside their lock and once under it, every other directory once", async () => {
    const memory = new MemoryFileSystem();
    // An earlier start made the stores' directories.
    const earlier = unconfiguredGate(memory, true);
    earlier.prepare();
    await earlier.startupRead.runStartupRead();
    earlier.dispose();

    const root = await memory.applicationSupportDirectory();
    const counter = countingFiles(memory, root + "/");
    const gate = localGate(counter.files);
    counter.counting = true;
    gate.prepare();
    await gate.startupRead.runStartupRead();
    counter.counting = false;

    expect(gate.fields.checkingSession).toBe(false);
    // The deletion markers are listed once for the pending intents' read and
    // the lease of "local" together, and once more under the scope's lock,
    // where another window's marker counts; the recovery slot's operation
    // finds other writers' intents in the listing it made under its lock.
    const listings = counter.calls.filter((call) => call.startsWith("list "));
    expect(tally(listings, (call) => call)).toEqual({
      "list zazureve-deleted-account-cleanup": 2,
      "list zazureve-local-entries": 1,
      "list zazureve-local-entries/.local-entry-metadata": 1,
      "list zazureve-local-entry-history": 1,
      "list zazureve-record-draft-recovery": 1,
      "list zazureve-record-drafts": 1,
    });
    const cleanup = counter.calls.filter((call) => call.includes("zazureve-deleted-account-cleanup"));
    expect(cleanup).toEqual([
      "list zazureve-deleted-account-cleanup",
      "makeDirectory zazureve-deleted-account-cleanup",
      "lock zazureve-deleted-account-cleanup/bG9jYWw.json.lock",
      "list zazureve-deleted-account-cleanup",
    ]);
    expect(tally(counter.calls, (call) => call.split(" ")[0]!)).toEqual({
      applicationSupportDirectory: 1,
      list: 7,
      lock: 7,
      makeDirectory: 8,
      readText: 8,
      tryLock: 1,
    });
  });
});
