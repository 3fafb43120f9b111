/**
 * What the data centre shows of the last export file: its beginning and its
 * size. A journal's export runs to megabytes, and laying out the whole text
 * in a text area holds the page for seconds, so only a bounded head is
 * kept and shown; the file itself is saved whole.
 */
import { formatArchiveByteCount } from "../../../shared/archive/archive-wording.ts";

/** Enough to see what the file is; laid out in well under a frame. */
export const EXPORT_PREVIEW_HEAD_UNITS = 3000;

export class ExportPreviewText {
  private constructor(
    /** The beginning of the file's text, whole when `complete`. */
    readonly head: string,
    /** The UTF-8 length of the whole file. */
    readonly byteCount: number,
    readonly complete: boolean,
  ) {
    Object.freeze(this);
  }

  /** The preview of a text written in pieces (their concatenation is the text). */
  static ofPieces(pieces: readonly string[], byteCount: number): ExportPreviewText {
    let head = "";
    let index = 0;
    while (index < pieces.length && head.length <= EXPORT_PREVIEW_HEAD_UNITS) head += pieces[index++];
    const complete = index === pieces.length && head.length <= EXPORT_PREVIEW_HEAD_UNITS;
    if (complete) return new ExportPreviewText(head, byteCount, true);
    let end = EXPORT_PREVIEW_HEAD_UNITS;
    // Never end on the first half of a surrogate pair.
    const last = head.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    return new ExportPreviewText(head.slice(0, end), byteCount, false);
  }

  static ofText(text: string, byteCount: number): ExportPreviewText {
    return ExportPreviewText.ofPieces([text], byteCount);
  }

  /** The line under a cut preview; none when the whole text is shown. */
  get note(): string | undefined {
    return this.complete
      ? undefined
      : `文件共 ${formatArchiveByteCount(this.byteCount)}，这里只显示开头部分。`;
  }
}
