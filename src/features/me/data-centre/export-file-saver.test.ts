/*
 * Runs the export saver and the start-up sweep against an in-memory file system and a fake share
 * channel whose answer each test scripts beforehand. A save writes the file into a new folder,
 * invokes "shareFile", and turns the answer into a sentence and a cancelled flag, so the tests
 * read the result, the recorded calls and the files left behind. Every test builds its own file
 * system and channel, so no folder or call carries over to the next.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { SHARE_FILE_OUTCOMES } from "../../../platform/hosts/share-channel.ts";
import {
  EXPORT_DOWNLOADED,
  EXPORT_SAVE_CANCELLED,
  EXPORT_SAVED_TO_FILE,
  EXPORT_SHARE_SHEET_OPENED,
  saveExportFileViaShareSheet,
  sweepExportFolders,
} from "./export-file-saver.ts";

/**
 * Two bytes of content serve for JSON and Markdown alike, since the saver writes them without
 * parsing them.
 */
const bytes = new TextEncoder().encode("{}");

describe("saving an export file", () => {
  it("writes a fresh folder per export and hands the file to the share sheet", async () => {
    const files = new MemoryFileSystem();
    const share = new FakeHostChannel("app.zazureve/share").answer("shareFile", null);
    const host = { files, share };
    expect(await saveExportFileViaShareSheet(host, bytes, "a.json", "application/json")).toEqual({
      sentence: EXPORT_SHARE_SHEET_OPENED,
      cancelled: false,
    });
    // The same file name again: only a different folder can make the two paths differ.
    await saveExportFileViaShareSheet(host, bytes, "a.json", "application/json");
    const [first, second] = share.callsOf("shareFile") as { path: string; text: string }[];
    expect(first?.path).not.toBe(second?.path);
    expect(first?.text).toBe("来自vu的数据导出");
    // The first file is still readable after the second save, because the share sheet may read it
    // later.
    expect(await files.readText(first!.path)).toBe("{}");
  });

  // Columns are the host's answer, the sentence and the cancelled flag. A null answer counts as
  // shared, and only the cancelled outcome sets the flag.
  it.each<[unknown, string, boolean]>([
    [null, EXPORT_SHARE_SHEET_OPENED, false],
    [SHARE_FILE_OUTCOMES.shared, EXPORT_SHARE_SHEET_OPENED, false],
    [SHARE_FILE_OUTCOMES.savedToFile, EXPORT_SAVED_TO_FILE, false],
    [SHARE_FILE_OUTCOMES.downloaded, EXPORT_DOWNLOADED, false],
    [SHARE_FILE_OUTCOMES.cancelled, EXPORT_SAVE_CANCELLED, true],
  ])("says where the host put the file when it answers %j", async (answer, sentence, cancelled) => {
    const share = new FakeHostChannel("app.zazureve/share").answer("shareFile", answer);
    const saved = await saveExportFileViaShareSheet(
      { files: new MemoryFileSystem(), share },
      bytes,
      "a.md",
      "text/markdown",
    );
    expect(saved).toEqual({ sentence, cancelled });
  });

  it("names the written file where the host has no share handler", async () => {
    const share = new FakeHostChannel("app.zazureve/share").noHandler("shareFile");
    const saved = await saveExportFileViaShareSheet(
      { files: new MemoryFileSystem(), share },
      bytes,
      "a.md",
      "text/markdown",
    );
    // The folder needs a non-empty suffix after its prefix, and the file must lie directly inside
    // it.
    expect(saved.sentence).toMatch(/^导出文件已生成：.*\/zazureve-export-[^/]+\/a\.md$/);
    expect(saved.cancelled).toBe(false);
  });

  it("keeps the folders this window holds and removes those of windows that are gone", async () => {
    const files = new MemoryFileSystem();
    const temporary = await files.temporaryDirectory();
    const share = new FakeHostChannel("app.zazureve/share").answer("shareFile", null);
    await saveExportFileViaShareSheet({ files, share }, bytes, "mine.json", "application/json");
    // Made directly rather than through a save, so no window holds a lock on it; the file inside
    // means the sweep has to remove a folder that isn't empty.
    await files.makeDirectory(`${temporary}/zazureve-export-gone`);
    await files.writeFile(`${temporary}/zazureve-export-gone/old.json`, bytes);
    // Nobody holds this one either, but its prefix is outside the sweep's list.
    await files.makeDirectory(`${temporary}/zazureve-share-kept`);
    await sweepExportFolders(files);
    const names = (await files.list(temporary))
      .filter((entry) => entry.kind === "directory")
      .map((e) => e.name);
    // The held folder's name is generated, so it is found by prefix; the exclusion stops a
    // surviving "gone" folder from satisfying the check.
    expect(names.some((name) => name.startsWith("zazureve-export-") && name !== "zazureve-export-gone")).toBe(
      true,
    );
    expect(names).not.toContain("zazureve-export-gone");
    expect(names).toContain("zazureve-share-kept");
  });
});
