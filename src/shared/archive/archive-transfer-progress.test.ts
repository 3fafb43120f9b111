import { describe, expect, it } from "vitest";
import {
  advancesTransferProgress,
  type ArchiveFileTransferProgress,
  transferProgressFraction,
  transferProgressLine,
} from "./archive-transfer-progress.ts";

const at = (overrides: Partial<ArchiveFileTransferProgress>): ArchiveFileTransferProgress => ({
  phase: "downloading",
  fileName: "part-2.json",
  fileIndex: 3,
  fileCount: 4,
  doneBytes: 100,
  totalBytes: 400,
  ...overrides,
});

describe("the transfer progress", () => {
  it.each<[string, Partial<ArchiveFileTransferProgress>, boolean]>([
    ["more bytes of the same file", { doneBytes: 200 }, true],
    ["fewer bytes of the same file", { doneBytes: 50 }, false],
    ["a later step of the same file", { phase: "verifying", doneBytes: 0 }, true],
    ["a late report of an earlier file", { fileIndex: 2, fileName: "part-1.json", doneBytes: 999 }, false],
    ["the next file", { fileIndex: 4, fileName: "part-3.json", doneBytes: 0 }, true],
  ])("%s: %s", (_name, next, accepted) => {
    expect(advancesTransferProgress(at({}), at(next))).toBe(accepted);
  });

  it("never goes back to an earlier step of the same file", () => {
    expect(
      advancesTransferProgress(at({ phase: "browserHandoff" }), at({ phase: "downloading", doneBytes: 400 })),
    ).toBe(false);
  });

  it.each<[Partial<ArchiveFileTransferProgress>, number | null, string]>([
    [{}, 0.25, "正在接收服务器字节 · 文件 3/4 · 100 B/400 B"],
    [{ doneBytes: 400 }, null, "正在接收服务器字节 · 文件 3/4 · 400 B/400 B"],
    [{ totalBytes: -1, doneBytes: 2048 }, null, "正在接收服务器字节 · 文件 3/4 · 2.0 KB（服务端未提供总量）"],
    [{ phase: "verifying", doneBytes: 400 }, null, "下载完成，正在核对文件 · 文件 3/4 · 400 B/400 B"],
  ])("%j shows a bar of %s and reads %s", (progress, fraction, line) => {
    expect(transferProgressFraction(at(progress))).toBe(fraction);
    expect(transferProgressLine(at(progress))).toBe(line);
  });
});
