/**
 * Where the verified files of one full backup are written before the share
 * sheet gets them: a private folder "zazureve-archive-<archiveId>-<suffix>"
 * of the temporary directory, held by this window while it lives (the sheet
 * or the downloads may still read the files) and swept at a later start once
 * no live window holds it. Within a run nothing removes it.
 *
 * Each file is written crash-safely through ".partial" and ".previous"
 * companions, in 64 KiB chunks with a yield after each, so that the progress
 * and the stop control stay responsive; a stopped or failed write leaves no
 * ".partial" and never replaces a complete file with a partial one.
 *
 * Handing the set over says where it went: to the share sheet (the user
 * still picks a place there), into a picked folder or to the downloads
 * (both complete), or nowhere when the user closed the folder picker.
 */
import { ArchiveTransferCancelled } from "../../data/api/api-exception.ts";
import {
  installPartialFile,
  partialPathOf,
  tidyPartialReplace,
} from "../../data/local/partial-file-replace.ts";
import { requireSafeArchiveFilename } from "../../data/restore/data-archive-manifest.ts";
import type { FileSystem } from "../../platform/files/files.ts";
import { joinPath } from "../../platform/files/files.ts";
import type { HostChannel } from "../../platform/hosts/host-channel.ts";
import { SHARE_FILE_OUTCOMES, shareFileOutcomeOf } from "../../platform/hosts/share-channel.ts";
import type { Scheduler } from "../../toolkit/scheduler.ts";
import { systemScheduler } from "../../toolkit/scheduler.ts";
import type { ArchiveTransferCancellation } from "../base/archive-transfer-cancellation.ts";
import { type ShareOutcomeSentences, shareOutcomeSentence } from "../share-outcome-sentence.ts";
import { makeWindowHeldFolder } from "../../data/local/window-held-folders.ts";
import { ARCHIVE_SAVE_FOLDER_PREFIX } from "./archive-save-folders.ts";

export { ARCHIVE_SAVE_FOLDER_PREFIX, sweepArchiveSaveFolders } from "./archive-save-folders.ts";
export const ARCHIVE_SAVE_CHUNK_BYTES = 65536;
const ARCHIVE_SHARE_TEXT = "vu V4 大档案副本";
export const ARCHIVE_SHARED_SENTENCE =
  "整组文件已一次交给系统保存/分享面板；请在面板中完成选择，取消后仍可从最近大档案重试同组。";
export const ARCHIVE_SAVED_TO_FOLDER_SENTENCE = "这份备份的全部文件已保存到你选择的文件夹。";
export const ARCHIVE_DOWNLOADED_SENTENCE = "这份备份的全部文件已交给浏览器下载，可在下载文件夹中找到。";
export const ARCHIVE_SAVE_CANCELLED_SENTENCE = "已取消选择文件夹，备份文件还没有保存；可以继续保存这份备份。";

const ARCHIVE_HANDOVER_SENTENCES: ShareOutcomeSentences = Object.freeze({
  shared: ARCHIVE_SHARED_SENTENCE,
  savedWhereChosen: ARCHIVE_SAVED_TO_FOLDER_SENTENCE,
  downloaded: ARCHIVE_DOWNLOADED_SENTENCE,
  cancelled: ARCHIVE_SAVE_CANCELLED_SENTENCE,
});

/** How handing the saved files over ended. */
interface ArchiveGroupHandover {
  readonly sentence: string;
  /**
   * Every file reached the user's own storage (a picked folder or the
   * downloads): nothing is left to continue. A share sheet still waits for
   * the user's choice there, and a closed picker saved nothing.
   */
  readonly complete: boolean;
}

interface ArchiveGroupSaveHost {
  readonly files: FileSystem;
  /** The "app.zazureve/share" channel. */
  readonly share: HostChannel;
  /** Gives the event loop a turn between chunks; the runtime's timers by default. */
  readonly scheduler?: Scheduler;
}

export interface ArchiveGroupSaveSession {
  /** File names written completely in this session, in the order written. */
  readonly savedNames: ReadonlySet<string>;
  readonly directory: string;
  saveFile(
    bytes: Uint8Array,
    cancellation: ArchiveTransferCancellation,
    fileName: string,
    onProgress: (written: number, total: number) => void,
  ): Promise<void>;
  /** Hands every saved file to the host in one call; answers where they went. */
  shareAll(): Promise<ArchiveGroupHandover>;
}

export async function startArchiveGroupSaveSession(
  host: ArchiveGroupSaveHost,
  { archiveId }: { readonly archiveId: string },
): Promise<ArchiveGroupSaveSession> {
  const directory = await makeWindowHeldFolder(host.files, `${ARCHIVE_SAVE_FOLDER_PREFIX}${archiveId}-`);
  return new IoArchiveGroupSaveSession(host, directory);
}

function stopIfCancelled(cancellation: ArchiveTransferCancellation): void {
  if (cancellation.isCancelled) throw new ArchiveTransferCancelled();
}

class IoArchiveGroupSaveSession implements ArchiveGroupSaveSession {
  private readonly names = new Set<string>();
  private readonly scheduler: Scheduler;

  constructor(
    private readonly host: ArchiveGroupSaveHost,
    readonly directory: string,
  ) {
    this.scheduler = host.scheduler ?? systemScheduler;
  }

  get savedNames(): ReadonlySet<string> {
    return this.names;
  }

  async saveFile(
    bytes: Uint8Array,
    cancellation: ArchiveTransferCancellation,
    fileName: string,
    onProgress: (written: number, total: number) => void,
  ): Promise<void> {
    const name = requireSafeArchiveFilename(fileName);
    const fs = this.host.files;
    const target = joinPath(this.directory, name);
    stopIfCancelled(cancellation);
    await tidyPartialReplace(fs, target);
    const partial = partialPathOf(target);
    const write = await fs.beginReplace(partial);
    try {
      for (let offset = 0; offset < bytes.length || offset === 0; offset += ARCHIVE_SAVE_CHUNK_BYTES) {
        stopIfCancelled(cancellation);
        const end = Math.min(bytes.length, offset + ARCHIVE_SAVE_CHUNK_BYTES);
        await write.write(bytes.subarray(offset, end));
        onProgress(end, bytes.length);
        await this.yieldTurn();
        if (end >= bytes.length) break;
      }
      await write.commit();
      stopIfCancelled(cancellation);
    } catch (error) {
      await write.abort().catch(() => undefined);
      await fs.delete(partial).catch(() => false);
      throw error;
    }
    await installPartialFile(fs, target);
    this.names.add(name);
  }

  async shareAll(): Promise<ArchiveGroupHandover> {
    const paths = [...this.names].map((name) => joinPath(this.directory, name));
    const outcome = shareFileOutcomeOf(
      await this.host.share.invoke("shareFiles", {
        paths,
        mimeType: "application/json",
        text: ARCHIVE_SHARE_TEXT,
      }),
    );
    return {
      sentence: shareOutcomeSentence(outcome, ARCHIVE_HANDOVER_SENTENCES),
      complete: outcome !== SHARE_FILE_OUTCOMES.shared && outcome !== SHARE_FILE_OUTCOMES.cancelled,
    };
  }

  private yieldTurn(): Promise<void> {
    return new Promise((resolve) => this.scheduler.schedule(0, resolve));
  }
}
