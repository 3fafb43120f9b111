/**
 * The device's check of a picked full backup (one manifest and every part)
 * before a byte of it is uploaded: lengths first, then every file read in
 * chunks, decoded, proved canonical and hashed, then the group against its
 * manifest. The check runs in a background worker of its own, which reports
 * progress and can be stopped at once; where no worker is available the same
 * function runs on the page, yielding after every chunk so that the page
 * stays responsive and a cancel lands within one chunk.
 *
 * The worker answers only with the manifest's text and, for each part
 * index, the position of its file in the picked list; part contents never
 * travel back. Right before its upload each part is read and proved again,
 * in a one-off worker, instead of being held between check and upload.
 *
 * The same worker also checks a picked single-file backup and reads the
 * server's answer to a restore preview (`data-restore-file-check.ts`), so
 * that neither holds the page.
 *
 * Every check outcome is a result carrying the sentence the user sees; only
 * a failing worker is an error. File names are only shown, never used to
 * find a file.
 */
import { DataArchiveManifest } from "../../data/restore/data-archive-manifest.ts";
import { DataArchivePartInspection } from "../../data/restore/data-archive-part-inspection.ts";
import { archiveLimits, utf8Bytes } from "../../data/restore/archive-json.ts";
import { DataRestoreFileException } from "../../data/restore/data-restore-source-file.ts";
import {
  type BackgroundWorkerHandle,
  runOneOffWorker,
  type StartBackgroundWorker,
} from "../../platform/page/background-worker.ts";
import { type PickedFileHandle, pickedFileFromMessage } from "../../platform/files/picked-files.ts";
import { decodeUtf8Strict } from "../base/base64url.ts";
import {
  BACKUP_CHECK_JOB,
  checkBackupFileInWorker,
  readRestorePreviewAnswerInWorker,
  RESTORE_PREVIEW_READ_JOB,
} from "../../data/restore/data-restore-file-check.ts";
import type { Clock } from "../base/clock.ts";
import { FormatException, JsonFormatException, asJsonObject, parseJson } from "../base/json.ts";
import { systemScheduler } from "../../toolkit/scheduler.ts";

/** Positions travel between worker and page, so the order is fixed. */
const dataRestoreArchiveLocalCheckKinds = Object.freeze([
  "eligible",
  "cancelled",
  "missingParts",
  "duplicatePartIndex",
  "wrongSet",
  "legacyOrReadableOnly",
  "malformed",
  "overLimit",
] as const);
type DataRestoreArchiveLocalCheckKind = (typeof dataRestoreArchiveLocalCheckKinds)[number];

const dataRestoreArchiveValidationPhases = Object.freeze([
  "reading",
  "parsing",
  "verified",
  "complete",
] as const);
export type DataRestoreArchiveValidationPhase = (typeof dataRestoreArchiveValidationPhases)[number];

/** Files of one group at most: one manifest and 64 parts. */
const MAX_ARCHIVE_PICKED_FILES = 65;
/** The chunk the check reads at a time. */
const ARCHIVE_CHECK_CHUNK_BYTES = 65_536;
/** 256 MiB of parts plus 256 KiB of manifest. */
const MAX_PICKED_TOTAL_BYTES = 268_697_600;

