/*
 * Drives `ShellReports` through a fake host whose clock moves only when a test advances it, and
 * checks `recoveredReportOf`, `reportOutcomeUncertain` and `reportFailureMessage` directly.
 * `ReportAccount` plays the service: it answers list reads, availability, generation and record
 * reads, and logs the calls that matter. A generation test loads the availability first, starts
 * the request, moves the clock through the recovery's waits if there are any, and then compares
 * status text, messages and logs. The request log matters as much as the text, because a lost
 * answer must never lead to a second generation.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeReportsHost } from "../../../../test/shell/fake-reports-host.ts";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import { ZazureveApiException, externalAiConsentRequiredError } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { computeReportAvailability } from "../../../domain/report/local-report-availability.ts";
import {
  recoveredReportOf,
  reportFailureMessage,
  reportOutcomeUncertain,
} from "./shell-report-generation.ts";
import { reportKey } from "../../../domain/report/report-keys.ts";
import { ShellReports } from "./shell-reports.ts";

// ManualTime starts at 2026-03-14 09:00 UTC (04:00 or 05:00 in the test zone).
const NOW = DateTime.utc(2026, 3, 14, 9);

/** `count` dreams of the last hours, as the account holds them. */
function recentRecords(count: number): DreamEntry[] {
  // Record `d1` lies at `NOW` and each further one an hour earlier, since 3,600,000,000
  // microseconds make one hour; `d3` is therefore at 07:00 UTC.
  return Array.from(
    { length: count },
    (_, index) =>
      new DreamEntry({
        id: `d${index + 1}`,
        rawContent: `第 ${index + 1} 个梦`,
        occurredAt: NOW.subtract(index * 3_600_000_000),
        createdAt: NOW.subtract(index * 3_600_000_000),
      }),
  );
}

/** What the service makes of a request for a report of `type` over `records`. */
function serverReport(type: string, records: readonly DreamEntry[]): WeeklyReport {
  // The AI flag tells this report from one built on the device, and the source ids are the ids of
  // the account's own records.
  return new WeeklyReport({
    id: `server-${type}`,
    type,
    isAiGenerated: true,
    sourceEntryIds: records.map((record) => record.id ?? ""),
    entryCount: records.length,
    createdAt: NOW,
  });
}

/**
 * An account whose records are `records`: the report list holds `listed`
 * (and, once `visibleFromRead` list reads were made, the report `made`),
 * each generation answers with `generate`, and the records read again are
 * the account's. The times of the list reads are kept, in ms after the start.
 */
class ReportAccount {
  readonly host: FakeReportsHost;
  readonly reports: ShellReports;
  /**
   * Includes the list read made before the generation request, so a recovery's first read is the
   * second item here.
   */
  readonly reads: number[] = [];
  answered = 0;
  /**
   * The requested types in order of arrival; its length shows how often a generation was really
   * sent.
   */
  readonly generated: string[] = [];
  /**
   * Only the length matters: how often the records were read again.
   */
  readonly entryReads: number[] = [];
  listed: WeeklyReport[] = [];
  made: { readonly report: WeeklyReport; readonly visibleFromRead: number } | undefined;
  /**
   * Replaced by tests that need a failure. It is looked up at each request, so a replacement made
   * after construction takes effect.
   */
  generate: (type: string) => Promise<WeeklyReport>;

  constructor(readonly records: readonly DreamEntry[]) {
    this.generate = async (type) => serverReport(type, records);
    const start = NOW;
    // The callbacks below use `this.host` although it is still being assigned here; that works
    // because they run only after the constructor has set it.
    this.host = new FakeReportsHost(
      fakeRepository({
        reports: async () => {
          // Microseconds divided by 1000 give milliseconds: a read two seconds after the start is
          // logged as 2000.
          this.reads.push(this.host.clock.now().differenceMicros(start) / 1000);
          this.answered += 1;
          const made = this.made;
          // The current read has already been pushed, so it counts itself. With `visibleFromRead`
          // 4, reads one to three omit the report and the fourth is the first to list it.
          return made !== undefined && this.reads.length >= made.visibleFromRead
            ? [made.report, ...this.listed]
            : [...this.listed];
        },
        // Uses the same computation as the device and the clock's present time, so the account and
        // the local path agree on the threshold.
        reportAvailability: async () => computeReportAvailability(records, this.host.clock.now()),
        generateWeeklyReport: () => this.generateOf("weekly"),
        generateMonthlyReport: () => this.generateOf("monthly"),
        entries: async () => {
          this.entryReads.push(this.entryReads.length);
          return [...records];
        },
      }),
      NOW,
    );
    // The timeline starts with the same records the account returns, so a later read of the
    // records brings no difference.
    this.host.timeline.entries = Object.freeze([...records]);
    this.reports = new ShellReports(this.host);
  }

