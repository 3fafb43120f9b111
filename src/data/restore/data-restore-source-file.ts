/**
 * A picked or downloaded single-file backup and the device's own check of
 * it. A backup file is untrusted input: nothing past 32 MiB is read, the
 * text must be strict UTF-8, deep nesting is refused by the JSON reader's
 * depth bound, and nothing is uploaded unless this check says eligible. The
 * check proves integrity only (the hash matches the content), never where
 * the file came from; the server checks everything again.
 *
 * The same check verifies a restorable copy the server built for this
 * account before it is saved on the device.
 *
 * A picked file of tens of megabytes takes the page's thread for seconds to
 * decode, parse, re-encode and hash, so the picked file is checked in the
 * archive check's worker where there is one (`DataRestoreCheckedFile`),
 * which also writes the preview request's body there; the page receives
 * only the outcome and those bytes.
 */
import type { DataExportJob } from "../models/account/data-export-job.ts";
import { sha256HexNative } from "../../platform/hosts/crypto.ts";
import { decodeUtf8Strict, encodeUtf8 } from "../../platform/files/files.ts";
import { FormatException, asJsonList, asJsonObject, encodeJson, parseJson } from "../../shared/base/json.ts";
import type { JsonValue } from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import {
  RESTORABLE_BACKUP_BYTE_LIMIT,
  RESTORABLE_BACKUP_ENTRY_LIMIT,
  RESTORABLE_BUNDLE_TYPE,
  RESTORE_INTEGRITY_STATEMENT,
  sortRestoreJsonForInspection,
} from "./data-restore-backup.ts";
import { isJsonInteger, isRestoreUuid } from "./data-restore-models.ts";

/** A refusal of the file itself, with the sentence the user sees. */
export class DataRestoreFileException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DataRestoreFileException";
  }
}

export const RESTORE_FILE_TOO_LARGE_MESSAGE =
  "副本超过 32 MB，当前版本未读取、未上传；原文件没有改变，请保留这份副本。当前版本暂不能恢复这份副本。";
export const RESTORE_FILE_NOT_UTF8_MESSAGE =
  "文件不是有效的 UTF-8 文本，未读取也未上传。请重新选择vu JSON 副本。";
const UNNAMED_FILE = "未命名副本.json";
const REMOTE_CONTRACT_FAILED = "remote restorable export contract failed";
const REMOTE_SCOPE_FAILED = "remote restorable export scope failed";

export class DataRestoreSourceFile {
  private constructor(
    readonly filename: string,
    readonly text: string,
    readonly byteLength: number,
  ) {
    Object.freeze(this);
  }

  /** The file's bytes and name; over 32 MiB, or not UTF-8, is refused. */
  static fromBytes(bytes: Uint8Array, name: string): DataRestoreSourceFile {
    if (bytes.length > RESTORABLE_BACKUP_BYTE_LIMIT) {
      throw new DataRestoreFileException(RESTORE_FILE_TOO_LARGE_MESSAGE);
    }
    let text: string;
    try {
      text = decodeUtf8Strict(bytes);
    } catch {
      throw new DataRestoreFileException(RESTORE_FILE_NOT_UTF8_MESSAGE);
    }
    const trimmed = trimJsonText(name);
    return new DataRestoreSourceFile(trimmed === "" ? UNNAMED_FILE : trimmed, text, bytes.length);
  }

  /**
   * The server's restorable copy of this account, checked before it is
   * saved: a restorable JSON job, a text that passes the local check as an
   * account backup of `accountId`, and the job's own entry count.
   */
  static async fromRemoteExport(
    job: DataExportJob,
    text: string,
    accountId: string,
  ): Promise<DataRestoreSourceFile> {
    DataRestoreSourceFile.requireRemoteExportJob(job, text);
    const source = DataRestoreSourceFile.fromBytes(encodeUtf8(text), job.filename);
    DataRestoreSourceFile.requireRemoteExportScope(
      job,
      await DataRestoreLocalInspection.inspect(source),
      accountId,
    );
    return source;
  }

  /** The first step of `fromRemoteExport`: a restorable JSON job and a text that is not blank. */
  static requireRemoteExportJob(job: DataExportJob, text: string): void {
    if (!isRestorableJsonExportJob(job) || trimJsonText(text) === "") {
      throw new FormatException(REMOTE_CONTRACT_FAILED);
    }
  }

  /** The last step of `fromRemoteExport`: the checked text is this account's backup of the job's size. */
  static requireRemoteExportScope(
    job: DataExportJob,
    inspection: DataRestoreLocalInspection,
    accountId: string,
  ): void {
    if (
      inspection.kind !== "eligible" ||
      inspection.sourceScopeKind !== "account" ||
      (inspection.accountScopeId ?? "").toLowerCase() !== trimJsonText(accountId).toLowerCase() ||
      inspection.entryCount !== job.entryCount
    ) {
      throw new FormatException(REMOTE_SCOPE_FAILED);
    }
  }
}

