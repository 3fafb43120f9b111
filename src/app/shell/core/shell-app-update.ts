/**
 * The shell's side of the update check: one check at a time, its result
 * kept for the pages (the red dots and the help page's line), the update
 * dialog asked for once per shell through the start-up overlay queue, and
 * the download opened after the manifest was read once more.
 *
 * A newer build found later in the shell's life is only told in a status
 * message; a failure never shows the manifest's fault, only the shell's
 * sentence. A download whose re-read fails falls back to the manifest
 * known, or to the site's general download page.
 */
import type { AppUpdateInfo, AppUpdateService } from "../../services/app-update-service.ts";
import { appUpdateOverlayKey } from "../../services/startup-overlay-coordinator.ts";
import type { HostChannel } from "../../../platform/hosts/host-channel.ts";
import { openExternalUrl } from "../../../shared/open-external-url.ts";
import type { ShellRoutes } from "./shell-routes.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";

const UPDATE_CHECKING_TEXT = "正在检查新版本…";
export const UP_TO_DATE_TEXT = "当前已经是最新版本。";
export const UPDATE_CHECK_FAILED_TEXT = "暂时无法检查更新，请稍后重试。";
export const UPDATE_CONFIRMING_TEXT = "正在确认最新正式版…";

/** What the shell needs to check: a new reader per check (its code may load with it), and where the general download page is. */
export interface AppUpdateSource {
  readonly service: () => AppUpdateService | Promise<AppUpdateService>;
  /** The site's "/download.html"; none where no site is configured. */
  readonly downloadPage: string | undefined;
}

interface ShellAppUpdateHost extends ZazureveShellHost {
  readonly routes: ShellRoutes;
}

function statusOf(info: AppUpdateInfo): string {
  return info.hasUpdate ? `发现新版本 ${info.label}。` : UP_TO_DATE_TEXT;
}

export class ShellAppUpdate {
  constructor(
    private readonly host: ShellAppUpdateHost,
    private readonly source: AppUpdateSource | undefined,
    private readonly systemSettings: HostChannel | undefined,
  ) {}

  /** The first frame's check, quiet, and the help page's "检查更新" with its result shown. */
  async check(options: { readonly showResult?: boolean } = {}): Promise<void> {
    const host = this.host;
    const showResult = options.showResult ?? false;
    if (!host.mounted || host.fields.appUpdate.checkingAppUpdate) return;
    host.rebuild((f) => {
      f.appUpdate.checkingAppUpdate = true;
      if (showResult) f.appUpdate.appUpdateStatusText = UPDATE_CHECKING_TEXT;
    });
    let info: AppUpdateInfo;
    try {
      info = await this.fetch();
    } catch {
      if (!host.mounted) return;
      host.rebuild((f) => {
        f.appUpdate.checkingAppUpdate = false;
        f.appUpdate.appUpdateStatusText = UPDATE_CHECK_FAILED_TEXT;
      });
      if (showResult) host.toast(UPDATE_CHECK_FAILED_TEXT);
      return;
    }
    if (!host.mounted) return;
    host.rebuild((f) => {
      f.appUpdate.appUpdateInfo = info;
      f.appUpdate.checkingAppUpdate = false;
      f.appUpdate.appUpdateStatusText = statusOf(info);
    });
    if (info.hasUpdate && !host.fields.appUpdate.appUpdatePrompted) {
      host.fields.appUpdate.appUpdatePrompted = true;
      await host.startupOverlays.request(
        appUpdateOverlayKey(info.versionName, info.versionCode),
        () => this.showDialog(info),
        "appUpdate",
      );
      return;
    }
    if (!showResult) return;
    host.toast(info.hasUpdate ? `发现新版本 V${info.versionName}，可在当前页面更新。` : UP_TO_DATE_TEXT);
  }

  /** The help page's download button, and "立即更新" with its dialog's manifest. */
  async openDownload(
    known: AppUpdateInfo | undefined = this.host.fields.appUpdate.appUpdateInfo,
  ): Promise<void> {
    const host = this.host;
    if (host.mounted) host.toast(UPDATE_CONFIRMING_TEXT);
    let chosen = known;
    try {
      const fresh = await this.fetch();
      chosen = known !== undefined && fresh.versionCode < known.versionCode ? known : fresh;
      if (host.mounted) {
        const kept = chosen;
        host.rebuild((f) => {
          f.appUpdate.appUpdateInfo = kept;
          f.appUpdate.appUpdateStatusText = statusOf(kept);
        });
      }
    } catch {
      // The manifest known (or the download page) still leads to the download.
    }
    const url = chosen?.downloadUrl ?? this.source?.downloadPage;
    if (url !== undefined && this.systemSettings !== undefined) openExternalUrl(this.systemSettings, url);
  }

  private fetch(): Promise<AppUpdateInfo> {
    const source = this.source;
    if (source === undefined) return Promise.reject(new Error("No download site is configured."));
    return Promise.resolve(source.service()).then((service) => service.fetchLatestRelease());
  }

  private async showDialog(info: AppUpdateInfo): Promise<void> {
    if (!this.host.mounted) return;
    const answer = await this.host.routes.showAppUpdate(info);
    if (answer === "now") void this.openDownload(info);
  }
}
