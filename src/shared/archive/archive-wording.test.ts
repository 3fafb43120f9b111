import { describe, expect, it } from "vitest";
import { formatArchiveByteCount, rewordArchiveText } from "./archive-wording.ts";

describe("rewordArchiveText", () => {
  it.each([
    [
      "正在按耐久 revision 推进同一 archiveId；每次只处理一个有界检查点。",
      "正在按已保存的进度版本推进同一 备份编号；每次只处理一个当前处理阶段。",
    ],
    // The whole phrase wins over the shorter keys inside it.
    ["大档案同组文件已全部保存", "完整备份已全部保存"],
    // Later rows act on what earlier rows produced.
    ["V4 大档案已就绪", "新版备份 完整备份已就绪"],
    ["恢复会话的 groupContentSha256 与 manifest 不一致", "恢复任务的 整组文件校验码 与校验清单不一致"],
    ["第 2 卷，artifactAvailable=false", "第 2 份，服务器文件已过期"],
  ])("rewords %j", (text, expected) => {
    expect(rewordArchiveText(text)).toBe(expected);
  });

  it("leaves a sentence without protocol words as it is", () => {
    const text = "账号记录没有变化，本机没有保存文件。";
    expect(rewordArchiveText(text)).toBe(text);
  });
});

describe("formatArchiveByteCount", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [1572864, "1.5 MB"],
    [268435456, "256.0 MB"],
  ])("writes %i bytes as %j", (count, expected) => {
    expect(formatArchiveByteCount(count)).toBe(expected);
  });
});
