/*
 * Drives the browser share host against an in-memory file system, with recorders in place of the
 * share sheet, the pickers and the downloads. Each group builds a fresh host, invokes a channel
 * method by name, and checks both the answer and which recorder received the file, because an
 * answer alone would not prove where the bytes went. The cases follow the host's order of
 * attempts: share sheet where the method uses one, then a picker where it has one, then a
 * download. An `AbortError` ends that chain, whereas a refusal moves on to the next step. The last
 * group checks how an answer is read back into an outcome.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../files/files-memory.ts";
import { HostChannelException } from "./host-channel.ts";
import {
  SHARE_FILE_OUTCOMES,
  SHARE_IMAGE_SAVED_INSTEAD,
  type ShareFileOutcome,
  shareFileOutcomeOf,
} from "./share-channel.ts";
import { createBrowserShareHost, type WebShareApi } from "./share-host-browser.ts";

/**
 * The host labels images "image/png" itself and never inspects the bytes, so a short array is
 * enough to show that the content arrives unchanged.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/**
 * Passes no picker options, so the host looks for pickers on `window`. Tests built on this helper
 * that expect a download from "shareFile" rely on the test environment having no save picker.
 */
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
 * The host tells errors apart by `name` alone, so a plain `Error` with its name replaced takes the
 * same path as a real `DOMException`.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe("the browser's share host", () => {
  it("shares the PNG as a file with the text where the browser shares files", async () => {
    const shared: ShareData[] = [];
    const { host, downloads } = await hostWith({
      // For an image the host probes with the files only and adds the text just for the `share`
      // call, so this stub decides by the file list.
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
      // The rejection is caught and treated as an opened sheet, hence the answer null and no
      // download. Falling through to the download here would save a file the user had just
      // declined to send.
      share: () => Promise.reject(domError("AbortError")),
    });
    expect(await host.invoke("shareImage", args)).toBeNull();
    expect(downloads).toEqual([]);
  });

  // Three ways to the same download: no `canShare` function at all, a probe answered with false,
  // and a `share` call that rejects with `NotAllowedError` after a positive probe.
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
      // `DataError` is neither a dismissal nor a refusal, so it is rethrown to the caller before
      // the download step is reached.
      share: () => Promise.reject(domError("DataError")),
    });
    await expect(host.invoke("shareImage", args)).rejects.toMatchObject({ name: "DataError" });
    // Spreading `args` first keeps a valid filename, so the path is the only thing wrong and the
    // failure comes from the file lookup.
    await expect(host.invoke("saveImageToGallery", { ...args, path: "/tmp/none.png" })).rejects.toMatchObject(
      {
        code: "FILE_NOT_FOUND",
      },
    );
    // Without "filename" the argument check throws before the file is read, although the path
    // itself exists.
    await expect(host.invoke("saveImageToGallery", { path: args.path })).rejects.toBeInstanceOf(
      HostChannelException,
    );
  });

  it("saves to the gallery as a download", async () => {
    // Sharing would succeed here, which shows that saving to the gallery never consults the share
    // sheet.
    const { host, downloads } = await hostWith({ canShare: () => true, share: async () => undefined });
    expect(await host.invoke("saveImageToGallery", args)).toBeNull();
    expect(downloads.map((file) => [file.name, file.type])).toEqual([["card.png", "image/png"]]);
  });

  it("saves a film as a download under its gallery name, and shares a file with its text and title", async () => {
    // This host cannot share and is used twice below, so its `downloads` collects the saved film
    // first and the shared one second.
    const { host, downloads } = await hostWith({});
    expect(
      await host.invoke("saveVideoToGallery", {
        path: "/tmp/zazureve-share-1/card.png",
        filename: "vu-梦-1.mp4",
      }),
    ).toBeNull();
    const shared: ShareData[] = [];
    const sharing = await hostWith({
      canShare: (data) => (data.files?.length ?? 0) > 0,
      share: async (data) => void shared.push(data),
    });
    // There is no "filename", so the host falls back to the last segment of the path: the film is
    // downloaded as "card.png". Its type still comes from `mimeType`, not from the extension.
    const film = {
      path: "/tmp/zazureve-share-1/card.png",
      mimeType: "video/mp4",
      text: "我用vu把一个梦拍成了短片《T》",
      title: "分享短片",
    };
    expect(await sharing.host.invoke("shareFile", film)).toBe(SHARE_FILE_OUTCOMES.shared);
    expect(await host.invoke("shareFile", film)).toBe(SHARE_FILE_OUTCOMES.downloaded);
    expect(downloads.map((file) => [file.name, file.type])).toEqual([
      ["vu-梦-1.mp4", "video/mp4"],
      ["card.png", "video/mp4"],
    ]);
    expect([shared[0]!.text, shared[0]!.title, shared[0]!.files![0]!.type]).toEqual([
      film.text,
      film.title,
      "video/mp4",
    ]);
    // The file is looked up before any sheet, picker or download is tried, so a missing one
    // rejects instead of falling back.
    await expect(host.invoke("shareFile", { ...film, path: "/tmp/missing.mp4" })).rejects.toBeInstanceOf(
      HostChannelException,
    );
  });
});

