/**
 * The progress of one full-backup file on its way from the server to the
 * device: received, checked, written for the share sheet. The display never
 * goes back to an earlier file, an earlier step of the same file or fewer
 * bytes, and never shows a full bar before the file is done.
 */
import { formatArchiveByteCount } from "./archive-wording.ts";

export type ArchiveFileTransferPhase = "downloading" | "verifying" | "browserHandoff";

const PHASE_RANK: Readonly<Record<ArchiveFileTransferPhase, number>> = Object.freeze({
  downloading: 0,
  verifying: 1,
  browserHandoff: 2,
});

const ARCHIVE_TRANSFER_PHASE_LABELS: Readonly<Record<ArchiveFileTransferPhase, string>> = Object.freeze({
  downloading: "正在接收服务器字节",
  verifying: "下载完成，正在核对文件",
  browserHandoff: "正在交给浏览器下载（无法确认落盘）",
});

export interface ArchiveFileTransferProgress {
  readonly phase: ArchiveFileTransferPhase;
  readonly fileName: string;
  /** 1 for the manifest, part index + 2 for a part. */
  readonly fileIndex: number;
  /** The group's part count + 1. */
  readonly fileCount: number;
  readonly doneBytes: number;
  /** Below 1 when the size is unknown. */
  readonly totalBytes: number;
}

/** Whether `next` may replace `current` on screen. */
export function advancesTransferProgress(
  current: ArchiveFileTransferProgress | null,
  next: ArchiveFileTransferProgress,
): boolean {
  if (current === null) return true;
  if (next.fileIndex < current.fileIndex) return false;
  if (next.fileName !== current.fileName) return true;
  const rank = PHASE_RANK[next.phase] - PHASE_RANK[current.phase];
  if (rank !== 0) return rank > 0;
  return next.doneBytes >= current.doneBytes;
}

/** The bar's fraction, or null for an indeterminate bar. */
export function transferProgressFraction(progress: ArchiveFileTransferProgress): number | null {
  if (
    progress.phase !== "downloading" ||
    progress.totalBytes < 1 ||
    progress.doneBytes >= progress.totalBytes
  ) {
    return null;
  }
  return Math.min(1, Math.max(0, progress.doneBytes / progress.totalBytes));
}

export function transferProgressLine(progress: ArchiveFileTransferProgress): string {
  const bytes =
    progress.totalBytes >= 1
      ? `${formatArchiveByteCount(progress.doneBytes)}/${formatArchiveByteCount(progress.totalBytes)}`
      : `${formatArchiveByteCount(progress.doneBytes)}（服务端未提供总量）`;
  return `${ARCHIVE_TRANSFER_PHASE_LABELS[progress.phase]} · 文件 ${progress.fileIndex}/${progress.fileCount} · ${bytes}`;
}
