/*
 * Exercises the update check from its two ends: most cases hand a plain manifest straight to
 * AppUpdateInfo.fromManifest, and the last one runs AppUpdateService over HTTP against a fake
 * download site. The manifest and pkg builders give a valid manifest, and each case overrides just
 * the part it is about. Their defaults agree with each other on host, version and build, which the
 * validation compares, so changing one of these alone makes the manifest invalid.
 */
import { describe, expect, it } from "vitest";
import { ManualTime } from "../../../test/auth/manual-time.ts";
import { installDownloadSite, scriptDownloadSite } from "../../../test/fake-backend/download-site.ts";
import { fakeBackendForFile } from "../../../test/fake-backend/fake-backend-for-file.ts";
import { FetchHttpTransport } from "../../platform/network/http.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { FormatException, toJsonValue } from "../../shared/base/json.ts";
import { type AppDownloadSite, appDownloadSiteFrom } from "./app-download-site.ts";
import { AppUpdateInfo, AppUpdateService } from "./app-update-service.ts";

const SITE = appDownloadSiteFrom("https://dl.zazureve.test") as AppDownloadSite;
/**
 * Two characters repeated 32 times give the 64 hexadecimal digits a package's digest must have.
 */
const HEX = "ab".repeat(32);

/**
 * The file name carries version 2.3.3 and build 198, as the manifest below does. A case that
 * changes either there must also bring matching package addresses or drop the downloads, or the
 * name check refuses it.
 */
function pkg(abi: string, overrides: Record<string, unknown> = {}) {
  return {
    bytes: 1024,
    sha256: HEX,
    url: `https://dl.zazureve.test/downloads/zazureve-2.3.3-198-${abi}-release.apk`,
    ...overrides,
  };
}

/**
 * Overrides replace whole top-level keys, without merging. A case that gives its own
 * androidDownloads loses all three packages here, so it must supply "universal" again unless its
 * absence is the point.
 */
function manifest(overrides: Record<string, unknown> = {}) {
  return {
    versionName: "2.3.3",
    versionCode: 198,
    downloadUrl: "https://dl.zazureve.test/download.html",
    releaseNotes: "  修复若干问题  ",
    androidDownloads: {
      "arm64-v8a": pkg("arm64-v8a"),
      "armeabi-v7a": pkg("armeabi-v7a"),
      universal: pkg("universal"),
    },
    ...overrides,
  };
}

/**
 * Converts the plain object first, because fromManifest reads its fields through a JsonObject's
 * get rather than as properties.
 */
function read(plain: unknown, abis: readonly string[] = ["arm64-v8a"], site = SITE): AppUpdateInfo {
  const json = toJsonValue(plain);
  return AppUpdateInfo.fromManifest(json as never, { site, abis });
}