  private generateOf(type: string): Promise<WeeklyReport> {
    // Logged before the answer is produced, so requests that fail are counted too.
    this.generated.push(type);
    return this.generate(type);
  }

  get fields() {
    return this.host.fields.reports;
  }

  /** The answer of a report made whose answer was lost (504); the list shows it from its n-th read on. */
  loseAnswer(visibleFromRead: number): void {
    this.generate = async (type) => {
      // Set only when the request arrives, as the report does not exist earlier. The threshold
      // still counts all reads, including the one before the request.
      this.made = { report: serverReport(type, this.records), visibleFromRead };
      throw new ZazureveApiException("请求时间有点久，请稍后再试。", { statusCode: 504 });
    };
  }

  /** Moves the clock through each wait, then waits for the list read it leads to. */
  async driveRecovery(waits: readonly number[]): Promise<void> {
    // The clock may move only once the status text shows that the recovery is under way; the two
    // alternatives cover both wordings a recovery starts with.
    await vi.waitFor(() =>
      expect(this.fields.reportStatusText ?? "").toMatch(/请求返回较慢|没有完成，正在核对/),
    );
    for (const wait of waits) {
      // Taken before the clock moves, so that every wait must lead to one further answered read
      // before the next wait begins.
      const answered = this.answered;
      this.host.clock.advance(wait);
      await vi.waitFor(() => expect(this.answered).toBe(answered + 1));
    }
  }
}

/** An account with `count` recent records, their availability read. */
async function account(
  count: number,
  options: { readonly consent?: boolean; readonly reports?: boolean } = {},
) {
  const subject = new ReportAccount(recentRecords(count));
  subject.host.consent = options.consent ?? true;
  subject.host.reportsEnabled = options.reports ?? true;
  // Generation checks the loaded availability against the threshold, so this has to finish before
  // a test calls `generateReport`.
  await subject.reports.loadReportAvailability();
  return subject;
}

describe("generating a report", () => {
  it("below the threshold says how many records are missing and sends nothing", async () => {
    // The weekly report needs three records: with two, the message names 3 − 2 = 1 as missing.
    const subject = await account(2);
    await subject.reports.generateReport();
    expect(subject.host.messages).toEqual(["7 天内还差 1 条记录，再记几条就能生成周报。"]);
    expect(subject.generated).toEqual([]);
    expect(subject.fields.hasReport).toBe(false);
  });

  it("regenerates below the threshold a report whose source record was deleted", async () => {
    const subject = await account(2);
    subject.host.rebuild((fields) => {
      // The source id matches neither `d1` nor `d2`, so the shown report rests on a record that is
      // gone. That lets the request through although two records are below the threshold of three.
      fields.reports.weeklyReport = new WeeklyReport({ id: "old", sourceEntryIds: ["deleted-record"] });
      fields.reports.hasReport = true;
    });
    await subject.reports.generateReport();
    expect(subject.generated).toEqual(["weekly"]);
  });

  // Each row gives the name, whether the service offers reports, whether the user consents, and
  // the expected status text. Either refusal alone is enough to keep the records on the device.
  it.each<[string, boolean, boolean, string]>([
    ["the service offers no AI reports", false, true, "当前云端未开放 AI 报告；已按本地规则生成。"],
    ["the consent is refused", true, false, "未发送记录；已按本地规则生成报告。"],
  ])("builds the report on the device when %s", async (_name, capability, consent, status) => {
    const subject = await account(3, { consent, reports: capability });
    await subject.reports.generateReport();
    // The only message: the notice that a generation has started, which the account path shows
    // first, does not appear here.
    expect(subject.host.messages).toEqual(["已按本地规则生成报告。"]);
    expect(subject.fields).toMatchObject({
      hasReport: true,
      reportStatusText: status,
      generatingReport: false,
    });
    expect(subject.fields.weeklyReport.isAiGenerated).toBe(false);
    expect(subject.fields.weeklyReport.entryCount).toBe(3);
    // The proof that nothing was sent: the three records were enough for a request, yet none was
    // logged.
    expect(subject.generated).toEqual([]);
  });

  it("in the local experience shows the local report at once", async () => {
    // These records have local ids and no server id, so the report has to name its sources by
    // local id.
    const records = [0, 1, 2].map(
      (hours) =>
        new DreamEntry({
          localId: `l${hours}`,
          rawContent: "梦",
          occurredAt: NOW.subtract(hours * 3_600_000_000),
        }),
    );
    // Any call of the repository fails the test: the local experience sends nothing.
    const host = new FakeReportsHost(fakeRepository({}), NOW);
    host.localOnly = true;
    host.timeline.entries = records;
    const reports = new ShellReports(host);
    // There is no account to ask, so the availability is computed from the timeline and must be
    // stored before the generation reads it.
    host.rebuild((fields) => (fields.reports.reportAvailability = reports.computeLocally()));
    await reports.generateReport();
    expect(host.messages).toEqual(["正在生成周报，完成后会自动显示。", "本地报告已生成。"]);
    expect(host.fields.reports).toMatchObject({
      hasReport: true,
      generatingReport: false,
      reportStatusText: "已根据当前本地记录生成报告。",
    });
    // The sources follow the timeline from the newest record, 0 hours back, to the oldest, 2 hours
    // back.
    expect(host.fields.reports.weeklyReport.sourceEntryIds).toEqual(["l0", "l1", "l2"]);
  });

  it("shows the account's report, then reads the records again for its baseline", async () => {
    const subject = await account(3);
    await subject.reports.generateReport();
    expect(subject.host.messages).toEqual(["正在生成周报，完成后会自动显示。", "周报已生成。"]);
    expect(subject.fields).toMatchObject({
      hasReport: true,
      generatingReport: false,
      reportStatusText: "周报已生成并自动显示。",
    });
    const report = subject.fields.weeklyReport;
    expect(report.isAiGenerated).toBe(true);
    // Identity, not equality: the shown report and the first of the history are the same object.
    expect(subject.fields.reportHistory[0]).toBe(report);
    // `generateReport` resolves before the baseline is taken, so the test waits until no report is
    // awaiting one.
    await vi.waitFor(() => expect(subject.fields.reportsAwaitingBaseline.size).toBe(0));
    expect(subject.entryReads).toHaveLength(1);
    // The stored signature must equal the one computed from the present records; that equality is
    // what keeps a fresh report from counting as stale.
    expect(subject.fields.reportEntrySignatures.get(reportKey(report))).toBe(
      subject.reports.reportEntriesSignature(report),
    );
    expect(subject.reports.reportIsStale(report)).toBe(false);
  });
});

