import { describe, expect, it } from "vitest";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { DataExportJob } from "../../../data/models/account/data-export-job.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { SHARE_FILE_OUTCOMES } from "../../../platform/hosts/share-host-browser.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonObject, parseJson } from "../../../shared/base/json.ts";
import { safeExportJobFileName } from "./shell-data-export.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const USER = "5b0e7c2a-91d4-4f3e-8a6b-2c7d9e1f0a3b";
const SHEET = "导出文件已生成，已打开系统分享面板。";

interface SharedFile {
  readonly path: string;
  readonly filename: string;
  readonly mimeType: string;
}

async function exportShell(
  options: { readonly userId?: string; readonly local?: readonly DreamEntry[] } = {},
) {
  const files = new MemoryFileSystem();
  const share = new FakeHostChannel("app.zazureve/share").answer("shareFile", null);
  if (options.userId !== undefined) {
    seedEntries(backend(), options.userId, [
      { type: "dream", rawContent: "灯塔", privacy: "private" },
      { type: "life", rawContent: "离家", privacy: "private" },
    ]);
  }
  const fixture = await openShell(backend(), {
    ...(options.userId === undefined ? { localOnly: true } : { userId: options.userId }),
    ...(options.local === undefined ? {} : { overrides: () => ({ pendingLocalEntries: options.local }) }),
    exportFiles: { files, share },
  });
  const shown: string[] = [];
  fixture.shell.toast = (text: string) => void shown.push(text);
  const shared = () => share.callsOf("shareFile") as SharedFile[];
  const savedText = async (index = 0) => files.readText(shared()[index]!.path);
  const exports = await fixture.shell.dataExport.load();
  return { ...fixture, files, share, shown, shared, savedText, exports };
}

const postedExports = () =>
  backend()
    .requestsTo("POST", "/exports")
    .map((request) => request.body);

