/*
 * Drives the update check and the download through a real update service and HTTP transport, with
 * the site's manifest scripted on the fake backend and the host's settings channel faked. Most
 * cases script the manifest, run a check or a start, then read the shell's fields, its current
 * message, the dialog route and the addresses opened. The shell is opened unstarted, so the
 * manifest is in place before anything asks for it.
 */
import { describe, expect, it, vi } from "vitest";
import { scriptDownloadSite } from "../../../../test/fake-backend/download-site.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { FetchHttpTransport } from "../../../platform/network/http.ts";
import {
  type AppDownloadSite,
  appDownloadPageOf,
  appDownloadSiteFrom,
} from "../../services/app-download-site.ts";
import { AppUpdateService } from "../../services/app-update-service.ts";
import { UPDATE_CHECK_FAILED_TEXT, UPDATE_CONFIRMING_TEXT, UP_TO_DATE_TEXT } from "./shell-app-update.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/**
 * Builds a manifest the service accepts. The extra fields are spread last, so they replace the
 * defaults: passing 198 with an extra versionCode of 199 leaves package names that say 198.
 */
function siteManifest(
  site: AppDownloadSite,
  versionCode: number | string,
  extra: Record<string, unknown> = {},
) {
  const build = String(versionCode);
  const pkg = (abi: string) => ({
    bytes: 2048,
    sha256: "CD".repeat(32),
    url: `${site.origin}/downloads/zazureve-2.3.3-${build}-${abi}-release.apk`,
  });
  return {
    versionName: "2.3.3",
    versionCode,
    downloadUrl: `${site.origin}/download.html`,
    androidDownloads: { "armeabi-v7a": pkg("armeabi-v7a"), universal: pkg("universal") },
    ...extra,
  };
}

/**
 * Opens the shell without starting it and returns readers as functions, so each call sees the
 * requests, addresses and message of that moment.
 */
async function updateShell(options: { readonly abis?: readonly string[] } = {}) {
  const site = appDownloadSiteFrom(backend().baseUrl) as AppDownloadSite;
  const systemSettings = new FakeHostChannel("app.zazureve/system_settings").answer("openUrl", true);
  const fixture = await openShell(backend(), {
    userId: "u-update",
    start: false,
    state: {
      appUpdate: {
        service: () =>
          new AppUpdateService({
            transport: new FetchHttpTransport(),
            site,
            // The device prefers arm64-v8a, which the manifest lacks, so its second choice
            // armeabi-v7a is the one that fits.
            abis: async () => options.abis ?? ["arm64-v8a", "armeabi-v7a"],
            clock: { now: () => fixture.time.now() },
          }),
        downloadPage: appDownloadPageOf(site),
      },
      systemSettings,
    },
  });
  const manifestRequests = () => backend().requestsTo("GET", "/version.json");
  const opened = () => systemSettings.callsOf("openUrl").map((args) => (args as { url: string }).url);
  const message = () => fixture.shell.messages.current?.text;
  return { ...fixture, site, manifestRequests, opened, message };
}

