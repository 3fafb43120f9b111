/**
 * The shell's side of the first-generation export: the data centre's two
 * export buttons and the download button of a job under "最近导出".
 *
 * Three paths: a file built on the device (Markdown, redacted JSON, and the
 * local experience's full JSON, which is a restorable backup), recorded on
 * the server afterwards when signed in; the account's restorable copy, which
 * the server builds and the device downloads, verifies as this account's
 * backup and only then saves; and the re-download of a listed job.
 *
 * Every outcome is one sentence on the data centre page (the help page's
 * status line is left to feedback), most of them also a status message. A
 * server attempt is applied only while the shell is shown, its attempt
 * number is current and the same account is signed in, so a second press, a
 * logout or an account switch silently drops it. A durable server copy that
 * is not saved yet stays pending, so the list's download button hands the
 * same job over again.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type {
  DataExportFormat,
  DataExportJob,
  DataExportPrivacyMode,
} from "../../../data/models/account/data-export-job.ts";
import { requireSafeArchiveFilename } from "../../../data/restore/data-archive-manifest.ts";
import {
  isRestorableJsonExportJob,
  isRestorableKind,
} from "../../../data/restore/data-restore-source-file.ts";
import {
  DataRestoreFileException,
  RESTORE_FILE_TOO_LARGE_MESSAGE,
} from "../../../data/restore/data-restore-source-file.ts";
import {
  RESTORABLE_BACKUP_BYTE_LIMIT,
  RESTORABLE_BACKUP_ENTRY_LIMIT,
} from "../../../data/restore/data-restore-backup.ts";
import { archiveCheckWorkerStarter } from "../../../platform/page/archive-check-worker-browser.ts";
import { encodeUtf8 } from "../../../platform/files/files.ts";
import {
  type VerifiedRemoteExport,
  verifyRemoteExport,
} from "../../../data/restore/data-restore-file-check.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import { FormatException } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { finishSliced, type SlicePacing } from "../../../data/sliced-work.ts";
import {
  JSON_EXPORT_MIME_TYPE,
  MARKDOWN_EXPORT_MIME_TYPE,
  buildExportDocument,
  exportFileName,
  exportJsonPieces,
  exportMarkdownPieces,
  exportModeLabel,
  isRestorableExport,
} from "../../../features/me/data-centre/data-export-documents.ts";
import {
  type ExportFileHost,
  type ExportFileSave,
  saveExportFileViaShareSheet,
  utf8OfPieces,
} from "../../../features/me/data-centre/export-file-saver.ts";
import { ExportPreviewText } from "../../../features/me/data-centre/export-preview.ts";
import { sortEntriesForTimeline } from "../../../application/timeline-entries.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { ExportFields } from "../contract/me-fields.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ZazureveShellProperties } from "../contract/zazureve-shell-properties.ts";
import { exportFilesOf } from "../contract/shell-export-files.ts";

const TOO_LARGE_FEEDBACK =
  "当前版本暂不能生成超过单份容量上限的可恢复副本，也不支持范围或分卷导出；本次未生成，账号记录没有变化。请勿为导出删除记录，请保留现有记录。";
const CANNOT_GENERATE = "当前版本暂不能生成这份可恢复副本；账号记录没有变化。";
const REGENERATE = "唯一恢复动作：重新生成可恢复副本。";
const REDOWNLOAD = "唯一恢复动作：从最近导出重新下载同一副本。";

/** A 404 "EXPORT_NOT_FOUND"/"EXPORT_JOB_NOT_FOUND" or a 410 "RESTORABLE_EXPORT_FILE_LOST"/"FILE_LOST". */
function isExportFileGone(error: unknown): boolean {
  if (!(error instanceof ZazureveApiException)) return false;
  const code = trimJsonText(error.code ?? "").toUpperCase();
  if (error.statusCode === 404) return code === "EXPORT_NOT_FOUND" || code === "EXPORT_JOB_NOT_FOUND";
  if (error.statusCode === 410) return code === "RESTORABLE_EXPORT_FILE_LOST" || code === "FILE_LOST";
  return false;
}

// eslint-disable-next-line no-control-regex -- control characters are what the check refuses
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/u;

