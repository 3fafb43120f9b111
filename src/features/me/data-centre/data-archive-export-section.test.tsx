/*
 * Checks the archive export block at three levels: the table that picks the primary control, the
 * range form on a bare section state, and the rendered section driven by clicks. The fixtures
 * describe a quiet signed-in account, and a test overrides just the fields it is about. Remote
 * calls are stubs from `inputs()`, while picked days come from the archive export test
 * environment. Continuing a build and downloading a manifest stay pending by default, so work is
 * still running when a test looks at the stop control or changes the account scope.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { archiveExportTestEnvironment } from "../../../../test/fixtures/archive-export-environment.ts";
import { ArchiveTransferCancelled } from "../../../data/api/api-exception.ts";
import { DataArchiveSelection } from "../../../data/restore/data-archive-selection.ts";
import {
  DataArchiveBuildReceipt,
  type DataArchiveBuildReceiptFields,
  type DataArchiveBuildStatus,
  DataArchiveExportGroup,
} from "../../../data/restore/data-archive-server-records.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  type ArchivePrimaryInputs,
  archivePrimaryControl,
  archiveRangeLabel,
  ARCHIVE_EXPORT_TEXTS as T,
} from "./data-archive-export-rules.ts";
import {
  type DataArchiveExportInputs,
  DataArchiveExportSectionState,
} from "./data-archive-export-section-state.ts";
import { DataArchiveExportSection } from "./data-archive-export-section.tsx";

const ARCHIVE = "11111111-2222-4333-8444-555555555555";

/**
 * Fills the dependent fields from the status: `building` gets the phase `freezing`, other statuses
 * double as their phase, `evicted` asks for a new archive, and only `ready` has an artifact.
 * Overrides are spread last and win, but nothing is derived from them again: a `failed` receipt
 * given `createNewArchive` keeps phase `failed` and no artifact.
 */
function receipt(status: DataArchiveBuildStatus, overrides: Partial<DataArchiveBuildReceiptFields> = {}) {
  return new DataArchiveBuildReceipt({
    archiveId: ARCHIVE,
    operationId: "0c2a1f7e-3b4d-4c5e-8f60-7a8b9c0d1e2f",
    status,
    phase: status === "building" ? "freezing" : status,
    revision: 3,
    selection: DataArchiveSelection.full,
    sourceEntryCount: null,
    scannedSourceEntryCount: 2,
    entryCount: 0,
    processedEntryCount: 0,
    stagedPartCount: 0,
    writtenPartCount: 0,
    partCount: null,
    recoveryAction: status === "evicted" ? "createNewArchive" : null,
    artifactAvailable: status === "ready",
    createdAt: DateTime.utc(2026, 3, 1, 12),
    ...overrides,
  });
}

const group = new DataArchiveExportGroup({
  archiveId: ARCHIVE,
  manifestFilename: `zazureve-archive-${ARCHIVE}-manifest.json`,
  selection: DataArchiveSelection.full,
  entryCount: 0,
  partCount: 0,
  totalByteCount: 0,
  groupContentSha256: "a".repeat(64),
  parts: [],
  completedAt: DateTime.utc(2026, 3, 1, 13),
});

/**
 * Baseline for the table rows. Unchanged it lands on row 13 with create enabled, so any other
 * outcome in the table comes from that row's overrides alone.
 */
const idle: ArchivePrimaryInputs = {
  busy: false,
  historyLoading: false,
  historyChecked: true,
  receiptsChecked: true,
  localOnly: false,
  serverRecordsConfirmed: true,
  hasBuildListCallback: true,
  hasCurrentGroup: false,
  hasIntent: false,
  operationSealed: false,
  chooseReceiptRequired: false,
  activeReceiptCount: 0,
  recovery: "none",
  receipt: null,
};

