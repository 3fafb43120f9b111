import { describe, expect, it, vi } from "vitest";
import {
  capabilitiesDocument,
  setRuntimeCapabilities,
} from "../../../../test/fake-backend/auth-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import {
  type ScriptedReportGeneration,
  reportsOf,
  scriptNextReportGeneration,
} from "../../../../test/fake-backend/reports-endpoints.ts";
import {
  type ShellFixture,
  consentAnswering,
  openShell,
  recordMessages,
  until,
} from "../../../../test/shell/shell-fixture.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  recoveredReportOf,
  reportFailureMessage,
  reportOutcomeUncertain,
} from "./shell-report-generation.ts";
import { reportKey } from "../../../domain/report/report-keys.ts";

const backend = fakeBackendForFile(installAllEndpoints);

// ManualTime starts at 2026-03-14 09:00 UTC (04:00 or 05:00 in the test zone).
const NOW = DateTime.utc(2026, 3, 14, 9);

function allowReports(on: boolean): void {
  setRuntimeCapabilities(backend(), capabilitiesDocument(on ? { report_generation: { enabled: true } } : {}));
}

function seedRecentRecords(count: number): void {
  const records = Array.from({ length: count }, (_, index) => ({
    type: "dream",
    rawContent: `第 ${index + 1} 个梦`,
    occurredAt: NOW.subtract(index * 3_600_000_000).toIsoString(),
  }));
  seedEntries(backend(), "u1", records);
}

/** An account shell with the records loaded, the capability read and the availability counted. */
async function accountShell(options: { readonly consent?: boolean } = {}): Promise<ShellFixture> {
  const fixture = await openShell(backend(), {
    userId: "u1",
    consent: consentAnswering(options.consent ?? true),
  });
  const { shell } = fixture;
  await until(() => shell.runtimeCapabilities.status === "ready" && shell.timeline.hasLoaded);
  await shell.reports.loadReportAvailability();
  return fixture;
}

/** The moments (ms after `from`) at which the shell asks for the report list, and how many answers came. */
function recordListReads(fixture: ShellFixture) {
  const reads: number[] = [];
  let answered = 0;
  const { shell, time } = fixture;
  const repository = shell.repository;
  const original = repository.reports.bind(repository);
  const start = time.now();
  vi.spyOn(repository, "reports").mockImplementation(async () => {
    reads.push(time.now().differenceMicros(start) / 1000);
    try {
      return await original();
    } finally {
      answered += 1;
    }
  });
  return { reads, answered: () => answered };
}

/**
 * Moves the clock through the recovery's waits once the request failed: each
 * wait, then the list read it leads to, answered over HTTP.
 */
async function driveRecovery(
  fixture: ShellFixture,
  list: ReturnType<typeof recordListReads>,
  waits: readonly number[],
): Promise<void> {
  const { shell, time } = fixture;
  await until(() => /请求返回较慢|没有完成，正在核对/.test(shell.fields.reports.reportStatusText ?? ""));
  for (const wait of waits) {
    const answered = list.answered();
    time.advance(wait);
    await until(() => list.answered() === answered + 1);
  }
}

const weeklyPosts = () => backend().requestsTo("POST", "/reports/weekly").length;
const monthlyPosts = () => backend().requestsTo("POST", "/reports/monthly").length;

