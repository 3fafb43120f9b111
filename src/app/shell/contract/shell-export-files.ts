/**
 * Where a shell's export files are written and shared. A shell without a
 * host for them (a test, a bench) keeps them in memory, one store for the
 * shell's lifetime, with no share sheet; that store is only made by the
 * first export or save that needs it, so its code stays out of the start.
 */
import type { ExportFileHost } from "../../../features/me/data-centre/export-file-saver.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { HandlerHostChannel } from "../../../platform/hosts/host-channel.ts";
import { SHARE_HOST_CHANNEL } from "../../../platform/hosts/share-channel.ts";

/** A shell as its export files are looked up: the host it was given, if any. */
export interface ExportFilesShell {
  /** None keeps them in memory with no share sheet. */
  readonly exportFiles: ExportFileHost | undefined;
}

const inMemory = new WeakMap<ExportFilesShell, ExportFileHost>();

export function exportFilesOf(shell: ExportFilesShell): ExportFileHost {
  if (shell.exportFiles !== undefined) return shell.exportFiles;
  let files = inMemory.get(shell);
  if (files === undefined) {
    files = { files: new MemoryFileSystem(), share: new HandlerHostChannel(SHARE_HOST_CHANNEL, {}) };
    inMemory.set(shell, files);
  }
  return files;
}
