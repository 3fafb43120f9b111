/*
 * Checks signature detection on bare byte arrays, then the whole pick through a fake picker. The
 * fake file counts how often its content is read, which is how the tests tell a refusal by
 * declared size from a refusal by content.
 */
import { describe, expect, it, vi } from "vitest";
import type { FilePicker, PickedFile } from "../../platform/files/file-picker.ts";
import { SUPPORT_IMAGE_MAX_BYTES, detectSupportImageMimeType, pickSupportImage } from "./support-image.ts";

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];
/**
 * The bytes 1 to 4 are filler between RIFF and WEBP; the detector compares only offsets 0 to 3 and
 * 8 to 11.
 */
const WEBP = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];

function fileOf(
  name: string,
  head: readonly number[],
  size = head.length,
): PickedFile & { read: () => number } {
  let reads = 0;
  return {
    name,
    size,
    read: () => reads,
    bytes: () => {
      reads++;
      const bytes = new Uint8Array(size);
      // `set` throws when the source is longer than the target, so the head is cut to `size`
      // first. Bytes past the head stay zero.
      bytes.set(head.slice(0, size));
      return Promise.resolve(bytes);
    },
  };
}

const pickerOf = (file: PickedFile | undefined): FilePicker => ({
  pickOne: vi.fn(() => Promise.resolve(file)),
});

describe("the support picture's type by its first bytes", () => {
  it.each([
    ["JPEG", [0xff, 0xd8, 0xff, 0xe0], "image/jpeg"],
    ["PNG", PNG, "image/png"],
    ["WebP", WEBP, "image/webp"],
    ["the two bytes FF D8", [0xff, 0xd8], undefined],
    ["a PNG signature cut short", PNG.slice(0, 7), undefined],
    ["RIFF without WEBP", [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x41, 0x56, 0x49, 0x20], undefined],
    ["GIF", GIF, undefined],
  ])("%s", (_name, bytes, expected) => {
    expect(detectSupportImageMimeType(new Uint8Array(bytes))).toBe(expected);
  });
});

describe("picking a support picture", () => {
  it("a closed picker gives none; the picker offers the picture types", async () => {
    const picker = pickerOf(undefined);
    await expect(pickSupportImage(picker)).resolves.toBeUndefined();
    expect(picker.pickOne).toHaveBeenCalledWith({
      accept: "image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp",
    });
  });

  // The limit is 5 * 1024 * 1024 = 5,242,880 and is checked with `>`, so this size passes while
  // one more byte fails. The .jpg name over PNG content shows that the name has no say.
  it("exactly 5,242,880 bytes of PNG pass with the type read from the content", async () => {
    const picked = await pickSupportImage(pickerOf(fileOf("a.jpg", PNG, SUPPORT_IMAGE_MAX_BYTES)));
    expect(picked?.mimeType).toBe("image/png");
    expect(picked?.bytes.length).toBe(5_242_880);
  });

  // The last column is the expected number of reads: 0 when the declared size already refuses the
  // file, 1 when the signature had to be looked at.
  it.each([
    [
      "one byte too many, refused before reading",
      fileOf("big.png", PNG, SUPPORT_IMAGE_MAX_BYTES + 1),
      "图片不能超过 5 MB。",
      0,
    ],
    [
      "an empty file, refused before reading",
      fileOf("empty.png", [], 0),
      "这张图片无法读取，请重新选择。",
      0,
    ],
    ["a GIF named .png", fileOf("cat.png", GIF), "仅支持 JPG、PNG 或 WebP 图片。", 1],
    ["a JPEG of the two bytes FF D8", fileOf("x.jpg", [0xff, 0xd8]), "仅支持 JPG、PNG 或 WebP 图片。", 1],
  ])("%s", async (_name, file, message, reads) => {
    await expect(pickSupportImage(pickerOf(file))).rejects.toMatchObject({
      name: "SupportImageSelectionException",
      message,
    });
    expect(file.read()).toBe(reads);
  });
});
