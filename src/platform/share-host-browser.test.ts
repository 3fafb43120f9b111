/*
 * Runs the browser share host against an in-memory file system, a stubbed Web Share API and a
 * download function that only collects files. Each test builds its own host through hostWith,
 * invokes a method by name, and then looks at two things: the answer or rejection, and which files
 * reached the share sheet or the download list.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./files-memory.ts";
import { HostChannelException } from "./host-channel.ts";
import { SHARE_IMAGE_SAVED_INSTEAD, createBrowserShareHost, type WebShareApi } from "./share-host-browser.ts";

/**
 * The host passes the bytes on without looking inside, so the start of a PNG signature and three
 * more bytes are enough.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

async function hostWith(webShare: WebShareApi) {
  const files = new MemoryFileSystem();
  await files.makeDirectory("/tmp/zazureve-share-1");
  await files.writeFile("/tmp/zazureve-share-1/card.png", PNG);
  const downloads: File[] = [];
  const shared: ShareData[] = [];
  const host = createBrowserShareHost({ files, webShare, download: (file) => downloads.push(file) });
  return { host, downloads, shared };
}

const args = { path: "/tmp/zazureve-share-1/card.png", filename: "card.png", text: "月光" };
/**
 * The host tells share failures apart by their name, so a plain Error carrying that name can play
 * the browser's DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe("the browser's share host", () => {
  it("shares the PNG as a file with the text where the browser shares files", async () => {
    const shared: ShareData[] = [];
    const { host, downloads } = await hostWith({
      canShare: (data) => (data.files?.length ?? 0) > 0,
      share: async (data) => void shared.push(data),
    });
    expect(await host.invoke("shareImage", args)).toBeNull();
    expect(downloads).toEqual([]);
    const file = shared[0]!.files![0]!;
    expect([file.name, file.type, shared[0]!.text]).toEqual(["card.png", "image/png", "月光"]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
  });

  it("counts a dismissed sheet as opened", async () => {
    const { host, downloads } = await hostWith({
      canShare: () => true,
      share: () => Promise.reject(domError("AbortError")),
    });
    expect(await host.invoke("shareImage", args)).toBeNull();
    expect(downloads).toEqual([]);
  });

  // The first two cases never reach share; in the third, share rejects and the host falls through
  // its catch block to the download.
  it.each<[string, WebShareApi]>([
    ["without Web Share", {}],
    ["where files cannot be shared", { canShare: () => false, share: async () => undefined }],
    [
      "when sharing is not allowed",
      { canShare: () => true, share: () => Promise.reject(domError("NotAllowedError")) },
    ],
  ])("downloads the image instead %s, and says so", async (_case, webShare) => {
    const { host, downloads } = await hostWith(webShare);
    expect(await host.invoke("shareImage", args)).toBe(SHARE_IMAGE_SAVED_INSTEAD);
    expect(downloads.map((file) => file.name)).toEqual(["card.png"]);
  });

  it("fails on other share errors, a missing file and missing arguments", async () => {
    const { host } = await hostWith({
      canShare: () => true,
      share: () => Promise.reject(domError("DataError")),
    });
    // Only AbortError and NotAllowedError are absorbed; another name is rethrown and nothing is
    // downloaded in its place.
    await expect(host.invoke("shareImage", args)).rejects.toMatchObject({ name: "DataError" });
    await expect(host.invoke("saveImageToGallery", { ...args, path: "/tmp/none.png" })).rejects.toMatchObject(
      {
        code: "FILE_NOT_FOUND",
      },
    );
    // With no filename the host rejects before it reads the file, although the path itself exists.
    await expect(host.invoke("saveImageToGallery", { path: args.path })).rejects.toBeInstanceOf(
      HostChannelException,
    );
  });

  it("saves to the gallery as a download", async () => {
    // Sharing would work here, which shows that saving to the gallery does not consult Web Share.
    const { host, downloads } = await hostWith({ canShare: () => true, share: async () => undefined });
    expect(await host.invoke("saveImageToGallery", args)).toBeNull();
    expect(downloads.map((file) => [file.name, file.type])).toEqual([["card.png", "image/png"]]);
  });
});
