/*
 * Runs the shared contract cases against the in-memory file system, then checks its crash and
 * fault injection. The injection tests start from one seeded file holding "old", schedule a stop
 * or a fault, run an operation and look at what is left. The schedule is set after seeding, so the
 * seeding steps neither count nor match.
 */
import { describe, expect, it } from "vitest";
import { fileSystemContract } from "../../../test/contracts/files-contract.ts";
import type { FileSystemException } from "./files.ts";
import { MemoryFileSystem, SimulatedCrash } from "./files-memory.ts";

describe("MemoryFileSystem contract", () => {
  it.each(fileSystemContract.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    const fs = new MemoryFileSystem();
    await contractCase.run({ fs, reopen: () => fs.restart() });
  });
});

describe("MemoryFileSystem crash injection", () => {
  const path = "/application-support/store/doc.json";

  async function seeded(): Promise<MemoryFileSystem> {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory("/application-support/store");
    await fs.writeFile(path, "old");
    return fs;
  }

  it("stops right after the chosen step, refuses every later call, and restarts on what survived", async () => {
    const fs = await seeded();
    // writeFile takes two steps, a write and a flush, so stopping after the first leaves "new"
    // stored but unflushed.
    fs.crashAfter(1);
    await expect(fs.writeFile(path, "new")).rejects.toBeInstanceOf(SimulatedCrash);
    await expect(fs.readText(path)).rejects.toBeInstanceOf(SimulatedCrash);
    expect(fs.hasCrashed).toBe(true);
    expect(await fs.restart({ tornWrites: "keep" }).readText(path)).toBe("new");
    expect(await fs.restart({ tornWrites: "empty" }).readText(path)).toBe("");
    // Half of three bytes rounds down to one, hence "n".
    expect(await fs.restart({ tornWrites: "prefix" }).readText(path)).toBe("n");
  });

  it("a flushed write survives whatever the torn-write mode", async () => {
    const fs = await seeded();
    fs.crashWhen((step) => step.kind === "flush");
    await expect(fs.writeFile(path, "new")).rejects.toBeInstanceOf(SimulatedCrash);
    expect(await fs.restart({ tornWrites: "empty" }).readText(path)).toBe("new");
  });

  it("an atomic replace crashed at any step leaves either the old or the new content", async () => {
    const seen = new Set<string>();
    // With the directory in place and one chunk, a replace takes three steps: write, flush,
    // rename. Stops after 1 and 2 leave "old", a stop after 3 leaves "new", and at 4 the countdown
    // outlasts the replace, which ends the loop.
    for (let k = 1; ; k++) {
      const fs = await seeded();
      fs.crashAfter(k);
      const outcome = await fs.replace(path, "new").then(
        () => "done",
        (error: unknown) => (error instanceof SimulatedCrash ? "crashed" : "failed"),
      );
      const after = await fs.restart({ tornWrites: "empty" }).readText(path);
      expect(["old", "new"]).toContain(after);
      seen.add(after ?? "");
      if (outcome === "done") break;
      expect(outcome).toBe("crashed");
    }
    expect(seen).toEqual(new Set(["old", "new"]));
  });

  it("records steps and fails a matching step without effect", async () => {
    const fs = await seeded();
    // Drops the steps that seeding recorded, so that the assertion below sees this test's alone.
    fs.steps.length = 0;
    fs.failWhen((step) => step.kind === "rename", "BUSY");
    await fs.writeFile("/application-support/store/doc.json.tmp", "next");
    await expect(fs.rename("/application-support/store/doc.json.tmp", path)).rejects.toMatchObject({
      code: "BUSY",
    } satisfies Partial<FileSystemException>);
    expect(await fs.readText(path)).toBe("old");
    expect(fs.steps.map((s) => s.kind)).toEqual(["write", "flush"]);
    // The fault was good for one rename and is now spent, so the same call succeeds.
    await fs.rename("/application-support/store/doc.json.tmp", path);
    expect(fs.textFiles().get(path)).toBe("next");
  });
});