describe("recovering a report whose answer was lost", () => {
  it("reads the list at 0, 2 and 6 s and shows the report listed at the third read, sent once", async () => {
    const subject = await account(3);
    // The list read before the request, then the recovery's reads: the third of them lists it.
    subject.loseAnswer(4);
    // Not awaited here: the recovery waits on the fake clock, so awaiting now would never end.
    const done = subject.reports.generateReport();
    await vi.waitFor(() =>
      expect(subject.fields.reportStatusText).toBe(
        "周报请求返回较慢，正在确认是否已经生成；不会重复发起生成。",
      ),
    );
    // Each pair is a wait and the total of answered reads after it. The total starts at 1 from the
    // read before the request, and the waits add up: 0, then 2,000, then 2,000 + 4,000 = 6,000 ms.
    for (const [wait, answers] of [
      [0, 2],
      [2_000, 3],
      [4_000, 4],
    ] as const) {
      subject.host.clock.advance(wait);
      await vi.waitFor(() => expect(subject.answered).toBe(answers));
    }
    await done;
    // The first 0 is the read before the request, the second the recovery's immediate read.
    expect(subject.reads).toEqual([0, 0, 2_000, 6_000]);
    expect(subject.generated).toEqual(["weekly"]);
    expect(subject.fields).toMatchObject({
      hasReport: true,
      generatingReport: false,
      reportStatusText: "周报已经生成并自动显示；客户端没有重复发起生成。",
    });
    expect(subject.fields.weeklyReport.id).toBe(subject.made?.report.id);
    expect(subject.host.messages.at(-1)).toBe("周报已经生成并自动显示。");
  });

  // The last column counts the list reads after the request. A definite refusal gets 1, a single
  // look at the list. The answer lost without status or code gets 4, at 0, 2, 6 and 12 seconds,
  // because the report never appears and the recovery uses up its waits.
  it.each<[string, "weekly" | "monthly", unknown, string, number]>([
    [
      "REPORT_NOT_READY without a message",
      "weekly",
      new ZazureveApiException(" ", { statusCode: 409, code: "REPORT_NOT_READY", serverMessage: " " }),
      "当前记录还不足以生成周报。",
      1,
    ],
    [
      "REPORT_AI_UNAVAILABLE",
      "weekly",
      new ZazureveApiException("AI 暂时不可用", {
        statusCode: 503,
        code: "REPORT_AI_UNAVAILABLE",
        serverMessage: "AI 暂时不可用",
      }),
      "本次 AI 没有完成周报，旧报告仍然保留；客户端没有自动再次发起生成，请稍后再试。",
      1,
    ],
    [
      "429 without a message",
      "weekly",
      new ZazureveApiException("请求过于频繁", { statusCode: 429 }),
      "今日 AI 使用次数已达上限，请稍后再试。",
      1,
    ],
    [
      "429 with a message",
      "weekly",
      new ZazureveApiException("本周 AI 次数已用完。", {
        statusCode: 429,
        code: "AI_QUOTA",
        serverMessage: "本周 AI 次数已用完。",
      }),
      "本周 AI 次数已用完。",
      1,
    ],
    [
      "500",
      "weekly",
      new ZazureveApiException("服务异常", { statusCode: 500, code: "INTERNAL" }),
      "周报服务暂时没有完成生成，旧报告仍然保留，请稍后再试。",
      1,
    ],
    [
      "an answer lost without status or code",
      "monthly",
      new ZazureveApiException("网络连接中断，请稍后再试。"),
      "暂时没有收到月报结果，已检查报告列表且没有重复发起生成。网络恢复后可以再试。",
      4,
    ],
    [
      "a refusal with a code but no status",
      "monthly",
      externalAiConsentRequiredError(),
      "暂时没有收到月报结果，已检查报告列表且没有重复发起生成。网络恢复后可以再试。",
      1,
    ],
  ])("after %s reads the list and says what happened", async (_name, type, failure, message, reads) => {
    // Eight records are enough for the monthly rows as well as the weekly ones, so every row
    // reaches the request.
    const subject = await account(8);
    subject.generate = () => Promise.reject(failure);
    subject.reports.selectReportType(type);
    // Taken after the type is chosen, because switching the type can itself change the shown
    // report.
    const before = subject.fields.weeklyReport;
    const done = subject.reports.generateReport();
    // Rows with one read settle without any movement of the clock; the others would hang without
    // it.
    if (reads > 1) await subject.driveRecovery([0, 2_000, 4_000, 6_000]);
    await done;
    // The added 1 is the read before the request.
    expect(subject.reads).toHaveLength(1 + reads);
    expect(subject.fields.reportStatusText).toBe(message);
    expect(subject.host.messages.at(-1)).toBe(message);
    expect(subject.fields.generatingReport).toBe(false);
    // The same object is still shown, so a failed generation leaves the earlier view untouched.
    expect(subject.fields.weeklyReport).toBe(before);
    // Asked once, never again.
    expect(subject.generated).toEqual([type]);
  });
});

