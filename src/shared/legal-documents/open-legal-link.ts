/**
 * Opens a link of a legal document outside the app. A web address goes as
 * it is; anything else is a path on the product's web site.
 */
import type { HostChannel } from "../../platform/hosts/host-channel.ts";
import { openExternalUrl } from "../open-external-url.ts";
import { zazureveProductUrl } from "../base/build-config.ts";

/** The address a link opens: itself when it starts with "http", else the path below the site base (which ends with "/"). */
export function legalLinkAddress(link: string, productSiteBase: string = zazureveProductUrl): string {
  if (link.startsWith("http")) return link;
  const path = link.startsWith("/") ? link.slice(1) : link;
  return productSiteBase + path;
}

/** Hands the link's address to the host; neither waits for the answer nor hears of a failure. */
export function openLegalLink(
  channel: HostChannel | undefined,
  link: string,
  productSiteBase: string = zazureveProductUrl,
): void {
  if (channel === undefined) return;
  openExternalUrl(channel, legalLinkAddress(link, productSiteBase));
}