/**
 * A server job's file name names a file on the device and the download only
 * when it is one plain name; anything else gets the name the device would
 * give that job itself.
 */
export function safeExportJobFileName(job: DataExportJob, now: () => DateTime): string {
  const name = job.filename;
  if (!CONTROL_CHARACTERS.test(name) && trimJsonText(name) === name) {
    try {
      return requireSafeArchiveFilename(name);
    } catch {
      // Falls through to the device's own name.
    }
  }
  const extension = trimJsonText(job.format).toLowerCase() === "json" ? "json" : "md";
  return exportFileName(job.createdAt ?? now(), extension, trimJsonText(job.privacyMode));
}

function modeOf(job: DataExportJob): string {
  return exportModeLabel(job.privacyMode);
}

/** The export state it keeps, and what an export document holds: the profile and the reports. */
type DataExportFields = Pick<ZazureveShellFields, "exports" | "profileState" | "reports">;

interface ShellDataExportHost extends Pick<
  ZazureveShellHost,
  "mounted" | "localOnly" | "clock" | "scheduler" | "toast" | "profileSettings"
> {
  readonly timeline: Pick<ZazureveShellHost["timeline"], "entries">;
  readonly fields: DataExportFields;
  rebuild(change?: (fields: DataExportFields) => void): void;
  /** The account the shell was opened with. */
  readonly properties: Pick<ZazureveShellProperties, "profile">;
  readonly repository: Pick<RemoteZazureveRepository, "createDataExport" | "downloadDataExport">;
  readonly loaders: Pick<ZazureveShellHost["loaders"], "refreshTimeline">;
  readonly exportFiles: ExportFileHost | undefined;
}

export class ShellDataExport {
  /** The account the shell was opened with; a later profile of another account drops server attempts. */
  private readonly openedUserId: string;

  /** `openedWith`: the profile id the shell was opened with, where it builds this later than itself. */
  constructor(
    private readonly host: ShellDataExportHost,
    openedWith: string = host.properties.profile.id,
  ) {
    this.openedUserId = trimJsonText(openedWith).toLowerCase();
  }

  /** The page's export action; one at a time. */
  async exportData(format: DataExportFormat, mode: DataExportPrivacyMode): Promise<void> {
    const host = this.host;
    if (host.fields.exports.exportBusy) return;
    host.rebuild((f) => (f.exports.exportBusy = true));
    try {
      await this.buildAndSave(format, mode);
    } finally {
      if (host.mounted) host.rebuild((f) => (f.exports.exportBusy = false));
    }
  }

  /** The list's download action for one job. */
  async downloadExportJob(job: DataExportJob): Promise<void> {
    const host = this.host;
    const label = modeOf(job);
    if (host.localOnly || trimJsonText(job.id) === "") {
      this.feedback(`当前没有可下载的远程${label}。可以重新生成一份，先保留本地预览。`);
      return;
    }
    if (isRestorableKind(job)) {
      if (host.fields.exports.unavailableExportJobIds.has(job.id)) {
        this.feedback(
          `这份服务器副本已不可用（可能已被最近 5 份保留策略淘汰，或耐久文件丢失）；本机没有保存文件。${REGENERATE}`,
        );
        return;
      }
      const attempt = ++host.fields.exports.exportDownloadGeneration;
      await this.handOver(job, this.currentAccountId(), attempt);
      return;
    }
    this.feedback(`正在取回远程${label}。`);
    try {
      const text = await host.repository.downloadDataExport(job.id);
      if (!host.mounted) return;
      if (trimJsonText(text) === "") {
        this.feedback(`远程${label}是空的。可以先保留当前导出预览，或重新生成一份后再下载。`);
        host.toast(`远程${label}为空。`);
        return;
      }
      const mime =
        trimJsonText(job.format).toLowerCase() === "json" ? JSON_EXPORT_MIME_TYPE : MARKDOWN_EXPORT_MIME_TYPE;
      const bytes = encodeUtf8(text);
      const saved = await this.saveExportBytes(bytes, this.jobFileName(job), mime);
      if (!host.mounted) return;
      host.rebuild((f) => (f.exports.exportPreview = ExportPreviewText.ofText(text, bytes.length)));
      // The job stays in the list, so its download button offers the file again.
      if (saved.cancelled) return this.saveCancelled(saved.sentence);
      this.feedback(`${label}已下载。${saved.sentence}`);
      host.toast(`${label}已重新下载。`);
    } catch {
      if (!host.mounted) return;
      this.feedback(`远程${label}下载失败。可以稍后重试；如果急用，请重新生成对应模式的本地导出预览。`);
      host.toast(`远程${label}下载失败。`);
    }
  }