describe("the browser's share host with an export file", () => {
  const JSON_BYTES = new TextEncoder().encode('{"a": 1}');
  const exportArgs = {
    path: "/tmp/zazureve-export-1/zazureve-export-20261216-0538.json",
    filename: "zazureve-export-20261216-0538.json",
    mimeType: "application/json;charset=utf-8",
    text: "来自vu的数据导出",
  };

  // Sets up one "shareFile" situation. Options left out mean a sheet that resolves, no save picker
  // and an active user activation.
  async function exportHost(options: {
    readonly canShare: boolean;
    readonly share?: () => Promise<void>;
    readonly picker?: "saves" | "dismissed" | "refused" | "absent";
    readonly activation?: boolean;
  }) {
    const files = new MemoryFileSystem();
    await files.makeDirectory("/tmp/zazureve-export-1");
    await files.writeFile(exportArgs.path, JSON_BYTES);
    const downloads: File[] = [];
    const saved: Blob[] = [];
    const names: string[] = [];
    // "absent" still passes the `saveFilePicker` key, with the value undefined. The host tests for
    // the key with `in`, so it takes this as "no picker" and does not look for one on `window`.
    const picker = options.picker ?? "absent";
    const host = createBrowserShareHost({
      files,
      webShare: { canShare: () => options.canShare, share: options.share ?? (async () => undefined) },
      download: (file) => downloads.push(file),
      userActivationActive: () => options.activation ?? true,
      saveFilePicker:
        picker === "absent"
          ? undefined
          : async ({ suggestedName }) => {
              names.push(suggestedName);
              // `AbortError` stands for the user closing the picker and ends in `cancelled`. The
              // `SecurityError` below stands for the browser refusing it, which leads on to the
              // download.
              if (picker === "dismissed") throw domError("AbortError");
              if (picker === "refused") throw domError("SecurityError");
              return {
                createWritable: async () => ({
                  write: async (data: Blob) => void saved.push(data),
                  close: async () => undefined,
                }),
              };
            },
    });
    return { host, downloads, saved, names };
  }

  const { shared, savedToFile, downloaded, cancelled } = SHARE_FILE_OUTCOMES;
  // Each row gives the situation, the expected answer and how many files each route received. For
  // example, a sheet rejecting with `NotAllowedError` plus a working picker gives `savedToFile`
  // with 0 downloads and 1 saved file: the refusal is swallowed, the picker runs, and the method
  // returns before the download.
  it.each<[string, Parameters<typeof exportHost>[0], ShareFileOutcome, { downloads: number; saved: number }]>(
    [
      [
        "shares the file where the sheet accepts it",
        { canShare: true, picker: "saves" },
        shared,
        { downloads: 0, saved: 0 },
      ],
      [
        "counts a dismissed sheet as opened",
        { canShare: true, share: () => Promise.reject(domError("AbortError")) },
        shared,
        { downloads: 0, saved: 0 },
      ],
      [
        "asks the save picker where the sheet cannot share",
        { canShare: false, picker: "saves" },
        savedToFile,
        { downloads: 0, saved: 1 },
      ],
      [
        "saves nothing when the picker is closed",
        { canShare: false, picker: "dismissed" },
        cancelled,
        { downloads: 0, saved: 0 },
      ],
      [
        "falls back to the picker when the sheet is not allowed",
        { canShare: true, share: () => Promise.reject(domError("NotAllowedError")), picker: "saves" },
        savedToFile,
        { downloads: 0, saved: 1 },
      ],
      [
        "downloads when the picker is refused",
        { canShare: false, picker: "refused" },
        downloaded,
        { downloads: 1, saved: 0 },
      ],
      [
        "downloads without a user activation left",
        { canShare: false, picker: "saves", activation: false },
        downloaded,
        { downloads: 1, saved: 0 },
      ],
      ["downloads without a picker", { canShare: false }, downloaded, { downloads: 1, saved: 0 }],
    ],
  )("%s", async (_name, options, outcome, expected) => {
    const { host, downloads, saved } = await exportHost(options);
    expect(await host.invoke("shareFile", exportArgs)).toBe(outcome);
    // Checking both counts catches a file delivered twice, such as one saved through the picker
    // and then downloaded as well.
    expect({ downloads: downloads.length, saved: saved.length }).toEqual(expected);
    for (const file of [...downloads, ...saved]) {
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(JSON_BYTES);
    }
    // Only a download carries a name to compare; what the picker route writes is a bare blob.
    if (downloads[0] !== undefined) expect(downloads[0].name).toBe(exportArgs.filename);
  });

  it("refuses a missing file", async () => {
    const { host } = await exportHost({ canShare: true });
    await expect(host.invoke("shareFile", { ...exportArgs, path: "/tmp/none.json" })).rejects.toBeInstanceOf(
      HostChannelException,
    );
  });
});

