/*
 * Renders the data centre page in jsdom and checks the text a user reads, which buttons are
 * enabled and which callbacks a click reaches. One helper supplies a full set of local-experience
 * props, lays each test's overrides on top and records export clicks as format/mode pairs. Tiles
 * start closed unless the props already carry an export outcome, so a test either clicks a tile
 * header first or passes a prop that opens the export tile.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DataExportJob } from "../../../data/models/account/data-export-job.ts";
import { archiveExportTestEnvironment } from "../../../../test/fixtures/archive-export-environment.ts";
import { signedInSyncInputs } from "../../../../test/fixtures/record-sync-inputs.ts";
import { DataCenterScreen, type DataCenterScreenProps } from "./data-center-screen.tsx";
import { computeRecordSyncViewState } from "../me-tab/record-sync-view-state.ts";

/**
 * The signed-in fixture is turned into the local experience here. The three pending entries are
 * the source of every 3 the first test expects on the sync card.
 */
const localSync = computeRecordSyncViewState({
  ...signedInSyncInputs,
  localOnly: true,
  pendingLocalEntryCount: 3,
});

/**
 * Goes through the model's own JSON parsing, so the labels are tested on parsed jobs. Format,
 * privacy mode and version vary because the history label depends on them: json, full, 3 is
 * expected to read as restorable, while json, redacted, 2 is not.
 */
const job = (id: string, format: string, privacyMode: string, exportVersion: number) =>
  DataExportJob.fromJson({
    id,
    format,
    status: "completed",
    filename: `${id}.${format === "json" ? "json" : "md"}`,
    downloadUrl: `/exports/${id}/download`,
    privacyMode,
    exportVersion,
    entryCount: 3,
    reportCount: 1,
  });

/**
 * Overrides are spread last, so a test that passes its own onExport replaces the recorder and the
 * returned exports array stays empty. The props are returned so that a rerender can change one
 * value and keep the rest.
 */
function renderScreen(overrides: Partial<DataCenterScreenProps> = {}) {
  const exports: string[] = [];
  const props: DataCenterScreenProps = {
    recordSync: localSync,
    dreamCount: 2,
    lifeEventCount: 1,
    onBack: () => undefined,
    onRecordSyncAction: () => undefined,
    onExport: (format, mode) => void exports.push(`${format}/${mode}`),
    onDownloadExportJob: () => undefined,
    exportJobs: [],
    exportPreview: undefined,
    exportFeedback: undefined,
    exportHistoryFeedback: undefined,
    loadingExportHistory: false,
    exporting: false,
    onRefreshExportHistory: () => undefined,
    pendingRestorableExportJobId: undefined,
    restorableExportNeedsRegeneration: false,
    restorableExportTooLarge: false,
    unavailableExportJobIds: new Set(),
    restore: undefined,
    pickRestoreFile: async () => undefined,
    scopeKey: "local",
    onOpenRestoredTimeline: () => undefined,
    archiveActions: undefined,
    archiveEnvironment: archiveExportTestEnvironment().environment,
    ...overrides,
  };
  const view = render(<DataCenterScreen {...props} />);
  return { ...view, props, exports };
}

/**
 * The header is the tile's first button in document order, ahead of anything in the body. A second
 * call on the same tile would close it again.
 */
const openTile = (testId: string) =>
  fireEvent.click(within(screen.getByTestId(testId)).getAllByRole("button")[0]!);

describe("the data centre page", () => {
  it("shows the local experience's card and only a sign-in to restore from", () => {
    const actions: string[] = [];
    renderScreen({ onRecordSyncAction: (action) => void actions.push(action) });
    const card = screen.getByTestId("data-center-sync-card");
    expect(within(card).getByTestId("data-center-storage-mode").textContent).toBe("本机体验");
    for (const chip of ["本机记录 3", "待同步 3", "最近删除 尚未核对"])
      expect(within(card).getByText(chip)).toBeTruthy();
    expect(screen.getByTestId("data-center-sync-status").textContent).toBe("3 条记录只保存在此设备。");
    expect(screen.getByTestId("data-center-sync-primary-action").textContent).toBe("登录并同步");
    // The restore body is mounted even while closed, but hidden, and role queries skip hidden
    // elements. The tile has to be open before its buttons can be listed.
    openTile("data-center-restore");
    const restore = screen.getByTestId("data-archive-restore-section");
    expect(
      within(restore)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["登录后恢复到当前账号"]);
    fireEvent.click(within(restore).getByTestId("data-archive-restore-login"));
    expect(actions).toEqual(["loginAndSync"]);
    expect(screen.queryByTestId("data-restore-section")).toBeNull();
  });

  // No tile is opened by hand: a pending job id counts as export activity, so the export tile is
  // open from the first render.
  it("disables the pending server copy's retry in full mode and enables a new one in redacted mode", () => {
    const { exports } = renderScreen({ pendingRestorableExportJobId: "job-1" });
    const pending = screen.getByTestId("data-center-export-json-pending") as HTMLButtonElement;
    expect([pending.textContent, pending.disabled]).toEqual(["从最近导出重试下载", true]);
    fireEvent.click(screen.getByRole("button", { name: "脱敏副本" }));
    const json = screen.getByTestId("data-center-export-json") as HTMLButtonElement;
    expect([json.textContent, json.disabled]).toEqual(["导出可恢复文件", false]);
    fireEvent.click(json);
    expect(exports).toEqual(["json/redacted"]);
  });

  // The outcome goes from an empty string to one holding the feedback, and that change during the
  // rerender opens the tile.
  it("opens the export tile by itself when the first outcome arrives", () => {
    const { rerender, props } = renderScreen();
    expect(screen.queryByTestId("data-center-export-markdown")).toBeNull();
    rerender(<DataCenterScreen {...props} exportFeedback="完整档案已生成。" />);
    expect(screen.getByTestId("data-center-export-feedback").textContent).toBe("完整档案已生成。");
  });

  // Six jobs go in and the sixth, f, must be cut. The feedback "x" is there only to open the tile,
  // since a list of jobs alone does not.
  it("lists at most five jobs with their kind and marks a gone one not downloadable", () => {
    const jobs = [
      job("a", "json", "full", 3),
      job("b", "markdown", "redacted", 2),
      job("c", "json", "redacted", 2),
      job("d", "json", "full", 3),
      job("e", "json", "full", 3),
      job("f", "json", "full", 3),
    ];
    renderScreen({ exportJobs: jobs, unavailableExportJobIds: new Set(["a"]), exportFeedback: "x" });
    expect(screen.getByTestId("export-history-mode-a").textContent).toBe("可恢复副本 · JSON");
    expect(screen.getByTestId("export-history-mode-b").textContent).toBe(
      "脱敏副本 · Markdown · 只读/不可恢复",
    );
    expect(screen.queryByTestId("export-history-mode-f")).toBeNull();
    const gone = screen.getByTestId("export-history-download-a") as HTMLButtonElement;
    expect([gone.disabled, gone.title]).toEqual([true, "服务器文件已不可下载"]);
    expect(screen.getByTestId("export-history-download-b").title).toBe("下载脱敏副本");
  });
});