  /** Writes the text as UTF-8 and hands it to the share sheet; answers how it left the app. */
  saveExportFile(text: string, fileName: string, mimeType: string): Promise<ExportFileSave> {
    return this.saveExportBytes(encodeUtf8(text), fileName, mimeType);
  }

  private saveExportBytes(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ExportFileSave> {
    return saveExportFileViaShareSheet(exportFilesOf(this.host), bytes, fileName, mimeType);
  }

  /** Long work gives the page a turn every few milliseconds, so the page and its progress ring stay live. */
  private get pacing(): SlicePacing {
    return { scheduler: this.host.scheduler };
  }

  /** The user closed the save picker: the page and the status message say so. */
  private saveCancelled(feedback: string, toast = feedback): void {
    this.feedback(feedback);
    this.host.toast(toast);
  }

  /** The attempt is still the latest, the shell is shown, and the same account is signed in. */
  isCurrentServerExport(attempt: number, accountId: string): boolean {
    const host = this.host;
    return (
      host.mounted &&
      attempt === host.fields.exports.exportDownloadGeneration &&
      !host.localOnly &&
      this.currentAccountId() === accountId &&
      this.openedUserId === accountId
    );
  }

  private currentAccountId(): string {
    return trimJsonText(this.host.fields.profileState.profile.id).toLowerCase();
  }

  /** The data centre's line only: the help page's status line is about feedback, not exports. */
  private feedback(text: string): void {
    this.host.rebuild((f) => (f.exports.exportFeedback = text));
  }

  private rememberExportJob(exports: ExportFields, job: DataExportJob): void {
    exports.exportJobs = Object.freeze([job, ...exports.exportJobs.filter((old) => old.id !== job.id)]);
    exports.lastStartedExportJob = job;
  }

  private jobFileName(job: DataExportJob): string {
    return safeExportJobFileName(job, () => this.host.clock.now());
  }

  private async buildAndSave(format: DataExportFormat, mode: DataExportPrivacyMode): Promise<void> {
    const host = this.host;
    const label = exportModeLabel(mode);
    const signedIn = !host.localOnly;
    if (signedIn && format === "json" && mode === "full") {
      await this.serverRestorableExport();
      return;
    }
    if (signedIn) {
      this.feedback("正在核对远端完整档案。");
      const refreshed = await host.loaders.refreshTimeline();
      if (!host.mounted) return;
      if (!refreshed) {
        this.feedback(`无法确认远端档案完整，本次未生成${label}。请联网后重试。`);
        host.toast("无法确认档案完整，本次未生成文件。");
        return;
      }
    }
    const restorable = isRestorableExport(format, mode, host.localOnly);
    const entries = sortEntriesForTimeline(host.timeline.entries);
    if (restorable && entries.length > RESTORABLE_BACKUP_ENTRY_LIMIT) {
      this.feedback(
        "当前版本暂不能生成超过 10000 条的单份可恢复副本，也不支持范围或分卷导出；本次未生成，账号记录没有变化。请勿为导出删除记录，请保留现有记录。",
      );
      host.toast(CANNOT_GENERATE);
      return;
    }
    const generatedAt = host.clock.now().toLocal();
    let pieces: string[];
    try {
      const fields = host.fields;
      const document = await buildExportDocument(
        {
          generatedAt,
          privacyMode: mode,
          format,
          localExperience: host.localOnly,
          entries,
          profile: fields.profileState.profile,
          savedSettings: host.profileSettings.savedSettings,
          reports: [...fields.reports.reportHistory, ...fields.reports.reportsByType.values()],
        },
        this.pacing,
      );
      pieces = await finishSliced(
        format === "json"
          ? exportJsonPieces(document)
          : exportMarkdownPieces(document, host.profileSettings.settings),
        this.pacing,
      );
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      this.feedback("仍有记录缺少稳定身份，未生成可恢复副本。请先核对并同步记录后重试。");
      host.toast("未生成可恢复副本。");
      return;
    }
    const bytes = await finishSliced(utf8OfPieces(pieces), this.pacing);
    if (restorable && bytes.length > RESTORABLE_BACKUP_BYTE_LIMIT) {
      this.feedback(
        "当前版本暂不能生成超过 32 MB 的单份可恢复副本，也不支持范围或分卷导出；本次未生成，账号记录没有变化。请勿为导出删除记录，请保留现有记录。",
      );
      host.toast(CANNOT_GENERATE);
      return;
    }
    host.rebuild((f) => (f.exports.exportPreview = ExportPreviewText.ofPieces(pieces, bytes.length)));
    this.feedback(`正在生成${label}。`);
    let saved: ExportFileSave;
    try {
      saved = await this.saveExportBytes(
        bytes,
        exportFileName(generatedAt, format === "json" ? "json" : "md", mode),
        format === "json" ? JSON_EXPORT_MIME_TYPE : MARKDOWN_EXPORT_MIME_TYPE,
      );
    } catch {
      if (!host.mounted) return;
      this.feedback(`${label}导出失败，请稍后再试。`);
      host.toast(`${label}导出失败，请稍后再试。`);
      return;
    }
    if (!host.mounted) return;
    // Nothing was exported, so the server is not told of an export either; the buttons stay for another try.
    if (saved.cancelled) return this.saveCancelled(`${label}已生成。${saved.sentence}`, saved.sentence);
    this.feedback(`${label}已生成。${saved.sentence}`);
    host.toast(`${label}已生成。`);
    if (signedIn) await this.recordClientExport(format, mode, label);
  }

  /** Tells the server about a file made on the device; the file is not affected either way. */
  private async recordClientExport(
    format: DataExportFormat,
    mode: DataExportPrivacyMode,
    label: string,
  ): Promise<void> {
    const host = this.host;
    try {
      const job = await host.repository.createDataExport(format, mode);
      if (!host.mounted) return;
      host.rebuild((f) => this.rememberExportJob(f.exports, job));
      this.feedback(`${label}已生成，远程导出记录已同步。`);
    } catch {
      if (host.mounted) this.feedback(`${label}已生成，远程导出记录稍后可重试同步。`);
    }
  }

  private async serverRestorableExport(): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    const accountId = this.currentAccountId();
    const pending = fields.exports.pendingRestorableExportJob;
    if (pending !== undefined) {
      const attempt = ++fields.exports.exportDownloadGeneration;
      await this.handOver(pending, accountId, attempt);
      return;
    }
    const attempt = ++fields.exports.exportDownloadGeneration;
    host.rebuild((f) => {
      f.exports.restorableExportNeedsRegeneration = false;
      f.exports.restorableExportTooLarge = false;
    });
    this.feedback("正在由服务器生成唯一的可恢复副本；尚未在本机保存文件。");
    let job: DataExportJob;
    try {
      job = await host.repository.createDataExport("json", "full");
    } catch (error) {
      if (!this.isCurrentServerExport(attempt, accountId)) return;
      const tooLarge =
        error instanceof ZazureveApiException &&
        (error.code === "RESTORABLE_EXPORT_TOO_LARGE" || error.statusCode === 413);
      if (tooLarge) {
        host.rebuild((f) => {
          f.exports.restorableExportTooLarge = true;
          f.exports.restorableExportNeedsRegeneration = false;
        });
        this.feedback(TOO_LARGE_FEEDBACK);
        host.toast(CANNOT_GENERATE);
      } else {
        host.rebuild((f) => (f.exports.restorableExportNeedsRegeneration = true));
        this.feedback(`服务器没有生成可恢复副本，本机也没有保存文件。唯一恢复动作：重试生成可恢复副本。`);
      }
      return;
    }
    if (!this.isCurrentServerExport(attempt, accountId)) return;
    if (isRestorableJsonExportJob(job)) {
      host.rebuild((f) => {
        f.exports.pendingRestorableExportJob = job;
        this.rememberExportJob(f.exports, job);
      });
      this.feedback("服务器副本已耐久生成，正在下载并核对同一份文件；本机尚未保存。");
      await this.handOver(job, accountId, attempt);
      return;
    }
    host.rebuild((f) => {
      if (trimJsonText(job.id) !== "") {
        this.rememberExportJob(f.exports, job);
        f.exports.unavailableExportJobIds = new Set([...f.exports.unavailableExportJobIds, job.id]);
      }
      f.exports.restorableExportNeedsRegeneration = true;
    });
    this.feedback(`服务器导出回执不是当前可恢复副本，本机没有保存文件。${REGENERATE}`);
  }

