/*
 * Covers two edges of the upload: the id check that stops a batch before the queue is read, and
 * the text shown for a failure. The first runs a real upload object over a fake gate with a filled
 * queue; the second calls the reason function directly with hand-made errors.
 */
import { describe, expect, it, vi } from "vitest";
import { deviceDream } from "../../../../test/gate/account-sync-fixture.ts";
import {
  FAKE_ACCOUNT,
  FakeGateHost,
  steadySessions,
  unreached,
} from "../../../../test/gate/fake-gate-host.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { LocalEntryStoreUnreadableException } from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { ScopeDataReads } from "../scopes/scope-data-reads.ts";
import {
  BATCH_LOCAL_ID_INVALID_MESSAGE,
  PendingEntryUpload,
  localEntrySyncFailureReason,
} from "./pending-entry-upload.ts";

/** An account scope whose queue holds `queue`, over a small fake gate whose repository answers nothing. */
async function withQueue(queue: readonly DreamEntry[]) {
  const gate = new FakeGateHost().openAccountScope();
  const scope = FAKE_ACCOUNT.scopeKey;
  await gate.stores.localEntryStore.replace(scope, queue);
  const upload = new PendingEntryUpload(
    gate,
    steadySessions(),
    new ScopeDataReads(gate),
    unreached("the data status"),
    unreached("the tag quarantine"),
    unreached("the shell's detach"),
  );
  // The upload is returned as a function so that a test can place its spies before the run starts.
  // The stored queue and the batch are the same list.
  return { gate, sync: () => upload.syncPendingLocalEntries(queue, scope) };
}

describe("uploading the records kept on the device", () => {
  it("refuses a batch with a local id of 129 characters before any read", async () => {
    // The limit is 128 characters after trimming, so 129 is the shortest length refused.
    const { gate, sync } = await withQueue([deviceDream("x".repeat(129))]);
    const reads = vi.spyOn(gate.stores.scopedLocalEntryStore, "read");
    // Any call of the repository would fail the run with another message.
    await expect(sync()).rejects.toThrow(BATCH_LOCAL_ID_INVALID_MESSAGE);
    // The run reads the queue through this scoped store, so zero calls shows the batch was refused
    // before that point.
    expect(reads.mock.calls.length).toBe(0);
  });
});

describe("the reason a failed upload shows", () => {
  // Without a code the options stay empty, which leaves the reason to depend on the message alone.
  const api = (message: string, code?: string) =>
    new ZazureveApiException(message, code === undefined ? {} : { code });
  // The conflict code wins over its message "x". Messages without that code are shortened: 120
  // characters pass whole, and 121 become the first 120 plus an ellipsis.
  it.each([
    ["an unreadable queue", new LocalEntryStoreUnreadableException(), "暂时无法读取本机待同步记录"],
    ["an error that is not the service's", new Error("boom"), null],
    [
      "a conflict",
      api("x", "ENTRY_SYNC_CONFLICT"),
      "账号中的同一记录已有不同版本，本机副本与账号版本都已保留",
    ],
    ["a message naming a TOKEN", api("invalid  TOKEN\nsent"), "账号服务拒绝了这次同步请求"],
    ["a blank message", api("  "), null],
    ["120 characters", api("字".repeat(120)), "字".repeat(120)],
    ["121 characters", api("字".repeat(121)), `${"字".repeat(120)}…`],
  ])("for %s", (_name, error, reason) => {
    expect(localEntrySyncFailureReason(error)).toBe(reason);
  });
});