describe("the recovered report", () => {
  const T = DateTime.utc(2026, 3, 14, 9);
  // Turns seconds into microseconds: `at(-120)` is 08:58:00 UTC, two minutes before the request.
  const at = (seconds: number) => T.add(seconds * 1_000_000);
  // The extra fields come last, so a row can turn the default weekly type into a monthly one.
  const report = (id: string, fields: ConstructorParameters<typeof WeeklyReport>[0] = {}) =>
    new WeeklyReport({ id, type: "weekly", ...fields });
  // `knownKeys` holds what was listed before the request. `listReadBefore` tells whether that set
  // can be relied on; when it is false, a report has to prove by its time that it is new.
  const scope = (listReadBefore: boolean) => ({
    type: "weekly",
    knownKeys: new Set(["known"]),
    listReadBefore,
    requestedAt: T,
  });

  // The columns are the name, the listed reports, whether the list was read first, and the id
  // expected. The time limit is inclusive: 08:57:59 is refused and 08:58:00 accepted. `updatedAt`
  // counts as a report's time as well, which is why `b` at +2 s beats `a` at +1 s.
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
  // The boolean is the expected answer of `reportOutcomeUncertain`, the last string the wording.
  // The two are independent: the 504 is uncertain yet gets the wording of a service failure, while
  // the client code without status is not uncertain yet gets the wording of a missing answer.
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
    // The noun is passed in by the caller, so the same wording serves weekly and monthly reports.
    expect(reportFailureMessage(error, "月报")).toBe(message);
  });
});

