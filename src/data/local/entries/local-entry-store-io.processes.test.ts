/*
 * Two child processes write to one store directory at the same time, and the test checks that the
 * writes they report as applied are exactly what the store holds afterwards. The parent builds a
 * script around the shared temporary directory `root` and runs it twice under different names. A
 * child prints its applied ids as its last act, and the parent joins both lists and compares them
 * with one read of its own.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../../platform/files/files-node.ts";
import { IoLocalEntryStore } from "./local-entry-store-io.ts";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "vu-entry-store-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Starts a process that appends one record per round with a compare-and-set
 * write on the key "local", expecting the revision it just read, and prints
 * the local ids of the writes that were applied as one JSON line.
 */
function writerProcess(name: string, rounds: number): Promise<string[]> {
  // The result is a quoted string literal, so a path with quotes or backslashes still gives a
  // valid import in the generated script.
  const module = (file: string) => JSON.stringify(join(import.meta.dirname, file));
  const script = `
    import { NodeFileSystem } from ${module("../../../platform/files/files-node.ts")};
    import { DreamEntry } from ${module("../../models/entries/dream-entry.ts")};
    import { IoLocalEntryStore } from ${module("./local-entry-store-io.ts")};
    const store = new IoLocalEntryStore({ fs: new NodeFileSystem({ root: ${JSON.stringify(root)}, lockPollMilliseconds: 2 }) });
    const applied = [];
    for (let round = 0; round < ${rounds}; round++) {
      const found = await store.read("local");
      const localId = "${name}-" + round;
      const entry = new DreamEntry({ localId, rawContent: "梦见了" + localId, label: "今天 9:05 · 梦境" });
      const result = await store.writeIfRevision("local", [...found.entries, entry], found.revision);
      if (result.applied) applied.push(localId);
      // A random pause breaks the lockstep in which one writer could lose every round.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20));
    }
    process.stdout.write(JSON.stringify(applied) + "\\n");
  `;
  // Standard output carries the JSON answer, so it is piped; standard error is inherited, so a
  // child's stack trace shows in the test's own output.
  const child = spawn(join(process.cwd(), "node_modules/.bin/tsx"), ["--input-type=module", "-e", script], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      if (code !== 0) reject(new Error(`writer ${name} exited with ${code}`));
      else resolve(JSON.parse(output.trim()) as string[]);
    });
  });
}

describe("IoLocalEntryStore across processes", () => {
  it("loses no applied write when two processes write the same key", async () => {
    const [first, second] = await Promise.all([writerProcess("p1", 25), writerProcess("p2", 25)]);
    const applied = [...first, ...second];
    // A round loses only when the other process wrote between its read and its write.
    expect(first.length).toBeGreaterThan(0);
    expect(second.length).toBeGreaterThan(0);

    const final = await new IoLocalEntryStore({ fs: new NodeFileSystem({ root }) }).read("local");
    expect(final.health).toBe("valid");
    // An applied write raises the revision by one from 0: 20 applied in one process and 18 in the
    // other must end at revision 38.
    expect(final.revision).toBe(applied.length);
    // Sorted on both sides because the order in which the processes interleave differs from run to
    // run.
    expect(final.entries.map((e) => e.localId).sort()).toEqual(applied.sort());
  }, 60_000);
});
