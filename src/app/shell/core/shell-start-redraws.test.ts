/*
 * Counts the notifications of a shell while an empty local journal starts, and expects none. The
 * shell is opened unstarted so that the listener is in place before `start()`.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";

const backend = fakeBackendForFile(installAllEndpoints);

// Each notification of the shell is one more commit of the whole view.
describe("the start of a local journal with nothing stored", () => {
  it("draws the first frame and nothing more once the read marks are read and the empty draft is written", async () => {
    const { shell } = await openShell(backend(), { localOnly: true, start: false });
    let notifications = 0;
    shell.addListener(() => notifications++);
    shell.start();
    shell.afterFirstFrame();
    await shell.notices.readStateReady();
    // A pending count of 0 would also hold before anything is written, so the generation has to
    // have moved as well.
    await until(() => shell.recordDraft.generation > 0 && shell.recordDraft.pendingFlushCount === 0);
    expect(notifications).toBe(0);
  });
});
