/**
 * The product's download site as a build setting names it: where the
 * update check reads its manifest and where the general download page is.
 * Apart from the check itself, which loads with its first run.
 */
import { apiBaseUrlFrom, parseAbsoluteUri } from "../../data/api/base-url.ts";

/** The download site: where the manifest, the packages and the general download page live. */
export interface AppDownloadSite {
  /** Scheme, host and port, without a trailing "/". */
  readonly origin: string;
  readonly scheme: string;
  /** Lower-cased. */
  readonly host: string;
  readonly port: number | undefined;
}

/**
 * The site from a build setting's text: https, or http only for a loopback
 * host (as for the backend's base), and nothing but the origin. None when
 * the text is not such an address.
 */
export function appDownloadSiteFrom(text: string | null | undefined): AppDownloadSite | undefined {
  const base = apiBaseUrlFrom(text);
  if (base === null) return undefined;
  const uri = parseAbsoluteUri(base);
  if (uri === undefined || (uri.path !== "" && uri.path !== "/")) return undefined;
  return Object.freeze({ origin: base, scheme: uri.scheme, host: uri.host.toLowerCase(), port: uri.port });
}

/** The general download page, opened when no manifest is known. */
export function appDownloadPageOf(site: AppDownloadSite): string {
  return `${site.origin}/download.html`;
}
