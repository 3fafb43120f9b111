// The file calls of one save on the device, from the record concern's tap
// through the gate's own stores (a whole gate and shell, without a network),
// counted at the files port: a store operation that runs twice, or a file
// read again right after it was written, comes back here as a changed count.
import { afterEach, describe, expect, it } from "vitest";
import { countingFiles, tally } from "../../../../test/gate/counting-files.ts";
import { unconfiguredGate } from "../../../../test/gate/unconfigured-gate.ts";
import { until } from "../../../../test/shell/until.ts";
import { IoLocalEntryStore } from "../../../data/local/entries/local-entry-store-io.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import type { FileSystem } from "../../../platform/files/files.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { ManualAppLifecycle } from "../../../platform/page/page-visibility.ts";
import { reminderSchedulerFor } from "../../../shared/reminders/reminder-actions.ts";
import { shellPropertiesOf } from "./auth-gate-view-model.ts";
import { SAVED_ON_DEVICE_MESSAGE } from "../../shell/record/shell-record-save.ts";
import { memoryShellStoreFactory } from "../../shell/core/shell-store-factory.ts";
import { ZazureveShellState } from "../../shell/core/zazureve-shell-state.ts";

const disposals: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposals.splice(0)) dispose();
});

/** A local shell over a gate whose stores keep their files in `fs`, past its first frame. */
async function localShell(fs: FileSystem): Promise<ZazureveShellState> {
  const gate = unconfiguredGate(fs);
  gate.prepare();
  await gate.startupRead.runStartupRead();
  const shell = new ZazureveShellState({
    properties: shellPropertiesOf(gate),
    lifecycle: new ManualAppLifecycle("resumed"),
    storeFactory: memoryShellStoreFactory(),
    reminderScheduler: reminderSchedulerFor(new FakeHostChannel("app.zazureve/reminders")),
  });
  disposals.push(() => {
    shell.dispose();
    gate.dispose();
  });
  shell.start();
  shell.afterFirstFrame();
  return shell;
}

describe("one save on the device", () => {
  it("makes each file call it needs once, from the tap to its message", async () => {
    const memory = new MemoryFileSystem();
    const journal = Array.from(
      { length: 20 },
      (_, i) =>
        new DreamEntry({ localId: `earlier-${i}`, rawContent: `第${i}个梦`, label: "今天 9:05 · 梦境" }),
    );
    await new IoLocalEntryStore({ fs: memory }).replace("local", journal);
    const counter = countingFiles(memory);
    const shell = await localShell(counter.files);
    const shown: string[] = [];
    const toast = shell.toast.bind(shell);
    shell.toast = (text, options) => {
      shown.push(text);
      return toast(text, options);
    };
    // The editor's autosave has written the draft, as it has when a person taps "保存".
    shell.recordText.text = "梦见在湖边散步";
    await until(() => !shell.recordDraft.autosaveScheduled && !shell.recordDraft.isPersisting);

    counter.counting = true;
    await shell.recordSave.saveRecord();
    counter.counting = false;

    expect(shown.at(-1)).toBe(SAVED_ON_DEVICE_MESSAGE);
    expect(shell.timeline.entries).toHaveLength(21);
    // A lock per store operation: the draft's write and clean-up, the history check as the record
    // operation begins, the deletion check and the records' one write. The records' save inside the
    // same fence takes that check's answer, and the recovery slot, cleared by the autosave's write,
    // is known to be clear. The draft's files are each replaced in one step (the draft, then the
    // two metadata copies on its write; the two copies on its clean-up), the records' files through
    // their temporaries.
    expect(tally(counter.calls, (call) => call.split(" ")[0]!)).toEqual({
      delete: 1,
      list: 6,
      lock: 5,
      makeDirectory: 5,
      readBytes: 4,
      readText: 8,
      rename: 5,
      replace: 5,
      writeFile: 4,
    });
  });
});
