// The file calls of one save on the device, from the record concern's tap
// through the gate's own stores (a whole gate and shell, without a network),
// counted at the files port: a store operation that runs twice, or a file
// read again right after it was written, comes back here as a changed count.
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../../../../test/shell/until.ts";
import { ZazureveApiClient } from "../../../data/api/zazureve-api-client.ts";
import { IoLocalEntryStore } from "../../../data/local/entries/local-entry-store-io.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import type { FileSystem } from "../../../platform/files/files.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import type { HttpTransport } from "../../../platform/network/http.ts";
import { ManualAppLifecycle } from "../../../platform/page/page-visibility.ts";
import { reminderSchedulerFor } from "../../../shared/reminders/reminder-actions.ts";
import { AuthGateState } from "./auth-gate-state.ts";
import { ioAuthGateStoreFactory } from "./auth-gate-stores.ts";
import { shellPropertiesOf } from "./auth-gate-view-model.ts";
import { SAVED_ON_DEVICE_MESSAGE } from "../../shell/record/shell-record-save.ts";
import { memoryShellStoreFactory } from "../../shell/core/shell-store-factory.ts";
import { ZazureveShellState } from "../../shell/core/zazureve-shell-state.ts";

/** The files port, counting the calls of each method while `counting`. */
function countingFiles(fs: FileSystem): { files: FileSystem; calls: Map<string, number>; counting: boolean } {
  const counter = { files: fs, calls: new Map<string, number>(), counting: false };
  counter.files = new Proxy(fs, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        if (counter.counting)
          counter.calls.set(String(property), (counter.calls.get(String(property)) ?? 0) + 1);
        return (value as (...given: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return counter;
}

const noNetwork: HttpTransport = {
  send: () => Promise.reject(new Error("the local experience sends nothing")),
} as unknown as HttpTransport;

const disposals: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposals.splice(0)) dispose();
});

/** A local shell over a gate whose stores keep their files in `fs`, past its first frame. */
async function localShell(fs: FileSystem): Promise<ZazureveShellState> {
  const gate = new AuthGateState({
    client: new ZazureveApiClient({
      baseUrl: "",
      transport: noNetwork,
      privacyConsentGranted: () => true,
      externalAiConsentGranted: () => false,
    }),
    authSessionChannel: new FakeHostChannel("app.zazureve/auth_session").answer("load", null),
    storeFactory: ioAuthGateStoreFactory(fs),
    lifecycle: new ManualAppLifecycle("hidden"),
    localOnly: false,
  });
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
    expect(Object.fromEntries([...counter.calls].sort(([a], [b]) => (a < b ? -1 : 1)))).toEqual({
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