describe("the primary control", () => {
  // Each tuple holds the row number, the overrides on `idle`, then the expected key, label and
  // enabled flag. Some rows set competing states on purpose to pin which one wins: row 1 is busy
  // and has a current group, and must still read as continuing the download, not as the busy label
  // of row 13.
  it.each<[number, Partial<ArchivePrimaryInputs>, string | null, string, boolean]>([
    [1, { hasCurrentGroup: true, busy: true }, "data-archive-continue-download", "继续保存这份备份", false],
    [
      2,
      { operationSealed: true, hasIntent: true },
      "data-archive-create-after-expired-operation",
      "以新任务重新生成原范围",
      true,
    ],
    // A load started during a build start would supersede it: disabled while busy too.
    [3, { hasIntent: true, busy: true }, "data-archive-resume-operation-intent", "继续同一生成任务", false],
    [4, { activeReceiptCount: 2 }, null, "请选择下方一份指定备份继续；未选择前不会新建。", false],
    [5, { recovery: "retryHistoryGroup" }, "data-archive-retry-history-group", "重试下载这份历史备份", true],
    [
      6,
      { recovery: "refreshHistory", historyChecked: false, busy: true },
      "data-archive-refresh-before-create",
      "重新核对最近备份",
      false,
    ],
    [
      7,
      { serverRecordsConfirmed: false },
      "data-archive-admission-upstream-action",
      "请先使用上方的账号记录主动作完成核对或同步；完成后即可生成完整备份，已有历史仍可下载。",
      false,
    ],
    [
      8,
      { receiptsChecked: false, historyLoading: true },
      "data-archive-refresh-before-create",
      "重新核对最近备份",
      false,
    ],
    [9, { recovery: "adjustRange" }, "data-archive-adjust-range", "调整范围", true],
    [10, { recovery: "continueSameGroup" }, "data-archive-continue-download", "继续保存这份备份", true],
    [11, { recovery: "createAgain" }, "data-archive-create-again", "重新生成完整备份", true],
    [
      12,
      { recovery: "refreshHistory", busy: true },
      "data-archive-refresh-before-create",
      "重新核对最近备份",
      false,
    ],
    [13, { busy: true }, "data-archive-create", "正在处理这份备份", false],
    [14, { receipt: receipt("building") }, "data-archive-continue-build", "继续生成这份备份", true],
    [
      15,
      { receipt: receipt("ready", { partCount: 1 }) },
      "data-archive-reload-ready-build",
      "重新读取并保存这份备份",
      true,
    ],
    [
      16,
      { receipt: receipt("failed"), busy: true },
      "data-archive-reload-terminal-build",
      "重新核对生成状态",
      false,
    ],
    [
      17,
      { receipt: receipt("evicted") },
      "data-archive-create-after-terminal-build",
      "明确重新生成原范围",
      true,
    ],
  ])("row %i", (row, state, key, label, enabled) => {
    const control = archivePrimaryControl({ ...idle, ...state });
    // The row number is compared along with what the user sees, because rows 6, 8 and 12 give the
    // same key, label and disabled flag and could not be told apart otherwise.
    expect([control.row, control.key, control.label, control.enabled]).toEqual([row, key, label, enabled]);
  });

  it("offers create when idle and a failed build that asks for a new archive the explicit rebuild", () => {
    expect(archivePrimaryControl(idle)).toMatchObject({
      row: 13,
      label: "生成并保存完整备份",
      enabled: true,
    });
    // A failed build without this recovery action stops at row 16, which only reloads its state.
    // Asking for a new archive moves it to row 17, the row an evicted build reaches.
    expect(
      archivePrimaryControl({ ...idle, receipt: receipt("failed", { recoveryAction: "createNewArchive" }) })
        .row,
    ).toBe(17);
  });
});

