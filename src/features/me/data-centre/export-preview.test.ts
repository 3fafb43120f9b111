/*
 * Checks where the preview cuts a text and when it adds the size note, by passing pieces and a
 * byte count to ofPieces.
 */
import { describe, expect, it } from "vitest";
import { EXPORT_PREVIEW_HEAD_UNITS, ExportPreviewText } from "./export-preview.ts";

describe("ExportPreviewText", () => {
  // Each character is one UTF-16 unit but three UTF-8 bytes: 3000 units, 9000 bytes.
  const long = "梦".repeat(EXPORT_PREVIEW_HEAD_UNITS);
  // In the last row index 2999 holds the moon's high surrogate, so the cut moves back from 3000 to
  // 2999.
  it.each<[string, readonly string[], number, string, string | undefined]>([
    ["a short file whole", ["# vu", "数据导出\n"], 18, "# vu数据导出\n", undefined],
    ["a file of exactly the head whole", [long], 9000, long, undefined],
    [
      "the head of a long file in many pieces, with its size",
      ["# vu数据导出\n", long, "尾".repeat(50_000)],
      1_258_291,
      `# vu数据导出\n${long}`.slice(0, EXPORT_PREVIEW_HEAD_UNITS),
      "文件共 1.2 MB，这里只显示开头部分。",
    ],
    [
      "a head that would end inside an emoji one unit shorter",
      ["a".repeat(EXPORT_PREVIEW_HEAD_UNITS - 1), "🌙🌙"],
      3007,
      "a".repeat(EXPORT_PREVIEW_HEAD_UNITS - 1),
      "文件共 2.9 KB，这里只显示开头部分。",
    ],
  ])("shows %s", (_name, pieces, bytes, head, note) => {
    const preview = ExportPreviewText.ofPieces(pieces, bytes);
    expect([preview.head, preview.byteCount, preview.note]).toEqual([head, bytes, note]);
  });
});
