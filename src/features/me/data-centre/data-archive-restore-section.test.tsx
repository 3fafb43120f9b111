/*
 * Mounts the restore card with hand-written actions and a hand-written environment, then checks
 * what the user reads and what reaches the callbacks. `session` and `completed` build the receipts
 * that the actions resolve to, and `renderCard` mounts the card and collects what it opens. No
 * server or real file takes part, but the actions are still promises, so a test first awaits a
 * `findBy` query and only then reads the rest synchronously. The cases cover a plan from another
 * account, a completed batch found in the history, and a local check stopped halfway.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  DataArchiveRestoreSession,
  type DataArchiveRestoreSessionFields,
} from "../../../data/restore/data-archive-restore-session.ts";
import type { DataRestoreCommitResult } from "../../../data/restore/data-restore-models.ts";
import { DataRestoreVerification } from "../../../data/restore/data-restore-models.ts";
import {
  DataRestoreArchiveLocalInspection,
  DataRestoreArchiveLocalValidator,
  DataRestoreArchiveValidationProgress,
} from "../../../shared/archive/data-restore-archive-validation-worker.ts";
import type { DataArchiveRestoreActions } from "./data-archive-remote-actions.ts";
import type { DataArchiveRestoreEnvironment } from "./data-archive-restore-section-state.ts";
import { DataArchiveRestoreSection } from "./data-archive-restore-section.tsx";

const SHA = "a".repeat(64);

/**
 * The defaults agree with each other: 5 entries are 5 imports plus 0 duplicates, 0 conflict copies
 * and 0 blocked, and 3 of 3 parts uploaded leaves no missing index. Overrides replace single
 * fields and recompute nothing, so a test that changes one count has to change its counterparts
 * too.
 */
function session(overrides: Partial<DataArchiveRestoreSessionFields> = {}): DataArchiveRestoreSession {
  return new DataArchiveRestoreSession({
    sessionId: "5e551011-0000-4000-8000-000000000001",
    state: "finalized",
    revision: 5,
    groupContentSha256: SHA,
    scopeRelation: "differentAccount",
    entryCount: 5,
    partCount: 3,
    uploadedPartCount: 3,
    missingPartIndices: [],
    commitEligible: true,
    importCount: 5,
    duplicateCount: 0,
    conflictCopyCount: 0,
    blockedCount: 0,
    planDigest: "b".repeat(64),
    createdCount: 0,
    skippedCount: 0,
    conflictCopiedCount: 0,
    primaryTargetEntryId: null,
    verification: null,
    ...overrides,
  });
}

const verification = new DataRestoreVerification(true, 5, 5);

/**
 * The overrides are spread last, so a test can replace even the fields that make the session
 * completed.
 */
function completed(overrides: Partial<DataArchiveRestoreSessionFields> = {}) {
  return session({ state: "completed", commitEligible: false, verification, ...overrides });
}

const idleEnvironment: DataArchiveRestoreEnvironment = {
  pickFiles: async () => undefined,
  validator: new DataRestoreArchiveLocalValidator(null),
  // Runs the task within the same call, so no test has to wait for a timer or move a clock.
  schedule: (task) => task(),
};

/**
 * The actions are spread before `onOpenRestoredTimeline`, so they cannot displace the callback
 * that fills `opened`. The returned array is the live one: read it after the click that should add
 * to it.
 */
function renderCard(actions: Partial<DataArchiveRestoreActions>, environment = idleEnvironment) {
  const opened: DataRestoreCommitResult[] = [];
  render(
    <DataArchiveRestoreSection
      environment={environment}
      localOnly={false}
      scopeKey="account:u1"
      {...actions}
      onOpenRestoredTimeline={(result) => opened.push(result)}
    />,
  );
  return { opened };
}