const ARCHIVE_CHECK_TEXTS = Object.freeze({
  noFiles: "未选择文件。请选择同一大档案副本的 manifest 和全部分卷。",
  tooManyFiles:
    "一组大档案最多只能包含 1 份 manifest 和 64 份分卷；当前文件没有读取或上传。请重新选择同一组完整文件。",
  cancelled:
    "已停止当前本地校验；所选用户文件、服务器已有恢复会话与已上传分卷均未删除。稍后可重新选择同组继续。",
  fileSize: "所选文件为空或超过单卷 8 MB 上限，当前文件没有上传。请重新选择同一组文件。",
  totalSize: "所选文件总量超过 V4 大档案上限，当前文件没有上传。请重新选择同一组文件。",
  changedWhileReading: "文件读取期间发生变化，当前文件没有上传。请重新选择同一组文件。",
  notUtf8: "所选文件不是有效 UTF-8 JSON，当前文件没有上传。请重新选择同一组文件。",
  markdown: "Markdown 只能阅读，不能恢复。请选择 V4 大档案 manifest 和全部 JSON 分卷。",
  jsonDamaged: "JSON 已损坏或不完整，当前文件没有上传。请重新选择同一组文件。",
  notArchive: "这不是vu大档案文件，当前文件没有上传。",
  oneManifest: "一次只能选择一个 manifest。请重新选择同一组 manifest 和分卷。",
  manifestTooLarge: "manifest 超过 256 KB 上限，当前文件没有上传。请重新导出大档案副本。",
  manifestInconsistent:
    "manifest 顺序、范围、数量或 group SHA 不一致，当前文件没有上传。请重新选择完整原组。",
  legacyJson: "旧版、脱敏或普通 JSON 不能作为 V4 大档案恢复。请选择同组 manifest 和全部分卷。",
  partInvalid: "分卷结构、顺序、容量或记录范围无效，当前文件没有上传。请重新选择完整原组。",
  recordInSeveralParts: "同一原记录标识出现在多个分卷中，当前文件没有上传。请重新选择同一组完整文件。",
  requestInSeveralParts: "同一客户端请求标识出现在多个分卷中，当前文件没有上传。请重新选择同一组完整文件。",
  noManifest: "缺少 manifest，无法确认分卷属于同一组。请重新选择同一组完整文件。",
  indexOutsideManifest: "所选分卷编号不属于 manifest，当前文件没有上传。请重新选择同一组完整文件。",
  partDisagrees:
    "分卷与 manifest 的 set、范围、字节数、数量或 SHA 不一致，当前文件没有上传。请重新选择同一组完整文件。",
  summaryMismatch: "后台校验摘要无法与本次所选文件对应；当前文件没有上传。请重新选择同一组完整文件。",
  partNotKept: "所需分卷没有保留在本次选择中，请重新选择同一组文件。",
  partChanged: "分卷在选择后发生变化，尚未上传。请重新选择同一组完整文件。",
  partChangedOrDamaged: "分卷在选择后发生变化或已损坏，尚未上传。请重新选择同一组完整文件。",
});
const T = ARCHIVE_CHECK_TEXTS;

function duplicatePartText(partIndex: number): string {
  return `检测到重复的第 ${partIndex + 1} 卷，当前文件没有上传。请重新选择同一组完整文件。`;
}

function missingPartsText(indices: readonly number[]): string {
  return `还缺少 ${indices.map((index) => `第 ${index + 1} 卷`).join("、")}；尚未上传。请重新选择同一组完整文件。`;
}

function eligibleText(partCount: number, entryCount: number): string {
  return `本地已按 manifest 顺序核对 ${partCount} 卷、${entryCount} 条记录；尚未上传。`;
}

const ARCHIVE_WORKER_FAILED = "archive validation worker failed";

// ---------------------------------------------------------------------------
// Values

export class DataRestoreArchiveValidationProgress {
  constructor(
    readonly phase: DataRestoreArchiveValidationPhase,
    readonly completedFiles: number,
    readonly totalFiles: number,
    /** The file in hand. */
    readonly filename: string,
    /** Over all files so far. */
    readonly readBytes: number,
    /** The sum of every picked file's length. */
    readonly totalBytes: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * What the check reads through. A picked file also carries its handle,
 * which is what lets a background worker read it.
 */
export interface DataRestoreArchiveFileReference {
  readonly filename: string;
  length(): Promise<number>;
  /** The file's bytes in chunks of at most `chunkBytes`, in order. */
  chunks(chunkBytes: number): AsyncIterable<Uint8Array>;
  readAll(): Promise<Uint8Array>;
  readonly picked?: PickedFileHandle;
}

/** The reference of a picked file; its name is the file's own, for display. */
export function pickedArchiveFileReference(picked: PickedFileHandle): DataRestoreArchiveFileReference {
  return {
    filename: picked.name.slice(picked.name.lastIndexOf("/") + 1),
    length: async () => picked.size,
    async *chunks(chunkBytes) {
      for (let start = 0; ; start += chunkBytes) {
        const chunk = await picked.readRange(start, start + chunkBytes);
        if (chunk.length === 0) return;
        yield chunk;
      }
    },
    readAll: () => picked.readRange(0, Number.MAX_SAFE_INTEGER),
    picked,
  };
}

/** A one-shot stop: the first `cancel` sets the flag and fires the signal. */
export class DataRestoreArchiveValidationCancellation {
  private cancelledFlag = false;
  private fire: () => void = () => undefined;
  readonly signal: Promise<void> = new Promise((resolve) => {
    this.fire = resolve;
  });

  get isCancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    this.fire();
  }
}

/** A checked group whose files are still held, one for every part index. */
export class DataRestoreArchiveSelectedGroup {
  readonly partFiles: ReadonlyMap<number, DataRestoreArchiveFileReference>;