describe("switching the type and picking from the history", () => {
  it("change nothing while a report is generated", async () => {
    const subject = await account(3);
    // Read 1 happens before the request, so the recovery's first read is already the one that
    // lists the report.
    subject.loseAnswer(2);
    const done = subject.reports.generateReport();
    // Makes sure the generation is in flight; otherwise the two selections below would simply be
    // carried out.
    await vi.waitFor(() => expect(subject.fields.reportStatusText ?? "").toMatch(/^周报请求返回较慢/));
    const messages = subject.host.messages;
    // Emptied in place, because `messages` is the host's own array and has to go on collecting.
    messages.length = 0;
    subject.reports.selectReportType("monthly");
    subject.reports.selectReportFromHistory(new WeeklyReport({ id: "other" }));
    expect(messages).toEqual([
      "当前报告仍在生成，完成后再切换周报或月报。",
      "当前报告仍在生成，完成后再查看其他报告。",
    ]);
    expect(subject.fields.reportType).toBe("weekly");
    // A wait of zero still needs the clock to be advanced; this releases the recovery's first read
    // and lets `done` settle.
    subject.host.clock.advance(0);
    await done;
    // The same call that was refused above now works, so the block ends with the generation.
    subject.reports.selectReportType("monthly");
    expect(subject.fields.reportType).toBe("monthly");
  });

  /** The reports of the local experience over `records`. */
  function localReports(records: readonly DreamEntry[] = []) {
    const host = new FakeReportsHost(fakeRepository({}), NOW);
    host.localOnly = true;
    host.timeline.entries = records;
    return { host, reports: new ShellReports(host) };
  }

  it("shows the placeholder of a type without report", () => {
    const { host, reports } = localReports();
    // No monthly report exists, so the switch puts a placeholder in `weeklyReport` and `hasReport`
    // stays false; a reader of that field must check the flag.
    reports.selectReportType("monthly");
    expect(host.fields.reports.hasReport).toBe(false);
    expect(host.fields.reports.weeklyReport).toMatchObject({
      type: "monthly",
      title: "这个月的轨迹报告",
      mainMood: "尚未生成",
    });
  });

  it("keeps the baseline taken when a history report was first picked", () => {
    const record = new DreamEntry({ localId: "l1", rawContent: "原来的梦", occurredAt: NOW });
    const { host, reports } = localReports([record]);
    // Both reports rest on the same record, so one edit concerns both of them.
    const first = new WeeklyReport({ id: "r1", sourceEntryIds: ["l1"] });
    const second = new WeeklyReport({ id: "r2", sourceEntryIds: ["l1"] });
    reports.selectReportFromHistory(first);
    // Moves the view away from the first report, so that picking it again below is a real second
    // pick.
    reports.selectReportFromHistory(second);
    // What the timeline's own update of the record does for the reports.
    const edited = record.copyWith({ rawContent: "改过的梦" });
    host.rebuild(() => {
      host.timeline.replaceEntries([edited]);
      reports.noteChangedEntry(edited);
    });
    // If this second pick took a new baseline, it would already contain the edited text and the
    // report would wrongly count as current.
    reports.selectReportFromHistory(first);
    expect(reports.reportIsStale(first)).toBe(true);
    // Neither report was given a type, and the pick is stored under `weekly`.
    expect(host.fields.reports.reportsByType.get("weekly")).toBe(first);
  });

  it("asks for a record first when the timeline is empty and the analysis is opened", () => {
    const { host, reports } = localReports();
    reports.openRecentEntryAnalysis();
    expect(host.messages).toEqual(["先留下一条记录，再回来查看整理。"]);
    expect(host.fields.showingAnalysis).toBe(false);
  });
});

describe("the report facts of the Today tab", () => {
  it("take the history's report before the stored one and give a range only with both ends", () => {
    const host = new FakeReportsHost(fakeRepository({}), NOW);
    host.localOnly = true;
    const reports = new ShellReports(host);
    host.rebuild((fields) => {
      // The weekly report exists twice, as `stored` here and as `h` in the history. The expected
      // range starting 2026-03-04 can only come from `h`. The monthly report is absent from the
      // history, so the stored one is used: it counts as present but yields no range.
      fields.reports.reportsByType = new Map([
        ["weekly", new WeeklyReport({ id: "stored", rangeStart: "2026-02-01", rangeEnd: "2026-02-07" })],
        ["monthly", new WeeklyReport({ id: "m", type: "monthly", rangeStart: "", rangeEnd: "2026-03-10" })],
      ]);
      fields.reports.reportHistory = [
        new WeeklyReport({ id: "h", rangeStart: "2026-03-04", rangeEnd: "2026-03-10" }),
      ];
    });
    expect(reports.todayStats()).toMatchObject({
      hasWeeklyReport: true,
      hasMonthlyReport: true,
      weeklyReportRange: "2026-03-04 至 2026-03-10",
      monthlyReportRange: undefined,
    });
  });
});
