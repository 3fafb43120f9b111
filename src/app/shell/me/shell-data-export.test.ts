/*
 * Runs ShellDataExport against a fake shell host and checks what a user or the server would
 * notice: files handed to the share sheet, jobs posted, the feedback line and the status messages.
 * The first group is signed in, where the full JSON copy comes from the server and the redacted
 * one is built on the device; the second has local records only and must leave the server alone.
 * Each test builds its own shell through exportShell, then steers the fake server or share channel
 * before starting an export. The last group tests the file name check on its own.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { exportHost } from "../../../../test/shell/fake-me-host.ts";
import { DataExportJob } from "../../../data/models/account/data-export-job.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { SHARE_FILE_OUTCOMES } from "../../../platform/hosts/share-channel.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonObject, parseJson } from "../../../shared/base/json.ts";
import { ShellDataExport, safeExportJobFileName } from "./shell-data-export.ts";

const USER = "5b0e7c2a-91d4-4f3e-8a6b-2c7d9e1f0a3b";
/**
 * The sentence the saver returns when the share sheet opened; the export flow appends it to its
 * own sentence, so expected feedback is often a prefix plus this.
 */
const SHEET = "导出文件已生成，已打开系统分享面板。";

/** The account's two records on the server. */
const accountEntries = [
  new DreamEntry({ id: "0d9e8f7a-0000-4d3e-9f2a-000000000001", rawContent: "灯塔", privacy: "private" }),
  new DreamEntry({
    id: "0d9e8f7a-0000-4d3e-9f2a-000000000002",
    rawContent: "离家",
    isLifeEvent: true,
    privacy: "private",
  }),
];

/**
 * Arguments of one recorded shareFile call. The cast in exportShell is unchecked, so a changed
 * call shape shows up as undefined values, not as a type error.
 */
interface SharedFile {
  readonly path: string;
  readonly filename: string;
  readonly mimeType: string;
}

/**
 * Builds one isolated shell. With userId the tests run as a signed-in account; with local they run
 * in the local experience. The account's records are spread in last, so options cannot replace
 * them. shared is a function because each call has to read the shares recorded up to that moment.
 */
function exportShell(options: { readonly userId?: string; readonly local?: readonly DreamEntry[] } = {}) {
  const { host, server } = exportHost({ ...options, accountEntries });
  const { files, share } = host.exportFiles;
  const shared = () => share.callsOf("shareFile") as SharedFile[];
  // Reads the file back through the path given to the share sheet, so it checks the written
  // content. It rejects when no share with that index was made.
  const savedText = async (index = 0) => files.readText(shared()[index]!.path);
  return {
    host,
    server,
    share,
    shown: host.messages,
    shared,
    savedText,
    exports: new ShellDataExport(host),
  };
}