describe("DataArchiveRestoreSection", () => {
  it("shows another account's plan, commits only once ticked and as a scope transfer", async () => {
    const commits: boolean[] = [];
    const { opened } = renderCard({
      // The history already holds a finalized plan, so the card reaches the confirmation without
      // any file being picked.
      archiveRestores: async () => [session()],
      commitArchiveRestore: async (request) => {
        commits.push(request.confirmScopeTransfer);
        return completed({ createdCount: 5, primaryTargetEntryId: "e1" });
      },
    });
    await screen.findByText("新增 5");
    expect(screen.getByTestId("data-archive-restore-feedback").textContent).toBe(
      "服务端已核对全部分份文件并生成恢复预览；尚未写入记录。",
    );
    expect(screen.getByTestId("data-archive-restore-content-scope").textContent).toBe(
      "副本只含每条记录的原文、时间、情绪、标签和隐私设置，不含标题和 AI 整理结果；恢复后的记录显示默认标题。",
    );
    expect(screen.getByTestId("data-archive-restore-origin").textContent).toBe(
      "文件自述来源：另一账号；这不是身份认证，需明确确认范围转移。",
    );
    const commit = screen.getByTestId("data-archive-restore-commit") as HTMLButtonElement;
    // Checked on both sides of the click, so it is shown to be the tick, and not the loaded plan
    // alone, that enables the button.
    expect(commit.disabled).toBe(true);
    fireEvent.click(
      screen.getByLabelText("我理解文件自述来自另一账号但未经身份认证，仍确认恢复到当前账号。"),
    );
    expect(commit.disabled).toBe(false);
    fireEvent.click(commit);
    await screen.findByTestId("data-archive-restore-open-timeline");
    // One array comparison covers two things: exactly one commit was sent, and it carried the
    // scope transfer flag.
    expect(commits).toEqual([true]);
    expect(screen.getByTestId("data-archive-restore-feedback").textContent).toBe(
      "恢复已完成，且当前设备已重新读取账号目录；本地文件内容已清除。",
    );
    expect(screen.getByTestId("data-archive-restore-another").textContent).toBe("恢复另一份完整备份");
    fireEvent.click(screen.getByTestId("data-archive-restore-open-timeline"));
    expect(opened.map((result) => result.primaryTargetEntryId)).toEqual(["e1"]);
  });

  it("opens a completed batch that created nothing without a target", async () => {
    // The five entries now count as duplicates instead of imports, so the sum stays 5, while
    // `createdCount` 0 and the null target come from the defaults.
    const nothingCreated = completed({ importCount: 0, duplicateCount: 5, skippedCount: 5 });
    const { opened } = renderCard({
      archiveRestores: async () => [nothingCreated],
      hydrateArchiveRestore: async () => nothingCreated,
    });
    // A completed session found in the history first has to be read again for this device; the
    // button that opens the timeline is awaited only after that press.
    fireEvent.click(await screen.findByTestId("data-archive-restore-hydrate-completed"));
    fireEvent.click(await screen.findByTestId("data-archive-restore-open-timeline"));
    expect(opened.map((result) => [result.createdCount, result.primaryTargetEntryId])).toEqual([[0, null]]);
  });

  it("shows the check's progress and stops it on request, with no progress after", async () => {
    // Keeps the card's progress callback, so that the test can call it once more after the check
    // has been stopped.
    const reports: ((progress: DataRestoreArchiveValidationProgress) => void)[] = [];
    const validator = new DataRestoreArchiveLocalValidator(null);
    // Reports one step at once, then stays pending until the cancellation signal settles, which
    // holds the card in its checking state for as long as the test needs. The files are ignored,
    // so the empty pick below is enough.
    validator.validate = (_files, onProgress, options) => {
      reports.push(onProgress);
      // 65,536 and 131,072 bytes divided by 1,024 give the 64.0 KB and 128.0 KB expected below.
      onProgress(new DataRestoreArchiveValidationProgress("reading", 0, 4, "m.json", 65_536, 131_072));
      return options?.cancellation?.signal.then(
        () =>
          new DataRestoreArchiveLocalInspection(
            "cancelled",
            "已停止当前本地校验；所选用户文件、服务器已有恢复会话与已上传分卷均未删除。稍后可重新选择同组继续。",
          ),
      ) as Promise<DataRestoreArchiveLocalInspection>;
    };
    renderCard(
      { archiveRestores: async () => [] },
      { ...idleEnvironment, pickFiles: async () => [], validator },
    );
    fireEvent.click(await screen.findByTestId("data-archive-restore-choose"));
    expect((await screen.findByTestId("data-archive-validation-progress")).textContent).toBe(
      "正在读取 · 已校验 0/4 个文件 · 已读取 64.0 KB/128.0 KB",
    );
    fireEvent.click(screen.getByTestId("data-archive-restore-cancel-validation"));
    // The expected sentence differs from the one the validator returned because the card rewords
    // it for display: 恢复会话 becomes 恢复任务, and 分卷 becomes 分份文件.
    await waitFor(() =>
      expect(screen.getByTestId("data-archive-restore-feedback").textContent).toBe(
        "已停止当前本地校验；所选用户文件、服务器已有恢复任务与已上传分份文件均未删除。稍后可重新选择同一备份继续。",
      ),
    );
    // A late report from the stopped check. `act` flushes any render it might cause, so the
    // absence checked next is not merely a render still to come.
    act(() => reports[0]?.(new DataRestoreArchiveValidationProgress("reading", 1, 4, "p.json", 1, 2)));
    expect(screen.queryByTestId("data-archive-validation-progress")).toBeNull();
    expect(screen.getByTestId("data-archive-restore-choose")).toBeTruthy();
  });
});
