/*
 * Runs the naming, writing, sharing, saving and start-up sweep of share images against an
 * in-memory file system and a fake host channel. A case scripts the host's answer first, calls the
 * step, then reads the recorded channel call and loads the file at the path it carried. That ties
 * the two halves together: the host must be given a path where the very same bytes can be read.
 * The failure cases also pin the order, with the file written before the host is asked.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { FakeHostChannel } from "../../platform/hosts/host-channel.ts";
import { SHARE_IMAGE_SAVED_INSTEAD } from "../../platform/hosts/share-channel.ts";
import { fixedClock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import {
  saveShareImageToGallery,
  shareCardFileName,
  shareImageWithSystemSheet,
  sweepShareImageFolders,
  writeShareImageTempFile,
} from "./share-image-files.ts";

/**
 * The steps pass the bytes through without decoding them, so a few are enough to compare after
 * reading back.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 9, 9]);

/**
 * A new pair for each call, so that files, scripted answers and recorded calls don't carry over
 * between cases.
 */
function host() {
  return { files: new MemoryFileSystem(), channel: new FakeHostChannel("app.zazureve/share") };
}

describe("share image files", () => {
  it("names the file by platform key and epoch milliseconds", () => {
    const clock = fixedClock(DateTime.fromMillisecondsSinceEpoch(1_767_225_600_123, true));
    expect(shareCardFileName("imageCard", clock)).toBe("zazureve-share-card-imageCard-1767225600123.png");
  });

  it("writes each image into a new zazureve-share- directory of the temporary directory", async () => {
    // Both writes use the same file name, so only separate directories keep the second from
    // overwriting the first.
    const { files } = host();
    const first = await writeShareImageTempFile(files, PNG, "a.png");
    const second = await writeShareImageTempFile(files, PNG, "a.png");
    expect(first).toMatch(/^\/tmp\/zazureve-share-[0-9a-f]{24}\/a\.png$/);
    expect(second).not.toBe(first);
    expect(await files.readBytes(first)).toEqual(PNG);
    expect(await files.readBytes(second)).toEqual(PNG);
  });

  // Blank and absent texts both trim to the empty string and get the default sentence; the first
  // row must arrive unchanged.
  it.each<[string | undefined, string]>([
    ["月光落在旧站台。", "月光落在旧站台。"],
    ["  \n", "来自vu的分享卡"],
    [undefined, "来自vu的分享卡"],
  ])("shares with the text %j as %j", async (text, sent) => {
    const share = host();
    // Any answer other than SHARE_IMAGE_SAVED_INSTEAD counts as an opened sheet, null included.
    share.channel.answer("shareImage", null);
    const outcome = await shareImageWithSystemSheet(share, PNG, "card.png", text);
    expect(outcome).toEqual({ completedAs: "systemShare", message: "图片已生成，已打开系统分享面板。" });
    const [call] = share.channel.callsOf("shareImage") as { path: string; filename: string; text: string }[];
    expect(call!.filename).toBe("card.png");
    expect(call!.text).toBe(sent);
    expect(await share.files.readBytes(call!.path)).toEqual(PNG);
  });

  it("reports a share the host saved instead as a gallery save", async () => {
    const share = host();
    share.channel.answer("shareImage", SHARE_IMAGE_SAVED_INSTEAD);
    expect(await shareImageWithSystemSheet(share, PNG, "card.png", "x")).toEqual({
      completedAs: "saveToGallery",
      message: "图片已保存到系统相册。",
    });
  });

  it("saves to the gallery, and fails without a host handler, the file kept", async () => {
    const share = host();
    share.channel.answer("saveImageToGallery", null);
    expect(await saveShareImageToGallery(share, PNG, "card.png")).toBe("图片已保存到系统相册。");
    const [call] = share.channel.callsOf("saveImageToGallery") as { path: string; filename: string }[];
    // The gallery call carries no text, unlike the share call.
    expect(Object.keys(call!)).toEqual(["path", "filename"]);

    // No answer is scripted here, so the call is recorded and then rejects; the rejection reaches
    // the caller, and the file written before it stays readable.
    const missing = host();
    await expect(saveShareImageToGallery(missing, PNG, "card.png")).rejects.toThrow(/No handler/);
    const [failed] = missing.channel.callsOf("saveImageToGallery") as { path: string }[];
    expect(await missing.files.readBytes(failed!.path)).toEqual(PNG);
  });

  it("fails when the file cannot be written, before the host is asked", async () => {
    const share = host();
    // With every file operation failing, the step rejects while writing and never reaches the
    // channel.
    share.files.failWhen(() => true, "IO", 5);
    await expect(saveShareImageToGallery(share, PNG, "card.png")).rejects.toThrow(/Injected IO/);
    expect(share.channel.calls).toEqual([]);
  });

  it("at start deletes the image directories of an earlier run and keeps this window's", async () => {
    const { files } = host();
    const temporary = await files.temporaryDirectory();
    // Written through the real step, which makes its directory as held by this window; that hold
    // is what spares it in the sweep.
    const mine = await writeShareImageTempFile(files, PNG, "mine.png");
    // Made directly on the file system, so it has the swept prefix but no window holds it.
    await files.makeDirectory(`${temporary}/zazureve-share-earlier`);
    await files.writeFile(`${temporary}/zazureve-share-earlier/old.png`, PNG);
    // Unheld as well, but its prefix is not one the sweep is given, so it must survive.
    await files.makeDirectory(`${temporary}/zazureve-export-other`);
    await sweepShareImageFolders(files);
    const names = (await files.list(temporary)).filter((e) => e.kind === "directory").map((e) => e.name);
    expect(names).not.toContain("zazureve-share-earlier");
    expect(names).toContain("zazureve-export-other");
    expect(await files.readBytes(mine)).toEqual(PNG);
  });
});