describe("the browser's share host with a full backup", () => {
  const folder = "/tmp/zazureve-archive-1";
  const names = ["a-manifest.json", "a-part-0001-of-0002.json", "a-part-0002-of-0002.json"];
  const paths = names.map((name) => `${folder}/${name}`);
  // Each file's content includes its own name, so bytes written under the wrong name would be
  // noticed.
  const bytesOf = (name: string) => new TextEncoder().encode(`{"file":"${name}"}`);

  async function backupHost(picker: "writes" | "dismissed" | "refused" | "absent", activation = true) {
    const files = new MemoryFileSystem();
    await files.makeDirectory(folder);
    for (const name of names) await files.writeFile(`${folder}/${name}`, bytesOf(name));
    const downloads: File[] = [];
    // A `Map` keeps insertion order, so its entries also show the order in which the files were
    // written.
    const written = new Map<string, Blob>();
    const host = createBrowserShareHost({
      files,
      webShare: {},
      download: (file) => downloads.push(file),
      userActivationActive: () => activation,
      directoryPicker:
        picker === "absent"
          ? undefined
          : async () => {
              if (picker === "dismissed") throw domError("AbortError");
              if (picker === "refused") throw domError("SecurityError");
              return {
                getFileHandle: async (name: string) => ({
                  createWritable: async () => ({
                    write: async (data: Blob) => void written.set(name, data),
                    close: async () => undefined,
                  }),
                }),
              };
            },
    });
    return { host, downloads, written };
  }

  const { savedToFolder, downloaded, cancelled } = SHARE_FILE_OUTCOMES;
  it.each<[string, "writes" | "dismissed" | "refused" | "absent", boolean, ShareFileOutcome]>([
    ["writes every file into the picked folder", "writes", true, savedToFolder],
    ["saves nothing when the picker is closed", "dismissed", true, cancelled],
    ["downloads each file when the picker is refused", "refused", true, downloaded],
    ["downloads each file without a user activation left", "writes", false, downloaded],
    ["downloads each file without a picker", "absent", true, downloaded],
  ])("%s", async (_name, picker, activation, outcome) => {
    const { host, downloads, written } = await backupHost(picker, activation);
    expect(await host.invoke("shareFiles", { paths, mimeType: "application/json", text: "备份" })).toBe(
      outcome,
    );
    // For `cancelled` this picks the downloads, which must then be empty.
    const delivered =
      outcome === savedToFolder
        ? [...written.entries()]
        : downloads.map((file) => [file.name, file] as const);
    // The lists are compared in order, so the files must arrive in the order of `paths`, manifest
    // first.
    expect(delivered.map(([name]) => name)).toEqual(outcome === cancelled ? [] : names);
    for (const [name, blob] of delivered)
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytesOf(name));
  });

  it("refuses a missing file before handing over any", async () => {
    const { host, downloads } = await backupHost("absent");
    // The missing path comes last, after three that exist. The host gathers all files before
    // delivering the first, so `downloads` stays empty; downloading inside the lookup loop would
    // leave a partial backup behind.
    await expect(
      host.invoke("shareFiles", { paths: [...paths, `${folder}/gone.json`] }),
    ).rejects.toBeInstanceOf(HostChannelException);
    // An empty list is rejected as an invalid argument rather than answered as a delivery of
    // nothing.
    await expect(host.invoke("shareFiles", { paths: [] })).rejects.toBeInstanceOf(HostChannelException);
    expect(downloads).toEqual([]);
  });
});

describe("reading a share host's answer", () => {
  // Every known outcome reads as itself, and the other two answers, null and an unknown text, read
  // as `shared`.
  it.each<[unknown, ShareFileOutcome]>([
    ...Object.values(SHARE_FILE_OUTCOMES).map((outcome) => [outcome, outcome] as [unknown, ShareFileOutcome]),
    // A native host answers nothing once its sheet opened.
    [null, SHARE_FILE_OUTCOMES.shared],
    ["somewhere", SHARE_FILE_OUTCOMES.shared],
  ])("%j reads as %s", (answer, outcome) => {
    expect(shareFileOutcomeOf(answer)).toBe(outcome);
  });
});
