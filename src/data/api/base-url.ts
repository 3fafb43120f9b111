/**
 * The base URL rule. The backend's address is a build setting; only a sound
 * one configures the client: an absolute URI with a host and nothing of user
 * info, query or fragment, over https (or http to a loopback host, for local
 * development). Anything else leaves the client unconfigured, which means the
 * local experience only.
 *
 * The rule reads the raw text with RFC 3986's generic syntax. It must not go
 * through the WHATWG URL parser, which rewrites hosts ("127.1" becomes
 * "127.0.0.1") and would let a text pass that the rule refuses.
 */
import { isLoopbackHost } from "../../shared/base/loopback-host.ts";
import { trimJsonText } from "../../shared/base/text.ts";

export { isLoopbackHost };

interface UriParts {
  /** Lower-cased. */
  readonly scheme: string;
  /** The host as written; an IP literal without its brackets. */
  readonly host: string;
  readonly port: number | undefined;
  readonly path: string;
}

const uriPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)$/;
const pctEncoded = "%[0-9A-Fa-f]{2}";
const regNamePattern = new RegExp(`^(?:[A-Za-z0-9\\-._~!$&'()*+,;=]|${pctEncoded})+$`);
const pathPattern = new RegExp(`^(?:[A-Za-z0-9\\-._~!$&'()*+,;=:@/]|${pctEncoded})*$`);
const ipv6Pattern = /^[0-9A-Fa-f:.]+$/;

/**
 * The parts of an absolute URI with an authority, or undefined when the text
 * is not one, has user info, a query or a fragment (an empty one counts too),
 * or holds characters a URI may not.
 */
export function parseAbsoluteUri(text: string): UriParts | undefined {
  const match = uriPattern.exec(text);
  if (!match) return undefined;
  const [, scheme = "", authority = "", path = ""] = match;
  if (authority.includes("@") || !pathPattern.test(path)) return undefined;
  let host: string;
  let portText: string | undefined;
  if (authority.startsWith("[")) {
    const close = authority.indexOf("]");
    if (close < 0) return undefined;
    host = authority.slice(1, close);
    if (!host.includes(":") || !ipv6Pattern.test(host)) return undefined;
    const rest = authority.slice(close + 1);
    if (rest !== "") {
      if (!rest.startsWith(":")) return undefined;
      portText = rest.slice(1);
    }
  } else {
    const colon = authority.lastIndexOf(":");
    host = colon < 0 ? authority : authority.slice(0, colon);
    portText = colon < 0 ? undefined : authority.slice(colon + 1);
    if (!regNamePattern.test(host)) return undefined;
  }
  let port: number | undefined;
  if (portText !== undefined) {
    if (!/^[0-9]{1,5}$/.test(portText)) return undefined;
    port = Number(portText);
    if (port > 65535) return undefined;
  }
  if (trimJsonText(host) === "") return undefined;
  return { scheme: scheme.toLowerCase(), host, port, path };
}

/** The base URL the client uses for a configured text, or null when the text does not configure it. */
export function apiBaseUrlFrom(text: string | null | undefined): string | null {
  const trimmed = trimJsonText(text ?? "");
  if (trimmed === "") return null;
  const uri = parseAbsoluteUri(trimmed);
  if (uri === undefined) return null;
  if (uri.scheme !== "https" && !(uri.scheme === "http" && isLoopbackHost(uri.host))) return null;
  return trimmed.replace(/\/+$/, "");
}
