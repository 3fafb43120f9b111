// The record save and guard where they meet other concerns: the shell's busy report, the real API client over the fake backend, and the entries' history handoff.
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { liveEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import type { FakeBackend } from "../../../../test/fake-backend/server.ts";
import {
  type OpenShellOptions,
  type ShellFixture,
  openShell,
  until,
} from "../../../../test/shell/shell-fixture.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { appBusySignal } from "../../../toolkit/busy-signal.ts";

/**
 * Called inside a test, this gives the server that the test's shell talks to, so faults set on it
 * and entries read from it concern that same shell.
 */
const backend = fakeBackendForFile(installAllEndpoints);
/**
 * The wall clock reads 09:05 in whatever zone the tests run in; the UTC instant behind it shifts
 * with that zone.
 */
const AT_0905 = DateTime.local(2026, 3, 14, 9, 5).toUtc();

interface SaveFixture extends ShellFixture {
  readonly messages: string[];
  readonly backend: FakeBackend;
}

/**
 * Opens a shell at the fixed time, which `options` may override because it is spread last, and
 * collects the text of each toast while still showing it.
 */
async function saveShell(options: OpenShellOptions = {}): Promise<SaveFixture> {
  const server = backend();
  const fixture = await openShell(server, { now: AT_0905, ...options });
  const messages: string[] = [];
  // Bound before the spy takes its place: a mock that called `fixture.shell.toast` would call
  // itself without end.
  const toast = fixture.shell.toast.bind(fixture.shell);
  vi.spyOn(fixture.shell, "toast").mockImplementation((text, toastOptions) => {
    messages.push(text);
    return toast(text, toastOptions);
  });
  // Runs after the spy is in, so a toast raised by the first frame is collected as well.
  fixture.shell.afterFirstFrame();
  return { ...fixture, messages, backend: server };
}

/**
 * Entries without a local id stay in the list as null, so its length counts every entry stored for
 * the scope.
 */
async function pendingLocalIds(fixture: ShellFixture): Promise<(string | null)[]> {
  const scope = fixture.shell.pages.currentScopeKey ?? "";
  const snapshot = await fixture.gate.gate.stores.localEntryStore.read(scope);
  return snapshot.entries.map((entry) => entry.localId);
}

/**
 * Setting the text can schedule an autosave; waiting until none is scheduled or being written
 * keeps the explicit save from overlapping it.
 */
async function typeAndSave(fixture: ShellFixture, text: string): Promise<void> {
  fixture.shell.recordText.text = text;
  await until(() => !fixture.shell.recordDraft.autosaveScheduled && !fixture.shell.recordDraft.isPersisting);
  await fixture.shell.recordSave.saveRecord();
}

describe("a record save in the whole shell", () => {
  it("marks the app busy while the save runs, so the animated sky stands still until it has ended", async () => {
    const fixture = await saveShell({ localOnly: true });
    const seen: boolean[] = [];
    // Records the state at each notification, not at the start, so an idle app adds nothing until
    // the signal first changes.
    const listener = () => seen.push(appBusySignal.isBusy);
    appBusySignal.addListener(listener);
    try {
      await typeAndSave(fixture, "梦见一片安静的湖");
    } finally {
      // The signal is shared by the whole module, so the listener has to go even when the save
      // throws, or it would outlive this test.
      appBusySignal.removeListener(listener);
    }
    expect(fixture.messages.at(-1)).toBe("记录已保存在此设备。");
    // Exactly two notifications: a busy state that dropped and rose again midway would give four
    // values here.
    expect(seen).toEqual([true, false]);
  });

  it("keeps the record on the device when the answer is lost after the commit; the server holds one", async () => {
    const fixture = await saveShell({ userId: "u-drop" });
    // The server stores the entry and then loses its answer, so the client sees a failure although
    // the commit went through.
    fixture.backend.fault("POST", "/entries", { kind: "commitThenDrop" });
    await typeAndSave(fixture, "梦见雪");
    // One full stop ends the sentence, though the connection's own message ends in one.
    expect(fixture.messages.at(-1)).toBe(
      "已保存在此设备，等待同步。失败原因：暂时连接不上后端，请检查服务是否已启动。",
    );
    // The client cannot tell a lost answer from a lost request, so the local copy stays for a
    // later sync while the server already has its own.
    expect(await pendingLocalIds(fixture)).toHaveLength(1);
    expect(liveEntries(fixture.backend, "u-drop")).toHaveLength(1);
  });
});

describe("the record-operation guard in the whole shell", () => {
  it("brings the count back to 0 after a throwing operation, and the handoff waits for it", async () => {
    const fixture = await openShell(backend(), { localOnly: true });
    fixture.shell.afterFirstFrame();
    const guard = fixture.shell.recordGuard;
    const release = deferred();
    // The operation hangs until `release` resolves and only then throws, which leaves time to look
    // at the guard while the count is 1.
    const running = guard.runDraftChangingOperation(async () => {
      await release.promise;
      throw new Error("boom");
    });
    expect(fixture.shell.fields.recordSave.inFlightDraftOperationCount).toBe(1);
    let handedOver = false;
    void fixture.shell.prepareEntryHistoryHandoff().then(() => (handedOver = true));
    // Gives a handoff that did not wait the time to finish; checked at once, `handedOver` would be
    // false in either case.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(handedOver).toBe(false);
    release.resolve();
    // The guard passes the operation's error on to its caller, and the count still comes down.
    await expect(running).rejects.toThrow("boom");
    await until(() => handedOver);
    expect(fixture.shell.fields.recordSave.inFlightDraftOperationCount).toBe(0);
  });
});