/** Format "json", mode "full" and export version 3: a copy that can be restored. */
export function isRestorableKind(job: DataExportJob): boolean {
  return (
    job.exportVersion === 3 &&
    trimJsonText(job.privacyMode) === "full" &&
    trimJsonText(job.format).toLowerCase() === "json"
  );
}

/** A completed full JSON job of export version 3 with an id and a download address. */
export function isRestorableJsonExportJob(job: DataExportJob): boolean {
  return (
    trimJsonText(job.id) !== "" &&
    trimJsonText(job.downloadUrl) !== "" &&
    trimJsonText(job.status) === "completed" &&
    isRestorableKind(job)
  );
}

type DataRestoreLocalCheckKind =
  "eligible" | "markdown" | "unsupported" | "invalidJson" | "malformed" | "legacy" | "redacted";

export const LOCAL_INSPECTION_MESSAGES = Object.freeze({
  markdown: "Markdown 只适合阅读，不能恢复记录。请选择vu生成的新版完整 JSON 副本。",
  notJson: "只支持vu生成的新版完整 JSON 副本；当前文件未上传。",
  invalidJson: "JSON 结构不完整或已损坏，当前文件未上传。请重新选择完整副本。",
  notObject: "这不是vu数据副本，当前文件未上传。请重新选择vu JSON 副本。",
  legacy: "这是旧版导出，只能留作阅读，不能安全恢复。请在新版vu中重新导出完整 JSON 副本。",
  version: "副本版本暂不受当前vu支持，当前文件未上传。请使用当前版本重新导出。",
  redacted: "脱敏副本缺少原始记录，只能阅读，不能恢复。请选择“完整档案”的 JSON 副本。",
  noManifest: "副本缺少恢复清单或记录目录，当前文件未上传。请重新导出完整副本。",
  tooMany:
    "副本超过 10000 条单批上限，当前版本未继续处理、未上传；原文件没有改变，请保留这份副本。当前版本暂不能恢复，也不支持范围或分卷恢复。",
  manifest: "恢复清单不完整或与记录数量不一致，当前文件未上传。请重新导出完整副本。",
  hashDiffers: "副本内容与完整性清单不一致，当前文件未上传。请重新导出完整副本。",
  hashUncomputable: "副本包含无法校验的内容，当前文件未上传。请重新导出完整副本。",
  eligible:
    "本地仅完成初步结构检查；服务端还会严格检查重复字段、完整性与账号范围。校验通过也只表示内容未变，不代表来源可信。",
});

const SHA256_PATTERN = /^[0-9a-f]{64}$/;

export class DataRestoreLocalInspection {
  private constructor(
    readonly kind: DataRestoreLocalCheckKind,
    readonly message: string,
    readonly entryCount: number | null = null,
    readonly accountScopeId: string | null = null,
    readonly sourceScopeKind: "account" | "local" | null = null,
    readonly contentSha256: string | null = null,
  ) {
    Object.freeze(this);
  }

  get eligible(): boolean {
    return this.kind === "eligible";
  }

  /**
   * The first failing step gives the result; never raises. The content
   * hash is the runtime's native digest, several times faster than the
   * synchronous one on a whole file, which is why the check is a promise.
   */
  static async inspect(source: DataRestoreSourceFile): Promise<DataRestoreLocalInspection> {
    const checked = DataRestoreLocalInspection.inspectUpToHash(source);
    if (checked instanceof DataRestoreLocalInspection) return checked;
    return checked.eligible(await sha256HexNative(checked.canonical));
  }

  private static inspectUpToHash(source: DataRestoreSourceFile): InspectionUpToHash {
    const refuse = (kind: DataRestoreLocalCheckKind, message: string) =>
      new DataRestoreLocalInspection(kind, message);
    const m = LOCAL_INSPECTION_MESSAGES;
    const name = source.filename.toLowerCase();
    if (name.endsWith(".md") || source.text.replace(/^[\s\ufeff]+/u, "").startsWith("# vu数据导出")) {
      return refuse("markdown", m.markdown);
    }
    if (!name.endsWith(".json")) return refuse("unsupported", m.notJson);
    let decoded: JsonValue;
    try {
      decoded = parseJson(source.text);
    } catch {
      return refuse("invalidJson", m.invalidJson);
    }
    const root = asJsonObject(decoded);
    if (root === undefined) return refuse("malformed", m.notObject);
    const version = root.get("exportVersion");
    if (!isJsonInteger(version) || version < 3) return refuse("legacy", m.legacy);
    if (version !== 3 || root.get("bundleType") !== RESTORABLE_BUNDLE_TYPE) {
      return refuse("unsupported", m.version);
    }
    if (root.get("privacyMode") !== "full") return refuse("redacted", m.redacted);
    const manifest = asJsonObject(root.get("restoreManifest"));
    const entries = asJsonList(root.get("restoreEntries"));
    if (manifest === undefined || entries === undefined) return refuse("malformed", m.noManifest);
    if (entries.length > RESTORABLE_BACKUP_ENTRY_LIMIT) return refuse("unsupported", m.tooMany);
    const kind = manifest.get("sourceScopeKind");
    const scopeId = manifest.get("accountScopeId");
    const count = manifest.get("entryCount");
    const hash = manifest.get("contentSha256");
    const manifestValid =
      manifest.get("schemaVersion") === 1 &&
      (kind === "account"
        ? typeof scopeId === "string" && isRestoreUuid(scopeId)
        : kind === "local" && scopeId === null) &&
      isJsonInteger(count) &&
      count === entries.length &&
      typeof hash === "string" &&
      SHA256_PATTERN.test(hash) &&
      manifest.get("integrityStatement") === RESTORE_INTEGRITY_STATEMENT;
    if (!manifestValid) return refuse("malformed", m.manifest);
    let canonical: string;
    try {
      const content = new Map<string, unknown>([
        ["schemaVersion", 1],
        ["sourceScopeKind", kind],
        ["accountScopeId", scopeId],
        ["restoreEntries", entries],
      ]);
      canonical = encodeJson(sortRestoreJsonForInspection(content));
    } catch {
      return refuse("malformed", m.hashUncomputable);
    }
    return {
      canonical,
      eligible: (computed: string) =>
        computed !== hash
          ? refuse("malformed", m.hashDiffers)
          : new DataRestoreLocalInspection(
              "eligible",
              m.eligible,
              count,
              typeof scopeId === "string" ? trimJsonText(scopeId) : null,
              kind === "account" ? "account" : "local",
              hash,
            ),
    };
  }

