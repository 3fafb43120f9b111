import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AuthGateState } from "../src/app/gate/core/auth-gate-state.ts";
import { shellPropertiesOf } from "../src/app/gate/core/auth-gate-view-model.ts";
import { IoLocalEntryStore } from "../src/data/local/entries/local-entry-store-io.ts";
import { NodeFileSystem } from "../src/platform/files/files-node.ts";
import { unconfiguredGate } from "../test/gate/unconfigured-gate.ts";
import { record } from "./entry-store.bench.ts";
import { type BenchFigure, medianMillisecondsAsync } from "./figure.ts";

const RECORDS = 10_000;

/** A new gate over the files under `root` with no backend configured, through its start-up read. */
export async function openUnconfiguredGate(root: string): Promise<AuthGateState> {
  const gate = unconfiguredGate(new NodeFileSystem({ root }));
  gate.prepare();
  await gate.startupRead.runStartupRead();
  return gate;
}

/**
 * A new gate over the files (nothing of them in memory), from its creation
 * to the local shell's properties, with 10,000 records waiting in "local";
 * against one cold read of that scope by a new entry store on the same
 * files, the least the gate's read has to do.
 */
export async function run(): Promise<BenchFigure[]> {
  const root = await mkdtemp(join(tmpdir(), "vu-bench-gate-start-up-"));
  try {
    const seed = new IoLocalEntryStore({ fs: new NodeFileSystem({ root }) });
    await seed.replace(
      "local",
      Array.from({ length: RECORDS }, (_, i) => record(i)),
    );

    const readMs = await medianMillisecondsAsync(async () => {
      const snapshot = await new IoLocalEntryStore({ fs: new NodeFileSystem({ root }) }).read("local");
      if (snapshot.entries.length !== RECORDS) throw new Error("the benchmark read lost records");
    }, 5);

    const startMs = await medianMillisecondsAsync(async () => {
      const gate = await openUnconfiguredGate(root);
      const shell = shellPropertiesOf(gate);
      if (shell.pendingLocalEntryCount !== RECORDS || !shell.localOnly) {
        throw new Error("the gate did not open the local shell with every record");
      }
      gate.dispose();
    }, 5);

    return [
      {
        name: `gate start-up to the local shell's properties with ${RECORDS} records (reference one cold read of the scope)`,
        value: startMs,
        unit: "ms",
        reference: readMs,
      },
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