  /** Downloads, verifies and saves a durable server copy; every step stops silently once the attempt is stale. */
  private async handOver(job: DataExportJob, accountId: string, attempt: number): Promise<void> {
    const host = this.host;
    const current = () => this.isCurrentServerExport(attempt, accountId);
    if (!current()) return;
    host.rebuild((f) => {
      f.exports.pendingRestorableExportJob = job;
      this.rememberExportJob(f.exports, job);
    });
    this.feedback("正在下载并核对最近导出中的同一份可恢复副本；本机尚未保存。");
    let text: string;
    try {
      text = await host.repository.downloadDataExport(job.id);
    } catch (error) {
      if (!current()) return;
      if (isExportFileGone(error)) {
        const reason =
          (error as ZazureveApiException).statusCode === 404
            ? "服务器仅保留最近 5 份导出，这份副本已被淘汰"
            : "服务器已确认这份耐久文件丢失";
        this.markUnusable(job, { tooLarge: false });
        this.feedback(`${reason}；本机没有保存文件。${REGENERATE}`);
      } else {
        this.feedback(`服务器副本已生成并保留在最近导出，本机没有保存文件。${REDOWNLOAD}`);
      }
      return;
    }
    if (!current()) return;
    let verified: VerifiedRemoteExport;
    try {
      verified = await verifyRemoteExport(job, text, accountId, archiveCheckWorkerStarter() ?? null);
    } catch (error) {
      if (!current()) return;
      if (error instanceof DataRestoreFileException && error.message === RESTORE_FILE_TOO_LARGE_MESSAGE) {
        this.markUnusable(job, { tooLarge: true });
        this.feedback(TOO_LARGE_FEEDBACK);
      } else {
        this.markUnusable(job, { tooLarge: false });
        this.feedback(`服务器耐久文件未通过当前账号的可恢复副本校验，本机没有保存文件。${REGENERATE}`);
      }
      return;
    }
    if (!current()) return;
    let saved: ExportFileSave;
    try {
      saved = await this.saveExportBytes(verified.bytes, this.jobFileName(job), JSON_EXPORT_MIME_TYPE);
    } catch {
      if (!current()) return;
      this.feedback(`服务器副本已生成并保留在最近导出，但本机保存失败。${REDOWNLOAD}`);
      return;
    }
    if (!current()) return;
    // Like a failed save, a cancelled one keeps the job pending for the same copy to be saved again.
    if (saved.cancelled) {
      return this.saveCancelled(
        `服务器副本已生成并保留在最近导出。${saved.sentence}${REDOWNLOAD}`,
        saved.sentence,
      );
    }
    host.rebuild((f) => {
      f.exports.pendingRestorableExportJob = undefined;
      f.exports.restorableExportNeedsRegeneration = false;
      f.exports.restorableExportTooLarge = false;
      const unavailable = new Set(f.exports.unavailableExportJobIds);
      unavailable.delete(job.id);
      f.exports.unavailableExportJobIds = unavailable;
      f.exports.exportPreview = ExportPreviewText.ofText(text, verified.bytes.length);
    });
    this.feedback(`可恢复副本已从服务器同一耐久文件保存到本机。${saved.sentence}`);
    host.toast("可恢复副本已保存。");
  }

  private markUnusable(job: DataExportJob, options: { readonly tooLarge: boolean }): void {
    this.host.rebuild((f) => {
      f.exports.pendingRestorableExportJob = undefined;
      if (options.tooLarge) {
        f.exports.restorableExportTooLarge = true;
      } else {
        f.exports.restorableExportNeedsRegeneration = true;
        f.exports.restorableExportTooLarge = false;
      }
      f.exports.unavailableExportJobIds = new Set([...f.exports.unavailableExportJobIds, job.id]);
    });
  }
}