  /** The same outcome as a message a worker can post, and back. */
  toMessage(): Record<string, unknown> {
    return {
      kind: this.kind,
      message: this.message,
      entryCount: this.entryCount,
      accountScopeId: this.accountScopeId,
      sourceScopeKind: this.sourceScopeKind,
      contentSha256: this.contentSha256,
    };
  }

  static fromMessage(value: unknown): DataRestoreLocalInspection | undefined {
    if (typeof value !== "object" || value === null) return undefined;
    const map = value as Record<string, unknown>;
    const { kind, message, entryCount, accountScopeId, sourceScopeKind, contentSha256 } = map;
    const textOrNull = (item: unknown) => item === null || typeof item === "string";
    const valid =
      typeof kind === "string" &&
      CHECK_KINDS.has(kind) &&
      typeof message === "string" &&
      (entryCount === null || Number.isSafeInteger(entryCount)) &&
      textOrNull(accountScopeId) &&
      (sourceScopeKind === null || sourceScopeKind === "account" || sourceScopeKind === "local") &&
      textOrNull(contentSha256);
    if (!valid) return undefined;
    return new DataRestoreLocalInspection(
      kind as DataRestoreLocalCheckKind,
      message,
      entryCount as number | null,
      accountScopeId as string | null,
      sourceScopeKind as "account" | "local" | null,
      contentSha256 as string | null,
    );
  }
}

const CHECK_KINDS: ReadonlySet<string> = new Set<DataRestoreLocalCheckKind>([
  "eligible",
  "markdown",
  "unsupported",
  "invalidJson",
  "malformed",
  "legacy",
  "redacted",
]);

/** The check up to its hash: a refusal, or the canonical text to hash and what its digest decides. */
type InspectionUpToHash =
  | DataRestoreLocalInspection
  | {
      readonly canonical: string;
      readonly eligible: (computed: string) => DataRestoreLocalInspection;
    };

/**
 * The preview request's body, `{"document": …}` with the file's text, as a
 * Blob of the UTF-8 bytes the client sends unchanged. Written once, where
 * the file was checked; a Blob travels from a worker as a handle and goes to
 * the network as one, where tens of megabytes of bytes or text would be
 * copied and encoded on the page's thread.
 */
export class DataRestorePreviewBody {
  private constructor(readonly blob: Blob) {
    Object.freeze(this);
  }

  static ofDocument(text: string): DataRestorePreviewBody {
    const bytes = encodeUtf8(encodeJson(new Map([["document", text]])));
    return new DataRestorePreviewBody(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  /** A Blob a worker wrote with `ofDocument`. */
  static ofWrittenBlob(blob: Blob): DataRestorePreviewBody {
    return new DataRestorePreviewBody(blob);
  }
}

/** A picked backup after the device's check: what the section shows and, when eligible, what the preview sends. */
export class DataRestoreCheckedFile {
  constructor(
    readonly filename: string,
    readonly byteLength: number,
    readonly inspection: DataRestoreLocalInspection,
    /** Only for an eligible file. */
    readonly previewBody: DataRestorePreviewBody | null,
  ) {
    Object.freeze(this);
  }

  /** The check with the runtime's native digest, and the body of an eligible file. */
  static async check(source: DataRestoreSourceFile): Promise<DataRestoreCheckedFile> {
    const inspection = await DataRestoreLocalInspection.inspect(source);
    return new DataRestoreCheckedFile(
      source.filename,
      source.byteLength,
      inspection,
      inspection.eligible ? DataRestorePreviewBody.ofDocument(source.text) : null,
    );
  }
}