describe("generating a report", () => {
  it("below the threshold says how many records are missing and sends nothing", async () => {
    allowReports(true);
    seedRecentRecords(2);
    const { shell } = await accountShell();
    const messages = recordMessages(shell);
    await shell.reports.generateReport();
    expect(messages).toEqual(["7 天内还差 1 条记录，再记几条就能生成周报。"]);
    expect(weeklyPosts()).toBe(0);
    expect(shell.fields.reports.hasReport).toBe(false);
  });

  it("regenerates below the threshold a report whose source record was deleted", async () => {
    allowReports(true);
    seedRecentRecords(2);
    const { shell } = await accountShell();
    shell.rebuild((fields) => {
      fields.reports.weeklyReport = new WeeklyReport({ id: "old", sourceEntryIds: ["deleted-record"] });
      fields.reports.hasReport = true;
    });
    await shell.reports.generateReport();
    expect(weeklyPosts()).toBe(1);
  });

  it.each<[string, boolean, boolean, string]>([
    ["the service offers no AI reports", false, true, "当前云端未开放 AI 报告；已按本地规则生成。"],
    ["the consent is refused", true, false, "未发送记录；已按本地规则生成报告。"],
  ])("builds the report on the device when %s", async (_name, capability, consent, status) => {
    allowReports(capability);
    seedRecentRecords(3);
    const { shell } = await accountShell({ consent });
    const messages = recordMessages(shell);
    await shell.reports.generateReport();
    expect(messages).toEqual(["已按本地规则生成报告。"]);
    expect(shell.fields.reports).toMatchObject({
      hasReport: true,
      reportStatusText: status,
      generatingReport: false,
    });
    expect(shell.fields.reports.weeklyReport.isAiGenerated).toBe(false);
    expect(shell.fields.reports.weeklyReport.entryCount).toBe(3);
    expect(weeklyPosts()).toBe(0);
  });

  it("in the local experience shows the local report at once", async () => {
    const records = [0, 1, 2].map(
      (hours) =>
        new DreamEntry({
          localId: `l${hours}`,
          rawContent: "梦",
          occurredAt: NOW.subtract(hours * 3_600_000_000),
        }),
    );
    const { shell } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({ pendingLocalEntries: records }),
    });
    shell.rebuild((fields) => (fields.reports.reportAvailability = shell.reports.computeLocally()));
    const messages = recordMessages(shell);
    await shell.reports.generateReport();
    expect(messages).toEqual(["正在生成周报，完成后会自动显示。", "本地报告已生成。"]);
    expect(shell.fields.reports).toMatchObject({
      hasReport: true,
      generatingReport: false,
      reportStatusText: "已根据当前本地记录生成报告。",
    });
    expect(shell.fields.reports.weeklyReport.sourceEntryIds).toEqual(["l0", "l1", "l2"]);
    expect(backend().log).toEqual([]);
  });

  it("shows the account's report, then reads the records again for its baseline", async () => {
    allowReports(true);
    seedRecentRecords(3);
    const { shell } = await accountShell();
    const messages = recordMessages(shell);
    const entryReads = backend().requestsTo("GET", "/entries").length;
    await shell.reports.generateReport();
    expect(messages).toEqual(["正在生成周报，完成后会自动显示。", "周报已生成。"]);
    expect(shell.fields.reports).toMatchObject({
      hasReport: true,
      generatingReport: false,
      reportStatusText: "周报已生成并自动显示。",
    });
    const report = shell.fields.reports.weeklyReport;
    expect(report.isAiGenerated).toBe(true);
    expect(shell.fields.reports.reportHistory[0]).toBe(report);
    await until(() => shell.fields.reports.reportsAwaitingBaseline.size === 0);
    expect(backend().requestsTo("GET", "/entries").length).toBe(entryReads + 1);
    expect(shell.fields.reports.reportEntrySignatures.get(reportKey(report))).toBe(
      shell.reports.reportEntriesSignature(report),
    );
    expect(shell.reports.reportIsStale(report)).toBe(false);
  });
});