describe("the export flow signed in", () => {
  it("builds nothing on the device for the restorable copy and refuses a 413 as too large", async () => {
    const { exports, host, server, shared, shown } = exportShell({ userId: USER });
    // The code here is not RESTORABLE_EXPORT_TOO_LARGE, so the status 413 alone has to lead to the
    // too-large branch.
    server.refuseNext = { statusCode: 413, code: "PAYLOAD_TOO_LARGE" };
    await exports.exportData("json", "full");
    expect(server.posted).toEqual([{ format: "json", privacyMode: "full" }]);
    expect(shared()).toEqual([]);
    expect([host.fields.exports.restorableExportTooLarge, host.fields.exports.exportFeedback]).toEqual([
      true,
      "当前版本暂不能生成超过单份容量上限的可恢复副本，也不支持范围或分卷导出；本次未生成，账号记录没有变化。请勿为导出删除记录，请保留现有记录。",
    ]);
    expect(shown).toEqual(["当前版本暂不能生成这份可恢复副本；账号记录没有变化。"]);
  });

  it("saves the verified server copy of this account", async () => {
    const { exports, host, shared, savedText, shown } = exportShell({ userId: USER });
    await exports.exportData("json", "full");
    expect(shown).toEqual(["可恢复副本已保存。"]);
    expect(host.fields.exports.exportFeedback).toBe(`可恢复副本已从服务器同一耐久文件保存到本机。${SHEET}`);
    const document = asJsonObject(parseJson((await savedText()) ?? ""));
    expect(document?.get("exportVersion")).toBe(3);
    expect(shared()[0]?.mimeType).toBe("application/json;charset=utf-8");
    // Pending is set before the download and cleared only after the save succeeded, so undefined
    // here shows that the whole hand-over ran to its end.
    expect(host.fields.exports.pendingRestorableExportJob).toBeUndefined();
  });

  it("builds redacted JSON on the device, saves it, then records it on the server", async () => {
    const { exports, host, server, savedText } = exportShell({ userId: USER });
    await exports.exportData("json", "redacted");
    const document = asJsonObject(parseJson((await savedText()) ?? ""));
    expect([document?.get("exportVersion"), document?.get("app")]).toEqual([2, "vu"]);
    // Built from the account's records, read again first.
    expect([host.loads, document?.get("counts")]).toEqual([
      ["timeline"],
      new Map([
        ["dreams", 1],
        ["lifeEvents", 1],
        ["total", 2],
      ]),
    ]);
    // The post comes after the save. Its feedback then replaces the share sheet sentence, which is
    // why the next expectation does not contain it.
    expect(server.posted).toEqual([{ format: "json", privacyMode: "redacted" }]);
    expect(host.fields.exports.exportFeedback).toBe("脱敏副本已生成，远程导出记录已同步。");
    expect(host.fields.exports.exportJobs[0]?.privacyMode).toBe("redacted");
  });

  it("keeps a durable copy pending when the save fails, and the list hands the same job over again", async () => {
    const { exports, host, server, share, shared } = exportShell({ userId: USER });
    // Fails the first share only, so the second attempt below can succeed without resetting the
    // fake.
    share.fail("shareFile", "IO", "disk full", { once: true });
    await exports.exportData("json", "full");
    const pending = host.fields.exports.pendingRestorableExportJob;
    expect(pending).toBeDefined();
    expect(host.fields.exports.exportFeedback).toBe(
      "服务器副本已生成并保留在最近导出，但本机保存失败。唯一恢复动作：从最近导出重新下载同一副本。",
    );
    // A listed restorable job goes straight to the download and check, without creating a new one.
    // That gives two share calls, the failed one included, but still a single post.
    await exports.downloadExportJob(pending!);
    expect(host.fields.exports.pendingRestorableExportJob).toBeUndefined();
    expect(shared()).toHaveLength(2);
    expect(server.posted).toHaveLength(1);
  });

  it("a closed save picker keeps the durable copy pending and says nothing was saved", async () => {
    const { exports, host, share, shared, shown } = exportShell({ userId: USER });
    // A closed picker is an outcome and not an error, so it takes the cancelled branch after the
    // save instead of the catch around it.
    share.answer("shareFile", SHARE_FILE_OUTCOMES.cancelled, { once: true });
    await exports.exportData("json", "full");
    const pending = host.fields.exports.pendingRestorableExportJob;
    expect(pending).toBeDefined();
    expect(host.fields.exports.exportFeedback).toBe(
      "服务器副本已生成并保留在最近导出。已取消保存，本机没有保存这份导出文件。唯一恢复动作：从最近导出重新下载同一副本。",
    );
    expect(shown).toEqual(["已取消保存，本机没有保存这份导出文件。"]);
    share.answer("shareFile", SHARE_FILE_OUTCOMES.savedToFile, { once: true });
    await exports.downloadExportJob(pending!);
    expect(host.fields.exports.pendingRestorableExportJob).toBeUndefined();
    expect(host.fields.exports.exportFeedback).toBe(
      "可恢复副本已从服务器同一耐久文件保存到本机。导出文件已生成，已保存到你选择的位置。",
    );
    expect(shared()).toHaveLength(2);
  });

  it("a device export whose picker was closed is not recorded on the server", async () => {
    const { exports, host, server, share, shown } = exportShell({ userId: USER });
    share.answer("shareFile", SHARE_FILE_OUTCOMES.cancelled, { once: true });
    await exports.exportData("json", "redacted");
    // Recording on the server is the last step of a device export, and the cancelled branch
    // returns before it.
    expect(server.posted).toEqual([]);
    expect(host.fields.exports.exportFeedback).toBe("脱敏副本已生成。已取消保存，本机没有保存这份导出文件。");
    expect(shown).toEqual(["已取消保存，本机没有保存这份导出文件。"]);
  });

  // Each row alters the job after the server made it. A count raised by one still downloads but
  // fails the check against the file; an unknown id already fails at the download. Both end with
  // the job marked unavailable and regeneration asked for.
  it.each<[string, (job: DataExportJob) => DataExportJob, string]>([
    [
      "another entry count",
      (job) => DataExportJob.fromJson({ ...jobJson(job), entryCount: job.entryCount + 1 }),
      "服务器耐久文件未通过当前账号的可恢复副本校验，本机没有保存文件。唯一恢复动作：重新生成可恢复副本。",
    ],
    [
      "a job the server evicted",
      (job) => DataExportJob.fromJson({ ...jobJson(job), id: "0d9e8f7a-6b5c-4d3e-9f2a-1b0c9d8e7f6a" }),
      "服务器仅保留最近 5 份导出，这份副本已被淘汰；本机没有保存文件。唯一恢复动作：重新生成可恢复副本。",
    ],
  ])("does not save a listed copy with %s and marks it not downloadable", async (_name, change, feedback) => {
    const { exports, host, shared } = exportShell({ userId: USER });
    const job = change(await host.repository.createDataExport("json", "full"));
    await exports.downloadExportJob(job);
    expect(shared()).toEqual([]);
    expect(host.fields.exports.exportFeedback).toBe(feedback);
    expect(host.fields.exports.unavailableExportJobIds.has(job.id)).toBe(true);
    expect(host.fields.exports.restorableExportNeedsRegeneration).toBe(true);
  });

  it("saves nothing and changes no message when the shell goes during the download", async () => {
    const { exports, host, server, shared } = exportShell({ userId: USER });
    const job = await host.repository.createDataExport("json", "full");
    // Keeps the download open so the shell can be unmounted in the middle of it. Once released,
    // the attempt no longer counts as current, so the flow returns before checking, saving or
    // writing feedback.
    const hold = deferred();
    server.downloadHold = hold.promise;
    const running = exports.downloadExportJob(job);
    await vi.waitFor(() => expect(host.fields.exports.exportFeedback).toMatch(/^正在下载/));
    const before = host.fields.exports.exportFeedback;
    host.mounted = false;
    hold.resolve();
    await running;
    expect([shared(), host.fields.exports.exportFeedback]).toEqual([[], before]);
  });
});