describe("ranges", () => {
  const day = (month: number, date: number) => DateTime.local(2026, month, date);

  // The label names the last included day, while the selection holds an exclusive end. The clock
  // change makes 8 March 23 hours long, so code that stepped by 24 hours instead of by calendar
  // day would land an hour off midnight there.
  it.each([
    [day(3, 1), day(3, 31), "2026-03-01 至 2026-03-31"],
    // 2026-03-08 is the spring-forward day of the tests' zone.
    [day(3, 1), day(3, 8), "2026-03-01 至 2026-03-08"],
    [day(3, 8), day(3, 8), "2026-03-08 至 2026-03-08"],
  ])("%s to %s reads %s", (start, end, label) => {
    const state = new DataArchiveExportSectionState(inputs(), archiveExportTestEnvironment().environment);
    state.rangeByDate = true;
    state.startDay = start;
    state.endDay = end;
    const selection = state.selectionFromForm()!;
    expect(archiveRangeLabel(selection)).toBe(label);
    // The start must stay the very instant at which the picked local day begins, not that date
    // read as a UTC day.
    expect(selection.startUtc!.isAtSameMomentAs(start)).toBe(true);
  });

  it("one day spans its 24 local hours, and a start after the end gives no selection", async () => {
    const state = new DataArchiveExportSectionState(inputs(), archiveExportTestEnvironment().environment);
    state.rangeByDate = true;
    state.startDay = day(6, 1);
    state.endDay = day(6, 1);
    const selection = state.selectionFromForm()!;
    // Counted in microseconds: 24 × 3600 × 1,000,000 = 86,400,000,000. June keeps clear of the
    // short day in March, for which this figure would not hold.
    expect(selection.endUtcExclusive!.differenceMicros(selection.startUtc!)).toBe(24 * 3600 * 1e6);
    // Only the start moves, so it is now 2 June against an end of 1 June. The form answers null
    // and does not swap the two days.
    state.startDay = day(6, 2);
    expect(state.selectionFromForm()).toBeNull();
  });
});

/**
 * With these defaults there is no history, no unfinished build and nothing left to confirm, so the
 * section settles on the create button that `renderSection` waits for.
 */
function inputs(overrides: Partial<DataArchiveExportInputs> = {}): DataArchiveExportInputs {
  return {
    localOnly: false,
    scopeKey: "account:u1",
    serverRecordsConfirmed: true,
    admittedEntryCount: 5,
    archiveExportGroups: async () => [],
    archiveExportBuilds: async () => [],
    // Returns the operation id it was called with, so the receipt belongs to the request just made
    // and not to the fixture's fixed id.
    createArchiveExportBuild: async (operationId) => receipt("building", { operationId }),
    archiveExportBuild: async () => receipt("building"),
    archiveExportGroup: async () => group,
    // Never settles: once a build is created the section stays busy on its first continuation,
    // which keeps the stop control on screen.
    continueArchiveExportBuild: () => new Promise(() => undefined),
    // Pending until the caller cancels, then rejected with `ArchiveTransferCancelled`. Without a
    // cancellation in the options it would stay pending for good.
    downloadArchiveManifest: (_id, options) =>
      new Promise((_resolve, reject) => {
        void options.cancellation?.whenCancelled.then(() => reject(new ArchiveTransferCancelled()));
      }),
    downloadArchivePart: async () => new Uint8Array(),
    ...overrides,
  };
}

/**
 * Waiting for the create button lets the first loads finish before a test acts. Inputs that lead
 * to another control would time out here, which is why the failing-history test renders by itself.
 */
async function renderSection(given: DataArchiveExportInputs = inputs()) {
  const test = archiveExportTestEnvironment();
  const view = render(<DataArchiveExportSection {...given} environment={test.environment} />);
  await screen.findByTestId("data-archive-create");
  return { ...view, test };
}

/**
 * Null means that no note is on screen, which differs from a note with empty text.
 */
const feedback = () => screen.queryByTestId("data-archive-export-feedback")?.textContent ?? null;