describe("the update check from the shell", () => {
  it("finds this build current, and says so when asked", async () => {
    const { shell, site, message } = await updateShell();
    // The build number is a string here and a number elsewhere; the service has to read both.
    scriptDownloadSite(backend(), siteManifest(site, "197"));
    await shell.appUpdate.check({ showResult: true });
    expect(shell.fields.appUpdate.appUpdateStatusText).toBe(UP_TO_DATE_TEXT);
    expect(message()).toBe(UP_TO_DATE_TEXT);
    expect(shell.hasAppUpdate).toBe(false);
  });

  it("announces a newer build once through the overlay queue, after a recovered draft's prompt", async () => {
    const { shell, site, navigator, message } = await updateShell();
    scriptDownloadSite(backend(), siteManifest(site, 198, { releaseNotes: "新的回看页" }));
    const ask = vi.spyOn(shell.routes, "showAppUpdate");
    const draftPrompt = deferred();
    // Occupies the overlay queue with a prompt that stays open until its promise is resolved, so
    // the update dialog has to wait behind it.
    void shell.startupOverlays.request("record-draft-restore", () => draftPrompt.promise, "recoveredDraft");
    shell.start();
    shell.afterFirstFrame();
    // The check stores the info before it asks the queue for the dialog, so at this point the
    // result is known while the dialog is still held back.
    await until(() => shell.fields.appUpdate.appUpdateInfo !== undefined);
    expect(shell.fields.appUpdate.appUpdateStatusText).toBe("发现新版本 V2.3.3（构建 198）。");
    expect(ask).not.toHaveBeenCalled();
    draftPrompt.resolve();
    await until(() => navigator.routes.at(-1)?.testId === "app-update-dialog");
    expect(ask.mock.calls[0]?.[0].releaseNotes).toBe("新的回看页");
    // Only the answer "now" leads to a download; "later" leaves the info in place, and with it the
    // mark for a newer build.
    navigator.routes.at(-1)?.close("later");
    expect(shell.hasAppUpdate).toBe(true);

    // The first check set appUpdatePrompted, so this one skips the queue and ends in the status
    // message.
    await shell.appUpdate.check({ showResult: true });
    expect(ask).toHaveBeenCalledTimes(1);
    expect(message()).toBe("发现新版本 V2.3.3，可在当前页面更新。");
  });

  // Each row breaks one thing in an otherwise good manifest, and all must end alike: the shell's
  // own sentence, with no hint of which fault it was.
  it.each<[string, (site: AppDownloadSite) => unknown]>([
    [
      "a download address on another host",
      (site) => siteManifest(site, 198, { downloadUrl: "https://evil.test/d" }),
    ],
    [
      "plain http outside loopback",
      (site) => siteManifest(site, 198, { downloadUrl: "http://10.0.0.2/download.html" }),
    ],
    ["a package named for another build", (site) => siteManifest(site, 198, { versionCode: 199 })],
    ["no universal package", (site) => ({ ...siteManifest(site, 198), androidDownloads: {} })],
    ["no manifest at all", () => undefined],
  ])("cannot check with %s", async (_name, make) => {
    const { shell, site, message } = await updateShell();
    scriptDownloadSite(backend(), make(site));
    await shell.appUpdate.check({ showResult: true });
    // The flag must be cleared on failure too, since a check returns at once while it is set and
    // no later one could run.
    expect([
      shell.fields.appUpdate.appUpdateStatusText,
      message(),
      shell.fields.appUpdate.checkingAppUpdate,
    ]).toEqual([UPDATE_CHECK_FAILED_TEXT, UPDATE_CHECK_FAILED_TEXT, false]);
  });

  it("makes one request for two quick checks", async () => {
    const { shell, site, manifestRequests } = await updateShell();
    scriptDownloadSite(backend(), siteManifest(site, "197"));
    // The first call sets the checking flag before its first await, so the second returns at once,
    // although it asked for its result to be shown.
    await Promise.all([shell.appUpdate.check(), shell.appUpdate.check({ showResult: true })]);
    expect(manifestRequests()).toHaveLength(1);
  });

  it("updates now with the package that fits, confirmed by a re-read", async () => {
    const { shell, site, navigator, message, opened, manifestRequests } = await updateShell();
    scriptDownloadSite(backend(), siteManifest(site, 198));
    // Not awaited, because the check goes on to await the overlay request whose dialog is answered
    // below.
    void shell.appUpdate.check();
    await until(() => navigator.routes.at(-1)?.testId === "app-update-dialog");
    navigator.routes.at(-1)?.close("now");
    await until(() => opened().length === 1);
    expect(message()).toBe(UPDATE_CONFIRMING_TEXT);
    expect(opened()).toEqual([`${site.origin}/downloads/zazureve-2.3.3-198-armeabi-v7a-release.apk`]);
    // One read for the check and one for the download; the second also reports build 198, which is
    // not older than the known one, so the fresh manifest is used.
    expect(manifestRequests()).toHaveLength(2);
  });

  it("opens the general download page when no manifest is known and the re-read fails", async () => {
    // No manifest is scripted and no check has run, so neither a fresh nor a known address exists
    // and the site's page is the last resort.
    const { shell, site, opened } = await updateShell({ abis: [] });
    await shell.appUpdate.openDownload();
    expect(opened()).toEqual([`${site.origin}/download.html`]);
  });
});
