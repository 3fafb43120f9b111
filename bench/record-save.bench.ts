/*
 * Times a record save up to its success toast and compares it with a bare store write of the
 * resulting list. The files are seeded first, because the gate reads them at start-up and the
 * shell is built from that gate. All saves go to one shell, so its timeline grows from round to
 * round, and its final contents become the input of the reference write. Both sides share the same
 * warm-up and median helper.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { shellPropertiesOf } from "../src/app/gate/core/auth-gate-view-model.ts";
import { memoryShellStoreFactory } from "../src/app/shell/core/shell-store-factory.ts";
import { SAVED_ON_DEVICE_MESSAGE } from "../src/app/shell/record/shell-record-save.ts";
import { ZazureveShellState } from "../src/app/shell/core/zazureve-shell-state.ts";
import { IoLocalEntryStore } from "../src/data/local/entries/local-entry-store-io.ts";
import { NodeFileSystem } from "../src/platform/files/files-node.ts";
import { FakeHostChannel } from "../src/platform/hosts/host-channel.ts";
import { ManualAppLifecycle } from "../src/platform/page/page-visibility.ts";
import { reminderSchedulerFor } from "../src/shared/reminders/reminder-actions.ts";
import { record } from "./entry-store.bench.ts";
import { openUnconfiguredGate } from "./gate-start-up.bench.ts";
import type { BenchFigure } from "./figure.ts";

const RECORDS = 10_000;
const ROUNDS = 5;
const WARM_UP = 2;

/** The median of the timed part of each round, after the warm-up rounds. */
async function medianOfTimed(round: () => Promise<number>): Promise<number> {
  // Each round returns its own timing, so its preparation stays out of the figure. Warm-up times
  // are dropped, but what those rounds saved remains.
  for (let i = 0; i < WARM_UP; i++) await round();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await round());
  times.sort((a, b) => a - b);
  // Five sorted times give index 2, the third smallest.
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** A local shell over a gate on the files, past its first frame. */
async function openLocalShell(
  root: string,
): Promise<{ shell: ZazureveShellState; gate: Awaited<ReturnType<typeof openUnconfiguredGate>> }> {
  const gate = await openUnconfiguredGate(root);
  const shell = new ZazureveShellState({
    properties: shellPropertiesOf(gate),
    lifecycle: new ManualAppLifecycle("resumed"),
    storeFactory: memoryShellStoreFactory(),
    reminderScheduler: reminderSchedulerFor(new FakeHostChannel("app.zazureve/reminders")),
  });
  shell.start();
  shell.afterFirstFrame();
  return { shell, gate };
}

/**
 * Saving a dream in the local experience with 10,000 records waiting in
 * "local" on Node's files: from the save tap to "记录已保存在此设备。" (the
 * draft written, the record put into the timeline, the whole pending list
 * written). The reference is one `writeIfRevision` of the same list on the
 * same files, the write the save cannot do without.
 */
export async function run(): Promise<BenchFigure[]> {
  const root = await mkdtemp(join(tmpdir(), "vu-bench-record-save-"));
  try {
    const seed = new IoLocalEntryStore({ fs: new NodeFileSystem({ root }) });
    const entries = Array.from({ length: RECORDS }, (_, i) => record(i));
    await seed.replace("local", entries);
    const { shell, gate } = await openLocalShell(root);
    let saved: (() => void) | undefined;
    const toast = shell.toast.bind(shell);
    // Wraps the toast on this one instance; the original was bound beforehand, so every text still
    // reaches it. Only the success message resolves the waiting round.
    shell.toast = (text: string) => {
      if (text === SAVED_ON_DEVICE_MESSAGE) saved?.();
      toast(text);
    };
    let round = 0;
    const saveMs = await medianOfTimed(async () => {
      round += 1;
      shell.recordText.text = `梦见第${round}次回到海边`;
      // Lets work already queued by the text change run before the clock starts.
      await new Promise((resolve) => setImmediate(resolve));
      // The executor runs synchronously, so `saved` is set before the save begins and even an
      // immediate toast is caught.
      const done = new Promise<void>((resolve) => (saved = resolve));
      const started = performance.now();
      const save = shell.recordSave.saveRecord();
      await done;
      const elapsed = performance.now() - started;
      // The time is already taken; waiting here keeps one save's remaining work from running into
      // the next round.
      await save;
      return elapsed;
    });
    // Warm-up saves count too: 10,000 + 2 + 5 = 10,007 entries.
    if (shell.timeline.entries.length !== RECORDS + WARM_UP + ROUNDS)
      throw new Error("the benchmark saves lost records");

    const list = [...shell.timeline.entries];
    // A subdirectory of the same root keeps these writes apart from the shell's files, and the
    // final `rm` removes both.
    const reference = new IoLocalEntryStore({ fs: new NodeFileSystem({ root: join(root, "reference") }) });
    await reference.replace("local", entries);
    const writeMs = await medianOfTimed(async () => {
      // The revision is read anew for each round, before the clock starts, so only the write is
      // timed.
      const current = await reference.read("local");
      const started = performance.now();
      const result = await reference.writeIfRevision("local", list, current.revision);
      const elapsed = performance.now() - started;
      if (!result.applied) throw new Error("the reference write was not applied");
      return elapsed;
    });
    shell.dispose();
    gate.dispose();
    return [
      {
        name: `save a record to "记录已保存在此设备。" with ${RECORDS} records in "local" (reference one writeIfRevision of the same list)`,
        value: saveMs,
        unit: "ms",
        reference: writeMs,
      },
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