  constructor(
    readonly manifest: DataArchiveManifest,
    /** The manifest file's text, as sent to the server. */
    readonly manifestDocument: string,
    partFiles: ReadonlyMap<number, DataRestoreArchiveFileReference>,
    /** Runs the re-read of a part; none reads on the page. */
    readonly worker: StartBackgroundWorker | null,
    private readonly clock?: Clock,
  ) {
    this.partFiles = new Map([...partFiles].sort(([a], [b]) => a - b));
    Object.freeze(this);
  }

  /** The part's text, read again and proved again against the manifest. */
  async readVerifiedPartDocument(partIndex: number): Promise<string> {
    const file = this.partFiles.get(partIndex);
    if (file === undefined) throw new DataRestoreFileException(T.partNotKept);
    if (this.worker !== null && file.picked !== undefined) {
      const answer = await runOneOffWorker(
        this.worker,
        {
          job: "readPart",
          manifestDocument: this.manifestDocument,
          partIndex,
          file: file.picked.transferable,
        },
        ARCHIVE_WORKER_FAILED,
      );
      const document = asJsonRecord(answer)?.document;
      if (typeof document !== "string") throw new DataRestoreFileException(T.partChangedOrDamaged);
      return document;
    }
    const descriptor = this.manifest.parts[partIndex];
    const length = await file.length();
    if (descriptor === undefined || length !== descriptor.byteCount || length > archiveLimits.maxPartBytes) {
      throw new DataRestoreFileException(T.partChanged);
    }
    const bytes = await file.readAll();
    try {
      const inspection = await DataArchivePartInspection.inspect(bytes, this.inspectOptions());
      inspection.requireMatchesManifest(this.manifest, descriptor);
      return inspection.document as string;
    } catch (error) {
      if (error instanceof FormatException) throw new DataRestoreFileException(T.partChangedOrDamaged);
      throw error;
    }
  }

  private inspectOptions() {
    return this.clock === undefined ? { retainDocument: true } : { retainDocument: true, clock: this.clock };
  }
}

export class DataRestoreArchiveLocalInspection {
  readonly missingPartIndices: readonly number[];

