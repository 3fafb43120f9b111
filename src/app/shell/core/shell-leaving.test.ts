/*
 * Drives leaving an account and starting a sign-in from the Me actions, and checks what the shell
 * shows and keeps at each stage. The tests put a draft, a split review or nothing into the shell,
 * start the operation without awaiting it, wait for its callback or its dialog, and only then let
 * it finish. The gate's callbacks are mocks, so their call counts tell whether the operation got
 * as far as leaving.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { type ShellFixture, openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import type { NavigatorRoute } from "../../../toolkit/navigator.ts";

const backend = fakeBackendForFile(installAllEndpoints);

function topRoute(fixture: ShellFixture): NavigatorRoute | undefined {
  return fixture.navigator.routes.at(-1);
}

const candidate = (rawContent: string) =>
  LifeEventCandidate.fromJson(toJsonValue({ title: rawContent, rawContent }));

// The Me concern's leaving and sign-in through the whole shell: the navigation's blocking notice, the shell's dialog routes and the record editor's split review.
describe("leaving through the whole shell", () => {
  it("freezes the shell with the logout's notice while the gate signs out", async () => {
    // Held open by hand, so that the notice and the freeze can be read while the sign-out is still
    // under way.
    const logout = deferred();
    const onLogout = vi.fn(() => logout.promise);
    const fixture = await openShell(backend(), { userId: "u-leave", overrides: () => ({ onLogout }) });
    // Only the loading is awaited here: the logout itself waits for the promise above, so awaiting
    // it before the resolve would hang the test.
    const leaving = (await fixture.shell.meActions.load()).logoutFromShell();
    await until(() => onLogout.mock.calls.length === 1);
    // With no draft and no split review the logout asks nothing, so no dialog route stands.
    expect(topRoute(fixture)).toBeUndefined();
    // The handed-over history holds the shell until the scope changes; the notice is the logout's.
    expect([fixture.shell.navigation.blockingNotice, fixture.shell.navigation.frozen]).toEqual([
      "正在安全退出账号…",
      true,
    ]);
    logout.resolve();
    await leaving;
  });

  it("asks before giving up a draft in the draft's own dialog", async () => {
    const onLogout = vi.fn(() => Promise.resolve());
    const fixture = await openShell(backend(), { userId: "u-draft", overrides: () => ({ onLogout }) });
    fixture.shell.recordText.text = "昨夜的海";
    const given = (await fixture.shell.meActions.load()).logoutFromShell();
    await until(() => topRoute(fixture) !== undefined);
    expect(topRoute(fixture)?.testId).toBe("record-draft-logout-dialog");
    // Closing with true is the consent that lets the logout go on; the promise settles only after
    // this answer.
    topRoute(fixture)?.close(true);
    await given;
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it("asks before giving up a split review in the review's dialog, and the editor clears it once signed out", async () => {
    const onLogout = vi.fn(() => Promise.resolve());
    const fixture = await openShell(backend(), { userId: "u-split", overrides: () => ({ onLogout }) });
    const shell = fixture.shell;
    shell.rebuild((f) => {
      f.record.recordType = "life";
      f.lifeEventSplit.lifeEventCandidates = [candidate("毕业"), candidate("搬家")];
    });
    shell.recordText.text = "那几年的事";
    // Read before the logout, so the later check sees exactly one step up when the candidates are
    // cleared.
    const generation = shell.fields.lifeEventSplit.lifeEventSplitGeneration;
    const given = (await shell.meActions.load()).logoutFromShell();
    await until(() => topRoute(fixture) !== undefined);
    expect(topRoute(fixture)?.testId).toBe("life-candidate-discard-dialog");
    topRoute(fixture)?.close(true);
    await given;
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(shell.fields.lifeEventSplit.lifeEventCandidates).toEqual([]);
    expect(shell.fields.lifeEventSplit.lifeEventSplitGeneration).toBe(generation + 1);
  });

  it("leaves no blocking notice when the draft cannot be written before the sign-in", async () => {
    const onRequestAccountSync = vi.fn(() => Promise.resolve(true));
    const fixture = await openShell(backend(), {
      overrides: () => ({
        onRequestAccountSync,
        // The rejected write must end the request before the gate's callback, hence zero calls
        // below, and must not leave the shell frozen behind a notice.
        writeRecordDraft: () => Promise.reject(new Error("disk full")),
      }),
    });
    fixture.shell.recordText.text = "还没保存的梦";
    await (await fixture.shell.meActions.load()).requestAccountSync();
    expect([fixture.shell.navigation.blockingNotice, onRequestAccountSync.mock.calls.length]).toEqual([
      undefined,
      0,
    ]);
  });
});
