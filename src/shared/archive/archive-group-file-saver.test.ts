import { describe, expect, it } from "vitest";
import { forEachCrashPoint } from "../../../test/fixtures/crash-points.ts";
import { ArchiveTransferCancelled } from "../../data/api/api-exception.ts";
import { tidyPartialReplace } from "../../data/local/partial-file-replace.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { joinPath } from "../../platform/files/files.ts";
import { HandlerHostChannel } from "../../platform/hosts/host-channel.ts";
import { SHARE_FILE_OUTCOMES } from "../../platform/hosts/share-channel.ts";
import {
  ARCHIVE_DOWNLOADED_SENTENCE,
  ARCHIVE_SAVE_CANCELLED_SENTENCE,
  ARCHIVE_SAVE_CHUNK_BYTES,
  ARCHIVE_SAVED_TO_FOLDER_SENTENCE,
  ARCHIVE_SHARED_SENTENCE,
  type ArchiveGroupSaveSession,
  startArchiveGroupSaveSession,
  sweepArchiveSaveFolders,
} from "./archive-group-file-saver.ts";
import { ArchiveTransferCancellation } from "../base/archive-transfer-cancellation.ts";

const ARCHIVE = "11111111-2222-4333-8444-555555555555";
const NAME = `zazureve-archive-${ARCHIVE}-part-0001-of-0001.json`;
const OLD = new Uint8Array(10).fill(1);
const NEW = new Uint8Array(ARCHIVE_SAVE_CHUNK_BYTES * 2 + 5).fill(2);
/** Two chunks: enough to crash between them, few enough steps to replay each. */
const SMALL = new Uint8Array(ARCHIVE_SAVE_CHUNK_BYTES + 5).fill(3);

async function sessionOn(
  files: MemoryFileSystem,
  shared: unknown[] = [],
  answer: unknown = null,
): Promise<ArchiveGroupSaveSession> {
  const share = new HandlerHostChannel("app.zazureve/share", {
    shareFiles: async (args) => {
      shared.push(args);
      return answer;
    },
  });
  return startArchiveGroupSaveSession({ files, share }, { archiveId: ARCHIVE });
}

describe("the backup file saver", () => {
  it("writes in 64 KiB chunks, reports each, and hands every saved file over in order", async () => {
    const files = new MemoryFileSystem();
    const shared: unknown[] = [];
    const session = await sessionOn(files, shared);
    expect(session.directory).toMatch(new RegExp(`/zazureve-archive-${ARCHIVE}-[0-9a-f]+$`));
    const reports: number[] = [];
    await session.saveFile(NEW, new ArchiveTransferCancellation(), NAME, (written) => reports.push(written));
    await session.saveFile(OLD, new ArchiveTransferCancellation(), "second.json", () => undefined);
    expect(reports).toEqual([ARCHIVE_SAVE_CHUNK_BYTES, ARCHIVE_SAVE_CHUNK_BYTES * 2, NEW.length]);
    expect(await files.readBytes(joinPath(session.directory, NAME))).toEqual(NEW);
    expect(await session.shareAll()).toEqual({ sentence: ARCHIVE_SHARED_SENTENCE, complete: false });
    expect(shared).toEqual([
      {
        paths: [joinPath(session.directory, NAME), joinPath(session.directory, "second.json")],
        mimeType: "application/json",
        text: "vu V4 大档案副本",
      },
    ]);
  });

  it.each<[unknown, string, boolean]>([
    [SHARE_FILE_OUTCOMES.shared, ARCHIVE_SHARED_SENTENCE, false],
    [SHARE_FILE_OUTCOMES.savedToFolder, ARCHIVE_SAVED_TO_FOLDER_SENTENCE, true],
    [SHARE_FILE_OUTCOMES.downloaded, ARCHIVE_DOWNLOADED_SENTENCE, true],
    [SHARE_FILE_OUTCOMES.cancelled, ARCHIVE_SAVE_CANCELLED_SENTENCE, false],
  ])("a host answering %j is told as such", async (answer, sentence, complete) => {
    const session = await sessionOn(new MemoryFileSystem(), [], answer);
    await session.saveFile(OLD, new ArchiveTransferCancellation(), NAME, () => undefined);
    expect(await session.shareAll()).toEqual({ sentence, complete });
  });

  it("a stop between chunks leaves the complete file and no .partial", async () => {
    const files = new MemoryFileSystem();
    const session = await sessionOn(files);
    await session.saveFile(OLD, new ArchiveTransferCancellation(), NAME, () => undefined);
    const handle = new ArchiveTransferCancellation();
    const saving = session.saveFile(NEW, handle, NAME, (written) => {
      if (written === ARCHIVE_SAVE_CHUNK_BYTES) handle.cancel();
    });
    await expect(saving).rejects.toBeInstanceOf(ArchiveTransferCancelled);
    expect(await files.readBytes(joinPath(session.directory, NAME))).toEqual(OLD);
    expect((await files.list(session.directory)).map((entry) => entry.name)).toEqual([NAME]);
  });

  it("refuses a name that would leave its folder", async () => {
    const session = await sessionOn(new MemoryFileSystem());
    await expect(
      session.saveFile(OLD, new ArchiveTransferCancellation(), "../x.json", () => undefined),
    ).rejects.toThrow();
  });

  it("a crash at any step of a replace leaves the old file or the new one once tidied", async () => {
    let session: ArchiveGroupSaveSession | undefined;
    await forEachCrashPoint(
      async () => {
        const files = new MemoryFileSystem();
        session = await sessionOn(files);
        await session.saveFile(OLD, new ArchiveTransferCancellation(), NAME, () => undefined);
        return files;
      },
      () => session!.saveFile(SMALL, new ArchiveTransferCancellation(), NAME, () => undefined),
      async ({ restarted, completed }) => {
        const target = joinPath(session!.directory, NAME);
        await tidyPartialReplace(restarted, target);
        const bytes = await restarted.readBytes(target);
        if (completed) expect(bytes).toEqual(SMALL);
        else expect([OLD, SMALL]).toContainEqual(bytes);
        expect(await restarted.exists(target + ".partial")).toBe(false);
      },
    );
  }, 30_000);

  it("the start sweep removes the folders of windows that are gone and keeps live ones", async () => {
    const files = new MemoryFileSystem();
    const gone = await sessionOn(files);
    const restarted = files.restart();
    const live = await sessionOn(restarted);
    await sweepArchiveSaveFolders(restarted);
    expect(await restarted.exists(gone.directory)).toBe(false);
    expect(await restarted.exists(live.directory)).toBe(true);
  });
});