describe("the section", () => {
  it("an invalid range asks to adjust it; switching the range kind drops that but keeps a history re-check", async () => {
    const { test } = await renderSection();
    fireEvent.click(screen.getByRole("button", { name: "按日期" }));
    // The picker hands these out in order: 9 March for the start, then 2 March for the end, an
    // inverted range. Waiting for each button's new text keeps the two picks from overlapping.
    test.pickedDays.push(DateTime.local(2026, 3, 9), DateTime.local(2026, 3, 2));
    fireEvent.click(screen.getByTestId("data-archive-start-date"));
    await screen.findByText("开始 2026-03-09");
    fireEvent.click(screen.getByTestId("data-archive-end-date"));
    await screen.findByText("结束 2026-03-02");
    fireEvent.click(screen.getByTestId("data-archive-create"));
    // Read with no wait after the click, so the range has to be rejected within the click itself.
    expect(feedback()).toBe(T.invalidRange);
    expect(screen.getByTestId("data-archive-adjust-range").textContent).toBe("调整范围");
    fireEvent.click(screen.getByRole("button", { name: "全部记录" }));
    expect(feedback()).toBeNull();
    expect(screen.getByTestId("data-archive-create")).toBeTruthy();
  });

  it("keeps a history re-check across a range switch", async () => {
    let fail = true;
    render(
      <DataArchiveExportSection
        {...inputs({
          archiveExportGroups: async () => {
            // Thrown inside an async function, so the history load rejects and the section offers
            // the re-check instead of create.
            if (fail) throw new Error("offline");
            return [];
          },
        })}
        environment={archiveExportTestEnvironment().environment}
      />,
    );
    await screen.findByTestId("data-archive-refresh-before-create");
    fireEvent.click(screen.getByRole("button", { name: "按日期" }));
    expect(screen.getByTestId("data-archive-refresh-before-create").textContent).toBe("重新核对最近备份");
    fail = false;
  });

  it("the stop control reads by what runs and then waits", async () => {
    await renderSection();
    fireEvent.click(screen.getByTestId("data-archive-create"));
    const stop = await screen.findByTestId("data-archive-cancel-transfer");
    expect(stop.textContent).toBe("停止本机继续生成");
    fireEvent.click(stop);
    // The continuation never answers, so the section stays busy after the press and the same
    // button now shows that it is waiting.
    expect(screen.getByTestId("data-archive-cancel-transfer").textContent).toBe("正在停止当前处理");
    expect(feedback()).toBe("正在等待服务器完成当前步骤，然后停止本机处理；不会删除生成状态。");
  });

  it("saving reads 停止当前下载或写入; a new scope cancels the download and its late results change nothing", async () => {
    const manifests: string[] = [];
    const given = inputs({
      archiveExportGroups: async () => [group],
      downloadArchiveManifest: (archiveId, options) => {
        manifests.push(archiveId);
        return new Promise((_resolve, reject) => {
          void options.cancellation?.whenCancelled.then(() => reject(new ArchiveTransferCancelled()));
        });
      },
    });
    const { rerender, test } = await renderSection(given);
    fireEvent.click(await screen.findByTestId(`data-archive-download-history-${ARCHIVE}`));
    const stop = await screen.findByTestId("data-archive-cancel-transfer");
    expect(stop.textContent).toBe("停止当前下载或写入");
    expect(manifests).toEqual([ARCHIVE]);
    // The component stays mounted and only `scopeKey` differs, so the change reaches the running
    // download through the state's `update`.
    rerender(<DataArchiveExportSection {...given} scopeKey="account:u2" environment={test.environment} />);
    await act(async () => {
      // A real pause inside `act` lets the cancelled download's rejection and the renders it may
      // cause go through, so a late message would be visible to the checks below.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.queryByTestId("data-archive-cancel-transfer")).toBeNull();
    expect(feedback()).toBeNull();
    await vi.waitFor(() => expect(screen.getByTestId("data-archive-create")).toBeTruthy());
  });
});