describe("recovering a report whose answer was lost", () => {
  it("reads the list at 0, 2 and 6 s and shows the report listed at the third read, sent once", async () => {
    allowReports(true);
    seedRecentRecords(3);
    const fixture = await accountShell();
    const { shell, time } = fixture;
    scriptNextReportGeneration(backend(), "u1", { kind: "lostAnswer", visibleFromRead: 3 });
    const messages = recordMessages(shell);
    const list = recordListReads(fixture);
    const done = shell.reports.generateReport();
    await until(() => shell.fields.reports.reportStatusText?.startsWith("周报请求返回较慢") === true);
    expect(shell.fields.reports.reportStatusText).toBe(
      "周报请求返回较慢，正在确认是否已经生成；不会重复发起生成。",
    );
    for (const [wait, answers] of [
      [0, 2],
      [2_000, 3],
      [4_000, 4],
    ] as const) {
      time.advance(wait);
      await until(() => list.answered() === answers);
    }
    await done;
    expect(list.reads).toEqual([0, 0, 2_000, 6_000]);
    expect(weeklyPosts()).toBe(1);
    expect(shell.fields.reports).toMatchObject({
      hasReport: true,
      generatingReport: false,
      reportStatusText: "周报已经生成并自动显示；客户端没有重复发起生成。",
    });
    expect(shell.fields.reports.weeklyReport.id).toBe(reportsOf(backend(), "u1")[0]?.id);
    expect(messages.at(-1)).toBe("周报已经生成并自动显示。");
  });

  it.each<[string, "weekly" | "monthly", ScriptedReportGeneration | "dropped" | "noConsent", string, number]>(
    [
      [
        "REPORT_NOT_READY without a message",
        "weekly",
        { kind: "failure", status: 409, code: "REPORT_NOT_READY", message: " " },
        "当前记录还不足以生成周报。",
        1,
      ],
      [
        "REPORT_AI_UNAVAILABLE",
        "weekly",
        { kind: "failure", status: 503, code: "REPORT_AI_UNAVAILABLE", message: "AI 暂时不可用" },
        "本次 AI 没有完成周报，旧报告仍然保留；客户端没有自动再次发起生成，请稍后再试。",
        1,
      ],
      [
        "429 without a message",
        "weekly",
        { kind: "failure", status: 429 },
        "今日 AI 使用次数已达上限，请稍后再试。",
        1,
      ],
      [
        "429 with a message",
        "weekly",
        { kind: "failure", status: 429, code: "AI_QUOTA", message: "本周 AI 次数已用完。" },
        "本周 AI 次数已用完。",
        1,
      ],
      [
        "500",
        "weekly",
        { kind: "failure", status: 500, code: "INTERNAL" },
        "周报服务暂时没有完成生成，旧报告仍然保留，请稍后再试。",
        1,
      ],
      [
        "an answer lost without status or code",
        "monthly",
        "dropped",
        "暂时没有收到月报结果，已检查报告列表且没有重复发起生成。网络恢复后可以再试。",
        4,
      ],
      [
        "a refusal with a code but no status",
        "monthly",
        "noConsent",
        "暂时没有收到月报结果，已检查报告列表且没有重复发起生成。网络恢复后可以再试。",
        1,
      ],
    ],
  )("after %s reads the list and says what happened", async (_name, type, script, message, reads) => {
    allowReports(true);
    seedRecentRecords(8);
    const fixture = await accountShell();
    const { shell, apiConsent } = fixture;
    if (script === "dropped") backend().fault("POST", "/reports/monthly", { kind: "close" });
    else if (script === "noConsent") apiConsent.externalAi = false;
    else scriptNextReportGeneration(backend(), "u1", script);
    shell.reports.selectReportType(type);
    const before = shell.fields.reports.weeklyReport;
    const messages = recordMessages(shell);
    const list = recordListReads(fixture);
    const done = shell.reports.generateReport();
    if (reads > 1) await driveRecovery(fixture, list, [0, 2_000, 4_000, 6_000]);
    await done;
    expect(list.reads).toHaveLength(1 + reads);
    expect(shell.fields.reports.reportStatusText).toBe(message);
    expect(messages.at(-1)).toBe(message);
    expect(shell.fields.reports.generatingReport).toBe(false);
    expect(shell.fields.reports.weeklyReport).toBe(before);
    expect(weeklyPosts() + monthlyPosts()).toBe(script === "noConsent" ? 0 : 1);
  });
});

describe("the recovered report", () => {
  const T = DateTime.utc(2026, 3, 14, 9);
  const at = (seconds: number) => T.add(seconds * 1_000_000);
  const report = (id: string, fields: ConstructorParameters<typeof WeeklyReport>[0] = {}) =>
    new WeeklyReport({ id, type: "weekly", ...fields });
  const scope = (listReadBefore: boolean) => ({
    type: "weekly",
    knownKeys: new Set(["known"]),
    listReadBefore,
    requestedAt: T,
  });

  it.each<[string, WeeklyReport[], boolean, string | undefined]>([
    ["is never one known before the request", [report("known", { createdAt: at(1) })], true, undefined],
    ["is of the requested type", [report("m", { type: "monthly", createdAt: at(1) })], true, undefined],
    ["may lack a time when the list was read first", [report("new")], true, "new"],
    ["needs a time when the list was not read first", [report("new")], false, undefined],
    ["is not created before T − 120 s then", [report("old", { createdAt: at(-121) })], false, undefined],
    ["may be created at T − 120 s", [report("edge", { createdAt: at(-120) })], false, "edge"],
    [
      "is the latest listed",
      [report("a", { createdAt: at(1) }), report("b", { updatedAt: at(2) })],
      true,
      "b",
    ],
    ["with a time beats one without", [report("a"), report("b", { createdAt: at(1) })], true, "b"],
    ["without a time never replaces", [report("a", { createdAt: at(1) }), report("b")], true, "a"],
    [
      "on equal times is the first",
      [report("a", { createdAt: at(1) }), report("b", { createdAt: at(1) })],
      true,
      "a",
    ],
  ])("%s", (_name, listed, readBefore, expected) => {
    expect(recoveredReportOf(listed, scope(readBefore))?.id).toBe(expected);
  });
});

