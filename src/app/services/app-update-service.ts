/**
 * The update check: the version manifest on the product's download site,
 * read and validated, with the Android package that fits the device.
 *
 * Every address the manifest names must lie on the configured download site
 * (its scheme, host and port), so a manifest can never send the user to a
 * download elsewhere; a package's file name must carry the manifest's own
 * version and build, and a "universal" package must be offered. Any fault
 * fails the whole manifest with a format error; the shell shows none of
 * these texts, only its own sentence.
 */
import { parseAbsoluteUri } from "../../data/api/base-url.ts";
import { APP_BUILD_NUMBER } from "../../shared/base/client-identity.ts";
import type { HttpTransport } from "../../platform/network/http.ts";
import type { Clock } from "../../shared/base/clock.ts";
import {
  FormatException,
  type JsonObject,
  asJsonObject,
  isJsonFraction,
  parseJson,
} from "../../shared/base/json.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import type { AppDownloadSite } from "./app-download-site.ts";

const INVALID_MANIFEST = "Invalid app update manifest.";
const UPDATE_TIMEOUT_MS = 5000;

/** The address parsed when it lies on the site (same scheme, host and port); none otherwise. */
function onSite(value: unknown, site: AppDownloadSite): { readonly path: string } | undefined {
  if (typeof value !== "string") return undefined;
  const uri = parseAbsoluteUri(trimJsonText(value));
  if (uri === undefined) return undefined;
  const sameOrigin =
    uri.scheme === site.scheme && uri.host.toLowerCase() === site.host && uri.port === site.port;
  return sameOrigin ? { path: uri.path } : undefined;
}

/** A whole number, or a text holding one; fractions and other forms are not. */
function strictInt(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (isJsonFraction(value)) return undefined;
  if (typeof value !== "string") return undefined;
  const text = trimJsonText(value);
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

function optionalTrimmedText(json: JsonObject, key: string): string | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new FormatException(INVALID_MANIFEST);
  return trimJsonText(value);
}

export class AppUpdateInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    /** The chosen package's address, or the manifest's general one when none was chosen. */
    readonly downloadUrl: string,
    readonly releaseNotes: string | undefined,
  ) {}

  get hasUpdate(): boolean {
    return this.versionCode > APP_BUILD_NUMBER;
  }

  /** "V2.3.3（构建 198）". */
  get label(): string {
    return `V${this.versionName}（构建 ${this.versionCode}）`;
  }

  static fromManifest(
    json: JsonObject,
    options: { readonly site: AppDownloadSite; readonly abis: readonly string[] },
  ): AppUpdateInfo {
    const general = json.get("downloadUrl");
    if (onSite(general, options.site) === undefined) throw new FormatException(INVALID_MANIFEST);
    const nameValue = json.get("versionName");
    const versionName = typeof nameValue === "string" ? trimJsonText(nameValue) : "";
    const versionCode = strictInt(json.get("versionCode"));
    if (versionName === "" || versionCode === undefined || versionCode <= 0) {
      throw new FormatException(INVALID_MANIFEST);
    }
    optionalTrimmedText(json, "releaseId");
    const notes = optionalTrimmedText(json, "releaseNotes");
    const chosen = chooseAndroidUpdateDownload(json.get("androidDownloads"), {
      abis: options.abis,
      buildNumber: versionCode,
      versionName,
      site: options.site,
    });
    return new AppUpdateInfo(
      versionName,
      versionCode,
      chosen ?? trimJsonText(general as string),
      notes === "" ? undefined : notes,
    );
  }
}

/**
 * The package address for the device: the first of its ABIs with an
 * entry, else the "universal" one (also for a device that names no ABIs,
 * as a browser does); none without downloads. Every entry is checked,
 * chosen or not.
 */
function chooseAndroidUpdateDownload(
  downloads: unknown,
  options: {
    readonly abis: readonly string[];
    readonly buildNumber: number;
    readonly versionName: string;
    readonly site: AppDownloadSite;
  },
): string | undefined {
  if (downloads === undefined || downloads === null) return undefined;
  const entries = asJsonObject(downloads);
  if (entries === undefined) throw new FormatException("Invalid Android update downloads.");
  const prefix = `zazureve-${options.versionName}-${options.buildNumber}-`.toLowerCase();
  const urls = new Map<string, string>();
  for (const [key, value] of entries) {
    const abi = trimJsonText(key);
    if (abi === "") throw new FormatException("Invalid Android update download ABI.");
    const entry = asJsonObject(value);
    const bytes = entry === undefined ? undefined : strictInt(entry.get("bytes"));
    const sha = entry?.get("sha256");
    const digest = typeof sha === "string" ? trimJsonText(sha).toUpperCase() : "";
    if (entry === undefined || bytes === undefined || bytes <= 0 || !/^[A-F0-9]{64}$/.test(digest)) {
      throw new FormatException("Invalid Android update download.");
    }
    const url = entry.get("url");
    const path = onSite(url, options.site)?.path;
    if (path === undefined || !path.startsWith("/downloads/") || !path.toLowerCase().endsWith(".apk")) {
      throw new FormatException(INVALID_MANIFEST);
    }
    const fileName = (path.split("/").at(-1) ?? "").toLowerCase();
    if (!fileName.startsWith(prefix)) {
      throw new FormatException("Android download does not match the manifest version.");
    }
    urls.set(abi, trimJsonText(url as string));
  }
  const universal = urls.get("universal");
  if (universal === undefined) throw new FormatException("Missing universal Android update download.");
  for (const abi of options.abis) {
    const found = urls.get(trimJsonText(abi));
    if (trimJsonText(abi) !== "" && found !== undefined) return found;
  }
  return universal;
}

interface AppUpdateServiceOptions {
  readonly transport: HttpTransport;
  readonly site: AppDownloadSite;
  /** The device's ABIs in its order of preference; an empty list where it cannot tell. */
  readonly abis: () => Promise<readonly string[]>;
  readonly clock: Clock;
}

/** One check's reader of the manifest; the shell makes a new one for every check. */
export class AppUpdateService {
  constructor(private readonly options: AppUpdateServiceOptions) {}

  async fetchLatestRelease(): Promise<AppUpdateInfo> {
    const { transport, site, clock } = this.options;
    const abis = await this.options.abis();
    const ts = clock.now().millisecondsSinceEpoch;
    const response = await transport.send({
      method: "GET",
      url: `${site.origin}/version.json?ts=${ts}`,
      headers: { "Cache-Control": "no-cache" },
      headersTimeoutMs: UPDATE_TIMEOUT_MS,
      bodyTimeoutMs: UPDATE_TIMEOUT_MS,
    });
    const text = typeof response.body === "string" ? response.body : new TextDecoder().decode(response.body);
    if (trimJsonText(text) === "") throw new FormatException("Missing app update manifest.");
    const json = asJsonObject(parseJson(text));
    if (json === undefined) throw new FormatException(INVALID_MANIFEST);
    return AppUpdateInfo.fromManifest(json, { site, abis });
  }
}
