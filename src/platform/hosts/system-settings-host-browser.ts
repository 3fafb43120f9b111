/**
 * The browser's host of "app.zazureve/system_settings".
 *
 * "openUrl" opens an https address in a new tab without giving that page a
 * handle on this one (`noopener`); every other scheme is refused, above all
 * "javascript:", which would run in this page's origin, and plain "http:"
 * to any host but a loopback one.
 * It answers whether it opened the address. "openAppLockSettings" has no
 * handler: a page cannot reach the system's app-lock settings.
 */
import { isLoopbackHost } from "../../shared/base/loopback-host.ts";
import { isJsonObject } from "../../shared/base/json.ts";
import { HandlerHostChannel } from "./host-channel.ts";
import type { HostChannel } from "./host-channel.ts";

export const SYSTEM_SETTINGS_HOST_CHANNEL = "app.zazureve/system_settings";

/** Opens an address in a browsing context; the shape of `window.open`. */
type WindowOpener = (url: string, target: string, features: string) => unknown;

const openInWindow: WindowOpener = (url, target, features) => window.open(url, target, features);

interface BrowserSystemSettingsHostOptions {
  /** Defaults to `window.open`; tests pass a recorder. */
  readonly openWindow?: WindowOpener;
}

/** The "url" member of the arguments map, whether it came as a Map or a plain object. */
function urlArgument(args: unknown): unknown {
  if (isJsonObject(args)) return args.get("url");
  if (typeof args === "object" && args !== null) return (args as Record<string, unknown>)["url"];
  return undefined;
}

/**
 * The address in its parsed, normalised form when it is an https URL, or an
 * http one to a loopback host (where a developer's or the tests' own
 * servers run, as for the backend's base URL); undefined otherwise.
 */
function openableHttpsUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.hostname === "") return undefined;
  const loopback = url.protocol === "http:" && isLoopbackHost(url.hostname.replace(/^\[|\]$/g, ""));
  return url.protocol === "https:" || loopback ? url.href : undefined;
}

export function createBrowserSystemSettingsHost(options: BrowserSystemSettingsHostOptions = {}): HostChannel {
  const openWindow = options.openWindow ?? openInWindow;
  return new HandlerHostChannel(SYSTEM_SETTINGS_HOST_CHANNEL, {
    openUrl: (args) => {
      const url = openableHttpsUrl(urlArgument(args));
      if (url === undefined) return false;
      openWindow(url, "_blank", "noopener");
      return true;
    },
  });
}