  constructor(
    readonly kind: DataRestoreArchiveLocalCheckKind,
    readonly message: string,
    /** Only for `eligible`. */
    readonly selectedGroup: DataRestoreArchiveSelectedGroup | null = null,
    missingPartIndices: readonly number[] = [],
  ) {
    this.missingPartIndices = Object.freeze([...missingPartIndices]);
    Object.freeze(this);
  }
}

function result(kind: DataRestoreArchiveLocalCheckKind, message: string): DataRestoreArchiveLocalInspection {
  return new DataRestoreArchiveLocalInspection(kind, message);
}

// ---------------------------------------------------------------------------
// The local check

interface LocalArchiveCheckOptions {
  readonly cancellation?: DataRestoreArchiveValidationCancellation;
  /** "Today" for the records' date bounds. */
  readonly clock?: Clock;
  /** The worker the selected group re-reads its parts with. */
  readonly worker?: StartBackgroundWorker | null;
}

const yieldToEventLoop = () => new Promise<void>((resolve) => systemScheduler.schedule(0, resolve));

class CheckStopped {
  constructor(readonly inspection: DataRestoreArchiveLocalInspection) {}
}

/** Leading white space as the Markdown test sees it, the byte-order mark included. */
const LEADING_SPACE = /^[\s\uFEFF]+/u;

/**
 * The whole check of the picked files, in their picked order. Holds one
 * file's bytes, text and decoded value at a time, plus one inspection per
 * part without its id sets and the two group-wide id sets.
 */
export async function runLocalArchiveCheck(
  files: readonly DataRestoreArchiveFileReference[],
  onProgress: (progress: DataRestoreArchiveValidationProgress) => void,
  options: LocalArchiveCheckOptions = {},
): Promise<DataRestoreArchiveLocalInspection> {
  try {
    return await checkFiles(files, onProgress, options);
  } catch (error) {
    if (error instanceof CheckStopped) return error.inspection;
    throw error;
  }
}

async function checkFiles(
  files: readonly DataRestoreArchiveFileReference[],
  onProgress: (progress: DataRestoreArchiveValidationProgress) => void,
  options: LocalArchiveCheckOptions,
): Promise<DataRestoreArchiveLocalInspection> {
  const n = files.length;
  if (n === 0) return result("malformed", T.noFiles);
  if (n > MAX_ARCHIVE_PICKED_FILES) return result("overLimit", T.tooManyFiles);
  const stop = (kind: DataRestoreArchiveLocalCheckKind, message: string): never => {
    throw new CheckStopped(result(kind, message));
  };
  const checkCancelled = () => {
    if (options.cancellation?.isCancelled === true) stop("cancelled", T.cancelled);
  };
  // A part that breaks any rule stops the check with the one sentence for it.
  const inspectPartOrStop = async (
    inspect: () => Promise<DataArchivePartInspection | undefined>,
  ): Promise<DataArchivePartInspection | undefined> => {
    try {
      return await inspect();
    } catch (error) {
      if (error instanceof FormatException) stop("malformed", T.partInvalid);
      throw error;
    }
  };

  const lengths: number[] = [];
  let totalBytes = 0;
  for (const file of files) {
    checkCancelled();
    const length = await file.length();
    if (!Number.isSafeInteger(length) || length < 1 || length > archiveLimits.maxPartBytes) {
      stop("overLimit", T.fileSize);
    }
    lengths.push(length);
    totalBytes += length;
    if (totalBytes > MAX_PICKED_TOTAL_BYTES) stop("overLimit", T.totalSize);
  }

  let manifest: DataArchiveManifest | null = null;
  let manifestDocument = "";
  const partFiles = new Map<number, DataRestoreArchiveFileReference>();
  const inspections = new Map<number, DataArchivePartInspection>();
  const sourceEntryIds = new Set<string>();
  const clientRequestIds = new Set<string>();
  let readBytes = 0;
  const inspectOptions = options.clock === undefined ? {} : { clock: options.clock };

  for (const [i, file] of files.entries()) {
    const length = lengths[i] as number;
    const report = (phase: DataRestoreArchiveValidationPhase, completed: number) =>
      onProgress(
        new DataRestoreArchiveValidationProgress(phase, completed, n, file.filename, readBytes, totalBytes),
      );
    checkCancelled();
    const bytes = new Uint8Array(length);
    let fileBytes = 0;
    for await (const chunk of file.chunks(ARCHIVE_CHECK_CHUNK_BYTES)) {
      checkCancelled();
      if (fileBytes + chunk.length > length) stop("malformed", T.changedWhileReading);
      bytes.set(chunk, fileBytes);
      fileBytes += chunk.length;
      readBytes += chunk.length;
      report("reading", i);
      await yieldToEventLoop();
      checkCancelled();
    }
    if (fileBytes !== length) stop("malformed", T.changedWhileReading);
    report("parsing", i);

    // A canonical part is checked from its bytes alone: decoding and parsing
    // it whole only to find that it is a part would double the work.
    let inspection = isMarkdownName(file.filename)
      ? undefined
      : await inspectPartOrStop(() => DataArchivePartInspection.inspectCanonicalPart(bytes, inspectOptions));
    if (inspection === undefined) {
      const text = decodeUtf8Strict(bytes);
      if (text === undefined) stop("malformed", T.notUtf8);
      const decodedText = text as string;
      if (
        isMarkdownName(file.filename) ||
        decodedText.replace(LEADING_SPACE, "").startsWith("# vu数据导出")
      ) {
        stop("legacyOrReadableOnly", T.markdown);
      }
      let decoded: unknown;
      try {
        decoded = parseJson(decodedText);
      } catch (error) {
        if (error instanceof JsonFormatException) stop("malformed", T.jsonDamaged);
        throw error;
      }
      const object = asJsonObject(decoded);
      if (object === undefined) stop("malformed", T.notArchive);
      const bundleType = object?.get("bundleType");
      if (bundleType === "zazureveRestorableArchiveManifest") {
        if (manifest !== null) stop("wrongSet", T.oneManifest);
        if (length > archiveLimits.maxManifestBytes) stop("overLimit", T.manifestTooLarge);
        try {
          manifest = DataArchiveManifest.parse(bytes, decoded);
        } catch (error) {
          if (error instanceof FormatException) stop("malformed", T.manifestInconsistent);
          throw error;
        }
        manifestDocument = decodedText;
      } else if (bundleType === "zazureveRestorableArchivePart") {
        inspection = await inspectPartOrStop(() =>
          DataArchivePartInspection.inspectDecoded(bytes, decodedText, decoded, inspectOptions),
        );
      } else {
        stop("legacyOrReadableOnly", T.legacyJson);
      }
    }
    if (inspection !== undefined) {
      const checked = inspection;
      if (partFiles.has(checked.partIndex)) {
        stop("duplicatePartIndex", duplicatePartText(checked.partIndex));
      }
      for (const id of checked.sourceEntryIds) {
        if (sourceEntryIds.has(id)) stop("malformed", T.recordInSeveralParts);
      }
      for (const id of checked.clientRequestIds) {
        if (clientRequestIds.has(id)) stop("malformed", T.requestInSeveralParts);
      }
      for (const id of checked.sourceEntryIds) sourceEntryIds.add(id);
      for (const id of checked.clientRequestIds) clientRequestIds.add(id);
      partFiles.set(checked.partIndex, file);
      inspections.set(
        checked.partIndex,
        new DataArchivePartInspection({
          ...checked,
          sourceEntryIds: EMPTY_IDS,
          clientRequestIds: EMPTY_IDS,
          document: null,
        }),
      );
    }
    await yieldToEventLoop();
    checkCancelled();
    report("verified", i === n - 1 ? i : i + 1);
  }

  checkCancelled();
  if (manifest === null) {
    return new DataRestoreArchiveLocalInspection("missingParts", T.noManifest);
  }
  const group = manifest as DataArchiveManifest;
  for (const index of partFiles.keys()) {
    if (index >= group.partCount) return result("wrongSet", T.indexOutsideManifest);
  }
  for (const descriptor of group.parts) {
    const inspection = inspections.get(descriptor.partIndex);
    if (inspection === undefined) continue;
    try {
      inspection.requireMatchesManifest(group, descriptor);
    } catch (error) {
      if (error instanceof FormatException) return result("wrongSet", T.partDisagrees);
      throw error;
    }
  }
  const missing = group.parts.map((part) => part.partIndex).filter((index) => !partFiles.has(index));
  if (missing.length > 0) {
    return new DataRestoreArchiveLocalInspection("missingParts", missingPartsText(missing), null, missing);
  }
  const last = files[n - 1] as DataRestoreArchiveFileReference;
  onProgress(
    new DataRestoreArchiveValidationProgress("complete", n, n, last.filename, readBytes, totalBytes),
  );
  return new DataRestoreArchiveLocalInspection(
    "eligible",
    eligibleText(group.partCount, group.entryCount),
    new DataRestoreArchiveSelectedGroup(
      group,
      manifestDocument,
      partFiles,
      options.worker ?? null,
      options.clock,
    ),
  );
}

const EMPTY_IDS: ReadonlySet<string> = Object.freeze(new Set<string>());

// ---------------------------------------------------------------------------
// The validator: the worker road, or the same check on the page

interface ArchiveValidateOptions {
  readonly cancellation?: DataRestoreArchiveValidationCancellation;
  readonly useBackgroundWorker?: boolean;
}

function asJsonRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export class DataRestoreArchiveLocalValidator {
  constructor(
    /** None inside the worker, and where the runtime has no workers. */
    readonly worker: StartBackgroundWorker | null,
    private readonly clock?: Clock,
  ) {}

  async validate(
    files: readonly DataRestoreArchiveFileReference[],
    onProgress: (progress: DataRestoreArchiveValidationProgress) => void,
    options: ArchiveValidateOptions = {},
  ): Promise<DataRestoreArchiveLocalInspection> {
    const worker = this.worker;
    const useWorker =
      (options.useBackgroundWorker ?? true) &&
      worker !== null &&
      files.length >= 1 &&
      files.length <= MAX_ARCHIVE_PICKED_FILES &&
      files.every((file) => file.picked !== undefined);
    if (!useWorker) {
      return runLocalArchiveCheck(files, onProgress, {
        ...(options.cancellation === undefined ? {} : { cancellation: options.cancellation }),
        ...(this.clock === undefined ? {} : { clock: this.clock }),
        worker,
      });
    }
    return this.validateInWorker(worker, files, onProgress, options.cancellation);
  }

  private async validateInWorker(
    start: StartBackgroundWorker,
    files: readonly DataRestoreArchiveFileReference[],
    onProgress: (progress: DataRestoreArchiveValidationProgress) => void,
    cancellation: DataRestoreArchiveValidationCancellation | undefined,
  ): Promise<DataRestoreArchiveLocalInspection> {
    let handle: BackgroundWorkerHandle | undefined;
    let finished = false;
    const outcome = await new Promise<Record<string, unknown> | "cancelled">((resolve, reject) => {
      const finish = (value: Record<string, unknown> | "cancelled" | Error) => {
        if (finished) return;
        finished = true;
        handle?.terminate();
        if (value instanceof Error) reject(value);
        else resolve(value);
      };
      void cancellation?.signal.then(() => finish("cancelled"));
      try {
        handle = start({
          message: (data) => {
            const map = asJsonRecord(data);
            if (finished || map === undefined) return;
            if (map.type === "progress") {
              const progress = progressFromMessage(map);
              if (progress !== undefined && cancellation?.isCancelled !== true) onProgress(progress);
            } else if (map.type === "result") {
              finish(map);
            }
          },
          error: () => finish(new Error(ARCHIVE_WORKER_FAILED)),
        });
        if (finished) handle.terminate();
        handle.post({
          job: "check",
          files: files.map((file) => ({ filename: file.filename, file: file.picked?.transferable })),
        });
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
    if (outcome === "cancelled" || cancellation?.isCancelled === true) {
      return result("cancelled", T.cancelled);
    }
    return this.readWorkerResult(outcome, files);
  }

  private readWorkerResult(
    map: Record<string, unknown>,
    files: readonly DataRestoreArchiveFileReference[],
  ): DataRestoreArchiveLocalInspection {
    try {
      const kind = dataRestoreArchiveLocalCheckKinds[map.kind as number];
      const message = map.message;
      const missing = map.missingPartIndices;
      if (
        kind === undefined ||
        typeof message !== "string" ||
        !Array.isArray(missing) ||
        !missing.every((index) => Number.isSafeInteger(index))
      ) {
        throw new FormatException("archive check summary is invalid");
      }
      if (kind !== "eligible") {
        return new DataRestoreArchiveLocalInspection(kind, message, null, missing as number[]);
      }
      const manifestDocument = map.manifestDocument;
      const positions = asJsonRecord(map.partPositions);
      if (typeof manifestDocument !== "string" || positions === undefined) {
        throw new FormatException("archive check summary is invalid");
      }
      const manifest = DataArchiveManifest.parseDocument(
        manifestDocument,
        utf8Bytes(manifestDocument).length,
      );
      const partFiles = new Map<number, DataRestoreArchiveFileReference>();
      for (const [key, position] of Object.entries(positions)) {
        const index = Number(key);
        const file = typeof position === "number" ? files[position] : undefined;
        if (String(index) !== key || file?.picked === undefined || index >= manifest.partCount) {
          throw new FormatException("archive check summary does not fit the files");
        }
        partFiles.set(index, file);
      }
      if (partFiles.size !== manifest.partCount) {
        throw new FormatException("archive check summary does not fit the files");
      }
      return new DataRestoreArchiveLocalInspection(
        "eligible",
        message,
        new DataRestoreArchiveSelectedGroup(manifest, manifestDocument, partFiles, this.worker, this.clock),
      );
    } catch {
      return result("malformed", T.summaryMismatch);
    }
  }
}

function isMarkdownName(filename: string): boolean {
  return filename.toLowerCase().endsWith(".md");
}

function progressFromMessage(map: Record<string, unknown>): DataRestoreArchiveValidationProgress | undefined {
  const phase = dataRestoreArchiveValidationPhases[map.phase as number];
  const numbers = [map.completedFiles, map.totalFiles, map.readBytes, map.totalBytes];
  if (phase === undefined || typeof map.filename !== "string" || !numbers.every(Number.isSafeInteger)) {
    return undefined;
  }
  const [completed, total, read, bytes] = numbers as number[];
  return new DataRestoreArchiveValidationProgress(
    phase,
    completed as number,
    total as number,
    map.filename,
    read as number,
    bytes as number,
  );
}

// ---------------------------------------------------------------------------
// The worker's side

/** The re-read of one part inside the worker: its text, or the internal reason it was refused. */
async function readVerifiedPartInWorker(
  manifestDocument: string,
  partIndex: number,
  file: DataRestoreArchiveFileReference,
  clock?: Clock,
): Promise<{ readonly document: string } | { readonly error: string }> {
  let manifest: DataArchiveManifest;
  try {
    manifest = DataArchiveManifest.parseDocument(manifestDocument, utf8Bytes(manifestDocument).length);
  } catch {
    return { error: "part integrity changed" };
  }
  const descriptor = manifest.parts[partIndex];
  if (descriptor === undefined) return { error: "part index is invalid" };
  try {
    const length = await file.length();
    if (length !== descriptor.byteCount || length < 1 || length > archiveLimits.maxPartBytes) {
      return { error: "part length changed" };
    }
    const bytes = new Uint8Array(length);
    let read = 0;
    for await (const chunk of file.chunks(ARCHIVE_CHECK_CHUNK_BYTES)) {
      if (read + chunk.length > length) return { error: "part length changed" };
      bytes.set(chunk, read);
      read += chunk.length;
    }
    if (read !== length) return { error: "part length changed" };
    const inspection = await DataArchivePartInspection.inspect(
      bytes,
      clock === undefined ? { retainDocument: true } : { retainDocument: true, clock },
    );
    inspection.requireMatchesManifest(manifest, descriptor);
    return { document: inspection.document as string };
  } catch (error) {
    if (error instanceof FormatException) return { error: "part integrity changed" };
    return { error: "part file is unavailable" };
  }
}

function workerFileReferences(value: unknown): DataRestoreArchiveFileReference[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const references: DataRestoreArchiveFileReference[] = [];
  for (const item of value) {
    const record = asJsonRecord(item);
    const picked = pickedFileFromMessage(record?.file);
    if (picked === undefined || typeof record?.filename !== "string") return undefined;
    references.push({ ...pickedArchiveFileReference(picked), filename: record.filename });
  }
  return references;
}

/**
 * The worker's entry: a "check" of the picked files with progress and one
 * result, a "readPart" re-read with one answer, the check of a picked
 * single-file backup with one answer, or the reading of the server's answer
 * to a restore preview with one answer. Files that cannot be
 * read inside the worker fail it, which the page reports as a failed worker.
 */
export async function archiveValidationWorkerMain(
  message: unknown,
  reply: (message: unknown) => void,
): Promise<void> {
  const start = asJsonRecord(message);
  if (start?.job === BACKUP_CHECK_JOB) {
    reply(await checkBackupFileInWorker(start));
    return;
  }
  if (start?.job === RESTORE_PREVIEW_READ_JOB) {
    reply(readRestorePreviewAnswerInWorker(start));
    return;
  }
  if (start?.job === "readPart") {
    const [file] = workerFileReferences([{ filename: "", file: start.file }]) ?? [];
    const { manifestDocument, partIndex } = start;
    if (file === undefined || typeof manifestDocument !== "string" || !Number.isSafeInteger(partIndex)) {
      reply({ error: "part file is unavailable" });
      return;
    }
    reply(await readVerifiedPartInWorker(manifestDocument, partIndex as number, file));
    return;
  }
  const files = workerFileReferences(start?.files);
  if (files === undefined) throw new Error("archive check start message is invalid");
  const inspection = await runLocalArchiveCheck(files, (progress) =>
    reply({
      type: "progress",
      phase: dataRestoreArchiveValidationPhases.indexOf(progress.phase),
      completedFiles: progress.completedFiles,
      totalFiles: progress.totalFiles,
      filename: progress.filename,
      readBytes: progress.readBytes,
      totalBytes: progress.totalBytes,
    }),
  );
  const group = inspection.selectedGroup;
  const partPositions: Record<string, number> = {};
  if (group !== null) {
    for (const [index, file] of group.partFiles) partPositions[String(index)] = files.indexOf(file);
  }
  reply({
    type: "result",
    kind: dataRestoreArchiveLocalCheckKinds.indexOf(inspection.kind),
    message: inspection.message,
    missingPartIndices: [...inspection.missingPartIndices],
    ...(group === null ? {} : { manifestDocument: group.manifestDocument, partPositions }),
  });
}