describe("the failure wording", () => {
  it.each<[string, unknown, boolean, string]>([
    [
      "a failure of another kind",
      new Error("x"),
      false,
      "月报生成失败，旧报告仍然保留；客户端没有自动再次发起生成，请稍后再试。",
    ],
    [
      "a refusal with its own message",
      new ZazureveApiException("记录正在同步", {
        statusCode: 409,
        code: "SYNCING",
        serverMessage: "记录正在同步",
      }),
      false,
      "记录正在同步；客户端没有自动再次发起生成。",
    ],
    [
      "a lost answer",
      new ZazureveApiException("请求时间有点久，请稍后再试。", { statusCode: 504 }),
      true,
      "月报服务暂时没有完成生成，旧报告仍然保留，请稍后再试。",
    ],
    [
      "a client code without status",
      new ZazureveApiException("登录状态已变化，请重试。", { code: "SESSION_CHANGED" }),
      false,
      "暂时没有收到月报结果，已检查报告列表且没有重复发起生成。网络恢复后可以再试。",
    ],
  ])("for %s", (_name, error, uncertain, message) => {
    expect(reportOutcomeUncertain(error)).toBe(uncertain);
    expect(reportFailureMessage(error, "月报")).toBe(message);
  });
});

describe("switching the type and picking from the history", () => {
  it("change nothing while a report is generated", async () => {
    allowReports(true);
    seedRecentRecords(3);
    const fixture = await accountShell();
    const { shell, time } = fixture;
    scriptNextReportGeneration(backend(), "u1", { kind: "lostAnswer", visibleFromRead: 1 });
    const done = shell.reports.generateReport();
    await until(() => shell.fields.reports.reportStatusText?.startsWith("周报请求返回较慢") === true);
    const messages = recordMessages(shell);
    shell.reports.selectReportType("monthly");
    shell.reports.selectReportFromHistory(new WeeklyReport({ id: "other" }));
    expect(messages).toEqual([
      "当前报告仍在生成，完成后再切换周报或月报。",
      "当前报告仍在生成，完成后再查看其他报告。",
    ]);
    expect(shell.fields.reports.reportType).toBe("weekly");
    time.advance(0);
    await done;
    shell.reports.selectReportType("monthly");
    expect(shell.fields.reports.reportType).toBe("monthly");
  });

  it("shows the placeholder of a type without report", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    shell.reports.selectReportType("monthly");
    expect(shell.fields.reports.hasReport).toBe(false);
    expect(shell.fields.reports.weeklyReport).toMatchObject({
      type: "monthly",
      title: "这个月的轨迹报告",
      mainMood: "尚未生成",
    });
  });

  it("keeps the baseline taken when a history report was first picked", async () => {
    const record = new DreamEntry({ localId: "l1", rawContent: "原来的梦", occurredAt: NOW });
    const { shell } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({ pendingLocalEntries: [record] }),
    });
    const first = new WeeklyReport({ id: "r1", sourceEntryIds: ["l1"] });
    const second = new WeeklyReport({ id: "r2", sourceEntryIds: ["l1"] });
    shell.reports.selectReportFromHistory(first);
    shell.reports.selectReportFromHistory(second);
    shell.timelineUpdates.applyTimelineEntryUpdate(record, record.copyWith({ rawContent: "改过的梦" }), {
      schedulePersistence: false,
    });
    shell.reports.selectReportFromHistory(first);
    expect(shell.reports.reportIsStale(first)).toBe(true);
    expect(shell.fields.reports.reportsByType.get("weekly")).toBe(first);
  });

  it("asks for a record first when the timeline is empty and the analysis is opened", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    const messages = recordMessages(shell);
    shell.reports.openRecentEntryAnalysis();
    expect(messages).toEqual(["先留下一条记录，再回来查看整理。"]);
    expect(shell.fields.showingAnalysis).toBe(false);
  });
});

describe("the report facts of the Today tab", () => {
  it("take the history's report before the stored one and give a range only with both ends", async () => {
    const { shell } = await openShell(backend(), { localOnly: true, now: NOW });
    shell.rebuild((fields) => {
      fields.reports.reportsByType = new Map([
        ["weekly", new WeeklyReport({ id: "stored", rangeStart: "2026-02-01", rangeEnd: "2026-02-07" })],
        ["monthly", new WeeklyReport({ id: "m", type: "monthly", rangeStart: "", rangeEnd: "2026-03-10" })],
      ]);
      fields.reports.reportHistory = [
        new WeeklyReport({ id: "h", rangeStart: "2026-03-04", rangeEnd: "2026-03-10" }),
      ];
    });
    expect(shell.reports.todayStats()).toMatchObject({
      hasWeeklyReport: true,
      hasMonthlyReport: true,
      weeklyReportRange: "2026-03-04 至 2026-03-10",
      monthlyReportRange: undefined,
    });
  });
});