/**
 * Turns a job back into the input of DataExportJob.fromJson so that a row can override one field
 * by spreading. Fields not listed here, such as createdAt, are lost in the copy.
 */
function jobJson(job: DataExportJob): Record<string, unknown> {
  return {
    id: job.id,
    format: job.format,
    status: job.status,
    filename: job.filename,
    downloadUrl: job.downloadUrl,
    privacyMode: job.privacyMode,
    exportVersion: job.exportVersion,
    entryCount: job.entryCount,
    reportCount: job.reportCount,
  };
}

describe("the export flow in the local experience", () => {
  // Records with a localId and no server id, one of them a life event.
  const local = [
    new DreamEntry({ localId: "l-1", rawContent: "海边" }),
    new DreamEntry({ localId: "l-2", rawContent: "离家", isLifeEvent: true }),
  ];

  it("saves a restorable backup named after the time, without asking the server", async () => {
    const { exports, host, server, shared, savedText, shown } = exportShell({ local });
    await exports.exportData("json", "full");
    const document = asJsonObject(parseJson((await savedText()) ?? ""));
    expect(document?.get("exportVersion")).toBe(3);
    // Date and time come from the host's clock as eight and four digits. A full export has no mode
    // in its name, while a redacted one has "redacted" before the date.
    expect(shared()[0]?.filename).toMatch(/^zazureve-export-\d{8}-\d{4}\.json$/);
    expect(shared()[0]?.path).toMatch(/\/zazureve-export-[0-9a-f]+\/zazureve-export-/);
    expect(shown).toEqual(["完整档案已生成。"]);
    expect(host.fields.exports.exportFeedback).toBe(`完整档案已生成。${SHEET}`);
    // Without a signed-in account, both the timeline refresh before the build and the server
    // record after the save are skipped.
    expect([server.posted, host.loads]).toEqual([[], []]);
  });

  it("names the file's path where the host has no share sheet", async () => {
    const { exports, host, share } = exportShell({ local });
    // With no handler for sharing, the save still counts as done and its sentence gives the
    // written path instead.
    share.noHandler("shareFile");
    await exports.exportData("markdown", "redacted");
    expect(host.fields.exports.exportFeedback).toMatch(
      /^脱敏副本已生成。导出文件已生成：\/.*\/zazureve-export-redacted-\d{8}-\d{4}\.md$/,
    );
  });

  it("stops two records of one source id before anything is written", async () => {
    // copyWith changes the text but keeps localId l-1, so two different records claim one
    // identity. Building the document then throws a FormatException, which becomes feedback before
    // any bytes are made.
    const twin = [local[0]!, local[0]!.copyWith({ rawContent: "另一个" })];
    const { exports, host, shared } = exportShell({ local: twin });
    await exports.exportData("json", "full");
    expect([shared(), host.fields.exports.exportFeedback]).toEqual([
      [],
      "仍有记录缺少稳定身份，未生成可恢复副本。请先核对并同步记录后重试。",
    ]);
  });
});

describe("a server job's file name", () => {
  // Has no createdAt, so a replacement name takes its time from now: 16 December 2026, 05:38 gives
  // 20261216-0538.
  const job = (filename: string) =>
    DataExportJob.fromJson({
      id: "j",
      format: "json",
      status: "completed",
      filename,
      downloadUrl: "/d",
      privacyMode: "redacted",
      exportVersion: 2,
      entryCount: 0,
      reportCount: 0,
    });
  const now = () => DateTime.local(2026, 12, 16, 5, 38);

  // Only the first name is kept. The control character is caught by the pattern, while ".." passes
  // both the pattern and the trim test and is refused by requireSafeArchiveFilename, whose
  // exception leads to the device's own name.
  it.each([
    ["zazureve-export-20261201-0900.json", "zazureve-export-20261201-0900.json"],
    ["../../evil.json", "zazureve-export-redacted-20261216-0538.json"],
    ["a\\b.json", "zazureve-export-redacted-20261216-0538.json"],
    ["bad\u0007name.json", "zazureve-export-redacted-20261216-0538.json"],
    ["..", "zazureve-export-redacted-20261216-0538.json"],
  ])("%j is saved as %j", (name, saved) => {
    expect(safeExportJobFileName(job(name), now)).toBe(saved);
  });
});