describe("the export flow signed in", () => {
  it("builds nothing on the device for the restorable copy and refuses a 413 as too large", async () => {
    const { exports, shell, shared, shown } = await exportShell({ userId: USER });
    backend().fault("POST", "/exports", { kind: "status", status: 413, body: { code: "PAYLOAD_TOO_LARGE" } });
    await exports.exportData("json", "full");
    expect(postedExports()).toEqual([{ format: "json", privacyMode: "full" }]);
    expect(shared()).toEqual([]);
    expect([shell.fields.exports.restorableExportTooLarge, shell.fields.exports.exportFeedback]).toEqual([
      true,
      "当前版本暂不能生成超过单份容量上限的可恢复副本，也不支持范围或分卷导出；本次未生成，账号记录没有变化。请勿为导出删除记录，请保留现有记录。",
    ]);
    expect(shown).toEqual(["当前版本暂不能生成这份可恢复副本；账号记录没有变化。"]);
  });

  it("saves the verified server copy of this account", async () => {
    const { exports, shell, shared, savedText, shown } = await exportShell({ userId: USER });
    await exports.exportData("json", "full");
    expect(shown).toEqual(["可恢复副本已保存。"]);
    expect(shell.fields.exports.exportFeedback).toBe(`可恢复副本已从服务器同一耐久文件保存到本机。${SHEET}`);
    const document = asJsonObject(parseJson((await savedText()) ?? ""));
    expect(document?.get("exportVersion")).toBe(3);
    expect(shared()[0]?.mimeType).toBe("application/json;charset=utf-8");
    expect(shell.fields.exports.pendingRestorableExportJob).toBeUndefined();
  });

  it("builds redacted JSON on the device, saves it, then records it on the server", async () => {
    const { exports, shell, savedText } = await exportShell({ userId: USER });
    await exports.exportData("json", "redacted");
    const document = asJsonObject(parseJson((await savedText()) ?? ""));
    expect([document?.get("exportVersion"), document?.get("app")]).toEqual([2, "vu"]);
    expect(postedExports()).toEqual([{ format: "json", privacyMode: "redacted" }]);
    expect(shell.fields.exports.exportFeedback).toBe("脱敏副本已生成，远程导出记录已同步。");
    expect(shell.fields.exports.exportJobs[0]?.privacyMode).toBe("redacted");
  });

  it("keeps a durable copy pending when the save fails, and the list hands the same job over again", async () => {
    const { exports, shell, share, shared } = await exportShell({ userId: USER });
    share.fail("shareFile", "IO", "disk full", { once: true });
    await exports.exportData("json", "full");
    const pending = shell.fields.exports.pendingRestorableExportJob;
    expect(pending).toBeDefined();
    expect(shell.fields.exports.exportFeedback).toBe(
      "服务器副本已生成并保留在最近导出，但本机保存失败。唯一恢复动作：从最近导出重新下载同一副本。",
    );
    await exports.downloadExportJob(pending!);
    expect(shell.fields.exports.pendingRestorableExportJob).toBeUndefined();
    expect(shared()).toHaveLength(2);
    expect(postedExports()).toHaveLength(1);
  });

  it("a closed save picker keeps the durable copy pending and says nothing was saved", async () => {
    const { exports, shell, share, shared, shown } = await exportShell({ userId: USER });
    share.answer("shareFile", SHARE_FILE_OUTCOMES.cancelled, { once: true });
    await exports.exportData("json", "full");
    const pending = shell.fields.exports.pendingRestorableExportJob;
    expect(pending).toBeDefined();
    expect(shell.fields.exports.exportFeedback).toBe(
      "服务器副本已生成并保留在最近导出。已取消保存，本机没有保存这份导出文件。唯一恢复动作：从最近导出重新下载同一副本。",
    );
    expect(shown).toEqual(["已取消保存，本机没有保存这份导出文件。"]);
    share.answer("shareFile", SHARE_FILE_OUTCOMES.savedToFile, { once: true });
    await exports.downloadExportJob(pending!);
    expect(shell.fields.exports.pendingRestorableExportJob).toBeUndefined();
    expect(shell.fields.exports.exportFeedback).toBe(
      "可恢复副本已从服务器同一耐久文件保存到本机。导出文件已生成，已保存到你选择的位置。",
    );
    expect(shared()).toHaveLength(2);
  });

  it("a device export whose picker was closed is not recorded on the server", async () => {
    const { exports, shell, share, shown } = await exportShell({ userId: USER });
    share.answer("shareFile", SHARE_FILE_OUTCOMES.cancelled, { once: true });
    await exports.exportData("json", "redacted");
    expect(postedExports()).toEqual([]);
    expect(shell.fields.exports.exportFeedback).toBe(
      "脱敏副本已生成。已取消保存，本机没有保存这份导出文件。",
    );
    expect(shown).toEqual(["已取消保存，本机没有保存这份导出文件。"]);
  });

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
    const { exports, shell, shared } = await exportShell({ userId: USER });
    const job = change(await shell.repository.createDataExport("json", "full"));
    await exports.downloadExportJob(job);
    expect(shared()).toEqual([]);
    expect(shell.fields.exports.exportFeedback).toBe(feedback);
    expect(shell.fields.exports.unavailableExportJobIds.has(job.id)).toBe(true);
    expect(shell.fields.exports.restorableExportNeedsRegeneration).toBe(true);
  });

  it("saves nothing and changes no message when the shell goes during the download", async () => {
    const { exports, shell, shared } = await exportShell({ userId: USER });
    const job = await shell.repository.createDataExport("json", "full");
    backend().fault("GET", `/exports/${job.id}/download`, { kind: "delay", milliseconds: 200 });
    const running = exports.downloadExportJob(job);
    await until(() => shell.fields.exports.exportFeedback?.startsWith("正在下载") ?? false);
    const before = shell.fields.exports.exportFeedback;
    shell.dispose();
    await running;
    expect([shared(), shell.fields.exports.exportFeedback]).toEqual([[], before]);
  });
});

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
  const local = [
    new DreamEntry({ localId: "l-1", rawContent: "海边" }),
    new DreamEntry({ localId: "l-2", rawContent: "离家", isLifeEvent: true }),
  ];

  it("saves a restorable backup named after the time, without asking the server", async () => {
    const { exports, shell, shared, savedText, shown } = await exportShell({ local });
    await exports.exportData("json", "full");
    const document = asJsonObject(parseJson((await savedText()) ?? ""));
    expect(document?.get("exportVersion")).toBe(3);
    expect(shared()[0]?.filename).toMatch(/^zazureve-export-\d{8}-\d{4}\.json$/);
    expect(shared()[0]?.path).toMatch(/\/zazureve-export-[0-9a-f]+\/zazureve-export-/);
    expect(shown).toEqual(["完整档案已生成。"]);
    expect(shell.fields.exports.exportFeedback).toBe(`完整档案已生成。${SHEET}`);
    expect(postedExports()).toEqual([]);
  });

  it("names the file's path where the host has no share sheet", async () => {
    const { exports, shell, share } = await exportShell({ local });
    share.noHandler("shareFile");
    await exports.exportData("markdown", "redacted");
    expect(shell.fields.exports.exportFeedback).toMatch(
      /^脱敏副本已生成。导出文件已生成：\/.*\/zazureve-export-redacted-\d{8}-\d{4}\.md$/,
    );
  });

  it("stops two records of one source id before anything is written", async () => {
    const twin = [local[0]!, local[0]!.copyWith({ rawContent: "另一个" })];
    const { exports, shell, shared } = await exportShell({ local: twin });
    await exports.exportData("json", "full");
    expect([shared(), shell.fields.exports.exportFeedback]).toEqual([
      [],
      "仍有记录缺少稳定身份，未生成可恢复副本。请先核对并同步记录后重试。",
    ]);
  });
});

describe("a server job's file name", () => {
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
