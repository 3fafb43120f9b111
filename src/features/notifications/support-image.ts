/**
 * Picking one picture to send to customer service. The file's size is
 * checked before a byte of it is read, so a huge file is refused at once;
 * its type comes from its first bytes, never from its name.
 */
import type { FilePicker } from "../../platform/files/file-picker.ts";

type SupportImageMimeType = "image/jpeg" | "image/png" | "image/webp";

export interface SupportPickedImage {
  readonly bytes: Uint8Array;
  readonly mimeType: SupportImageMimeType;
}

/** A picked file that cannot be sent; `message` is the sentence shown. */
export class SupportImageSelectionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SupportImageSelectionException";
  }
}

export const SUPPORT_IMAGE_MAX_BYTES = 5 * 1024 * 1024;
const SUPPORT_IMAGE_UNREADABLE_TEXT = "这张图片无法读取，请重新选择。";
const SUPPORT_IMAGE_TOO_LARGE_TEXT = "图片不能超过 5 MB。";
const SUPPORT_IMAGE_WRONG_TYPE_TEXT = "仅支持 JPG、PNG 或 WebP 图片。";

/** The picker's one type group, "图片". */
const SUPPORT_IMAGE_ACCEPT = "image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp";

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);
}

/** JPEG, PNG or WebP by the file's signature; none otherwise. */
export function detectSupportImageMimeType(bytes: Uint8Array): SupportImageMimeType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (
    bytes.length >= 12 &&
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)
  ) {
    return "image/webp";
  }
  return undefined;
}

/** One picture, none when the picker was closed; a file that cannot be sent fails with its reason. */
export async function pickSupportImage(picker: FilePicker): Promise<SupportPickedImage | undefined> {
  const file = await picker.pickOne({ accept: SUPPORT_IMAGE_ACCEPT });
  if (file === undefined) return undefined;
  if (file.size <= 0) throw new SupportImageSelectionException(SUPPORT_IMAGE_UNREADABLE_TEXT);
  if (file.size > SUPPORT_IMAGE_MAX_BYTES)
    throw new SupportImageSelectionException(SUPPORT_IMAGE_TOO_LARGE_TEXT);
  const bytes = await file.bytes();
  // The size given before the read is the browser's word; what was read decides.
  if (bytes.length === 0) throw new SupportImageSelectionException(SUPPORT_IMAGE_UNREADABLE_TEXT);
  if (bytes.length > SUPPORT_IMAGE_MAX_BYTES)
    throw new SupportImageSelectionException(SUPPORT_IMAGE_TOO_LARGE_TEXT);
  const mimeType = detectSupportImageMimeType(bytes);
  if (mimeType === undefined) throw new SupportImageSelectionException(SUPPORT_IMAGE_WRONG_TYPE_TEXT);
  return { bytes, mimeType };
}