describe("reading the version manifest", () => {
  // The expected flags hold only while APP_BUILD_NUMBER is 197: build 197 is then not newer, and
  // 198 is. Raising the app's build number means moving these fixtures with it. The "197" case
  // drops the downloads because their file names say 198.
  it.each([
    ["a build number as text, equal to this build", { versionCode: "197", androidDownloads: null }, false],
    ["no downloads at all", { androidDownloads: null }, true],
    ["a newer build", {}, true],
  ])("accepts %s", (_name, overrides, newer) => {
    const info = read(manifest(overrides));
    expect(info.hasUpdate).toBe(newer);
    // The fixture pads its notes with two spaces on each side, so this also shows the trimming.
    expect(info.releaseNotes).toBe("修复若干问题");
  });

  // The unchanged manifest is accepted above, so each refusal comes from its override alone. The
  // release id is checked for its type although its value is not kept, and the blank ABI is
  // refused even though a valid universal package stands beside it.
  it.each<[string, Record<string, unknown>]>([
    ["a download address on another host", { downloadUrl: "https://evil.test/download.html" }],
    ["a download address over plain http", { downloadUrl: "http://dl.zazureve.test/download.html" }],
    ["a blank version name", { versionName: "  " }],
    ["a build number of 0", { versionCode: 0 }],
    ["a fractional build number", { versionCode: 198.5 }],
    ["release notes that are not a text", { releaseNotes: 3 }],
    ["a release id that is not a text", { releaseId: 7 }],
    ["downloads that are not an object", { androidDownloads: [] }],
    [
      "a package named for another build",
      {
        androidDownloads: {
          universal: pkg("universal", {
            url: "https://dl.zazureve.test/downloads/zazureve-2.3.3-197-universal-release.apk",
          }),
        },
      },
    ],
    [
      "a package outside /downloads/",
      {
        androidDownloads: {
          universal: pkg("universal", { url: "https://dl.zazureve.test/zazureve-2.3.3-198-universal.apk" }),
        },
      },
    ],
    [
      "a package on another host",
      {
        androidDownloads: {
          universal: pkg("universal", { url: "https://cdn.test/downloads/zazureve-2.3.3-198-universal.apk" }),
        },
      },
    ],
    ["no universal package", { androidDownloads: { "arm64-v8a": pkg("arm64-v8a") } }],
    ["a 63-digit sha256", { androidDownloads: { universal: pkg("universal", { sha256: "a".repeat(63) }) } }],
    ["a size of 0", { androidDownloads: { universal: pkg("universal", { bytes: 0 }) } }],
    ["a blank ABI", { androidDownloads: { " ": pkg("universal"), universal: pkg("universal") } }],
  ])("refuses %s", (_name, overrides) => {
    // Checks the error's class and not its text, since the faults are reported with several
    // different messages.
    expect(() => read(manifest(overrides))).toThrow(FormatException);
  });

  // An undefined downloads column keeps the fixture's three packages. In the first case the device
  // prefers arm64-v8a, which has no entry, so the search moves on to armeabi-v7a before it would
  // fall back to universal.
  it.each<[string, readonly string[], Record<string, unknown> | undefined, string]>([
    [
      "the first ABI of the device that has a package",
      ["arm64-v8a", "armeabi-v7a"],
      { "armeabi-v7a": pkg("armeabi-v7a"), universal: pkg("universal") },
      "armeabi-v7a",
    ],
    ["the universal package without ABIs", [], undefined, "universal"],
    ["the universal package for an ABI without its own", ["x86_64"], undefined, "universal"],
    [
      "a lower-case digest",
      ["arm64-v8a"],
      { "arm64-v8a": pkg("arm64-v8a", { sha256: HEX.toLowerCase() }), universal: pkg("universal") },
      "arm64-v8a",
    ],
  ])("chooses %s", (_name, abis, downloads, chosen) => {
    const info = read(manifest(downloads === undefined ? {} : { androidDownloads: downloads }), abis);
    // The address identifies the package because pkg puts the ABI into the file name.
    expect(info.downloadUrl).toContain(chosen);
  });

  it("reads the site from a build setting: https, or http only to a loopback host", () => {
    expect(appDownloadSiteFrom("https://dl.zazureve.test/")?.origin).toBe("https://dl.zazureve.test");
    expect(appDownloadSiteFrom("http://127.0.0.1:4174")?.port).toBe(4174);
    expect(appDownloadSiteFrom("http://dl.zazureve.test")).toBeUndefined();
    expect(appDownloadSiteFrom("https://dl.zazureve.test/app")).toBeUndefined();
  });
});

describe("fetching the manifest from the download site", () => {
  const backend = fakeBackendForFile(installDownloadSite);

  it("asks for it afresh with the time and no-cache, and takes the universal package for a device without ABIs", async () => {
    // The site is taken from the fake backend's own address, so the request reaches it and the
    // manifest's addresses can be compared with the same origin.
    const site = appDownloadSiteFrom(backend().baseUrl) as AppDownloadSite;
    const origin = site.origin;
    // Both addresses are rebuilt on that origin, as the fixture's default host would be refused.
    // The package name ends in "universal.apk" without "-release": only its beginning, up to the
    // build number, and its ".apk" ending are checked.
    scriptDownloadSite(
      backend(),
      manifest({
        downloadUrl: `${origin}/download.html`,
        androidDownloads: {
          universal: pkg("universal", { url: `${origin}/downloads/zazureve-2.3.3-198-universal.apk` }),
        },
      }),
    );
    const time = new ManualTime(DateTime.utc(2026, 12, 27, 9, 0));
    const service = new AppUpdateService({
      transport: new FetchHttpTransport(),
      site,
      abis: async () => [],
      clock: time,
    });
    const info = await service.fetchLatestRelease();
    expect(info.downloadUrl).toBe(`${origin}/downloads/zazureve-2.3.3-198-universal.apk`);
    // With no recorded request this is undefined, and the optional chaining below turns that into
    // failed expectations rather than a type error.
    const [request] = backend().requestsTo("GET", "/version.json");
    // The clock is read a second time here, so the values agree only as long as nothing moves the
    // manual time after the fetch.
    expect(request?.query).toBe(`?ts=${time.now().millisecondsSinceEpoch}`);
    expect(request?.headers["cache-control"]).toBe("no-cache");
  });
});
