/**
 * The runtime content the backend publishes: at most one announcement with a
 * card text for the Today tab, a page of its own, an optional link, a time
 * window, and how often the app asks again.
 *
 * The contract is strict: an answer that breaks it is refused whole with one
 * of three format errors, so a half-understood announcement never shows and
 * the cached good one stays. The same reader reads the cached copy back.
 */
import { zazureveProductWebAddress } from "../../../shared/base/build-config.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonObject, FormatException, type JsonObject, type JsonValue } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";

/** The product's own web host (the host of its web address); announcement links may lead nowhere else. */
export const zazureveWebDomain: string = zazureveProductWebAddress.host;

const INVALID_CONTRACT = "Invalid dynamic content contract.";
const INVALID_LINK = "Invalid dynamic content link.";
const INVALID_TIMESTAMP = "Invalid dynamic content timestamp.";

const SUPPORTED_SCHEMA_VERSION = 1;
const MIN_REFRESH_SECONDS = 60;
const MAX_REFRESH_SECONDS = 3600;

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** A JSON integer as it is, a text holding a decimal integer parsed; anything else undefined. */
function contractInteger(value: unknown): number | undefined {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string") {
    const trimmed = trimJsonText(value);
    if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
    number = Number(trimmed);
  } else return undefined;
  // Beyond 2^53 an integer is no longer exact, so it cannot be trusted as a count.
  return Number.isSafeInteger(number) ? number || 0 : undefined;
}

/**
 * The text rule: a non-text gives null; the text is trimmed and an empty one
 * gives null; then every run of white space becomes one space, or, with
 * `keepLines`, each line loses its trailing white space and the line feeds
 * stay.
 */
export function normalizeDynamicContentText(value: unknown, keepLines = false): string | null {
  if (typeof value !== "string") return null;
  const trimmed = trimJsonText(value);
  if (trimmed === "") return null;
  if (!keepLines) return trimmed.replace(/\s+/g, " ");
  return trimmed
    .split("\n")
    .map((line) => line.replace(/\s+$/, ""))
    .join("\n");
}

// An absolute URI in RFC 3986's generic syntax. The WHATWG URL parser is not
// used on purpose: it rewrites hosts and drops empty fragments, so a link it
// accepts may not be the text that gets opened.
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/s;
// Characters a path or query may hold: the URI set, percent escapes, and
// non-ASCII characters other than controls, white space and lone surrogates
// (written as an IRI; the opener encodes them).
const PATH_OR_QUERY =
  /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2}|[^\p{Cc}\p{Cs}\s\u0020-\u007e])*$/u;
const HOST = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})+$/;

/**
 * The link rule: an https URI whose host is exactly the product's web domain
 * (letter case aside), without user information and without a fragment;
 * port, path and query may be anything well-formed.
 */
export function isAllowedDynamicContentLink(url: string, webDomain: string = zazureveWebDomain): boolean {
  const match = URI.exec(url);
  if (match === null) return false;
  const [, scheme = "", authority = "", path = "", query, fragment] = match;
  if (scheme.toLowerCase() !== "https" || fragment !== undefined) return false;
  if (authority.includes("@")) return false;
  const colon = authority.lastIndexOf(":");
  const host = colon < 0 ? authority : authority.slice(0, colon);
  const port = colon < 0 ? "" : authority.slice(colon + 1);
  if (!HOST.test(host) || !/^[0-9]{0,5}$/.test(port) || (port !== "" && Number(port) > 65535)) return false;
  if (!PATH_OR_QUERY.test(path) || (query !== undefined && !PATH_OR_QUERY.test(query))) return false;
  return host.toLowerCase() === webDomain.toLowerCase();
}

/** Absent or null gives null; a text with a zone designator gives its UTC instant; anything else fails. */
function readTimestamp(value: unknown): DateTime | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new FormatException(INVALID_TIMESTAMP);
  const parsed = DateTime.tryParse(value);
  // Only a zoned text parses to a UTC value; a bare wall time would be a guess at the zone.
  if (parsed === undefined || !parsed.isUtc) throw new FormatException(INVALID_TIMESTAMP);
  return parsed;
}

interface DynamicContentConfigFields {
  readonly schemaVersion?: number;
  readonly revision?: number;
  readonly enabled?: boolean;
  readonly active?: boolean;
  readonly badge?: string | null;
  readonly title?: string | null;
  readonly summary?: string | null;
  readonly actionLabel?: string | null;
  readonly todayPrompt?: string | null;
  readonly pageTitle?: string | null;
  readonly pageBody?: string | null;
  readonly linkLabel?: string | null;
  readonly linkUrl?: string | null;
  readonly startsAt?: DateTime | null;
  readonly expiresAt?: DateTime | null;
  readonly refreshSeconds?: number;
  readonly updatedAt?: DateTime | null;
}

/**
 * The runtime content. Built in code, the defaults give the placeholder the
 * shell holds before any load: schema 1, revision 0, off, refreshed every
 * 300 s. Compared by identity.
 */
export class DynamicContentConfig {
  readonly schemaVersion: number;
  readonly revision: number;
  readonly enabled: boolean;
  readonly active: boolean;
  readonly badge: string | null;
  readonly title: string | null;
  readonly summary: string | null;
  readonly actionLabel: string | null;
  readonly todayPrompt: string | null;
  readonly pageTitle: string | null;
  /** Keeps its line feeds. */
  readonly pageBody: string | null;
  readonly linkLabel: string | null;
  readonly linkUrl: string | null;
  readonly startsAt: DateTime | null;
  readonly expiresAt: DateTime | null;
  readonly refreshSeconds: number;
  readonly updatedAt: DateTime | null;

  constructor(fields: DynamicContentConfigFields = {}) {
    this.schemaVersion = fields.schemaVersion ?? SUPPORTED_SCHEMA_VERSION;
    this.revision = fields.revision ?? 0;
    this.enabled = fields.enabled ?? false;
    this.active = fields.active ?? false;
    this.badge = fields.badge ?? null;
    this.title = fields.title ?? null;
    this.summary = fields.summary ?? null;
    this.actionLabel = fields.actionLabel ?? null;
    this.todayPrompt = fields.todayPrompt ?? null;
    this.pageTitle = fields.pageTitle ?? null;
    this.pageBody = fields.pageBody ?? null;
    this.linkLabel = fields.linkLabel ?? null;
    this.linkUrl = fields.linkUrl ?? null;
    this.startsAt = fields.startsAt ?? null;
    this.expiresAt = fields.expiresAt ?? null;
    this.refreshSeconds = fields.refreshSeconds ?? 300;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  /**
   * Reads the decoded answer (or the cached copy). Fails with a
   * `FormatException` whose message is "Invalid dynamic content contract."
   * (not an object, schema other than 1, revision missing or negative,
   * refresh interval missing or outside 60..3600, enabled or active not a
   * JSON bool; checked first, in that order), "Invalid dynamic content
   * link." (only one of link and label, or a link the rule refuses), or
   * "Invalid dynamic content timestamp." (startsAt, expiresAt, updatedAt in
   * that order).
   */
  static fromJson(value: unknown): DynamicContentConfig {
    const json = asJsonObject(value);
    if (json === undefined) throw new FormatException(INVALID_CONTRACT);
    const schemaVersion = contractInteger(json.get("schemaVersion"));
    const revision = contractInteger(json.get("revision"));
    const refreshSeconds = contractInteger(json.get("refreshSeconds"));
    const enabled = json.get("enabled");
    const active = json.get("active");
    if (
      schemaVersion !== SUPPORTED_SCHEMA_VERSION ||
      revision === undefined ||
      revision < 0 ||
      refreshSeconds === undefined ||
      refreshSeconds < MIN_REFRESH_SECONDS ||
      refreshSeconds > MAX_REFRESH_SECONDS ||
      typeof enabled !== "boolean" ||
      typeof active !== "boolean"
    ) {
      throw new FormatException(INVALID_CONTRACT);
    }
    const linkLabel = textOf(json, "linkLabel");
    const linkUrl = textOf(json, "linkUrl");
    if ((linkLabel === null) !== (linkUrl === null)) throw new FormatException(INVALID_LINK);
    if (linkUrl !== null && !isAllowedDynamicContentLink(linkUrl)) throw new FormatException(INVALID_LINK);
    const startsAt = readTimestamp(json.get("startsAt"));
    const expiresAt = readTimestamp(json.get("expiresAt"));
    const updatedAt = readTimestamp(json.get("updatedAt"));
    return new DynamicContentConfig({
      schemaVersion,
      revision,
      enabled,
      active,
      badge: textOf(json, "badge"),
      title: textOf(json, "title"),
      summary: textOf(json, "summary"),
      actionLabel: textOf(json, "actionLabel"),
      todayPrompt: textOf(json, "todayPrompt"),
      pageTitle: textOf(json, "pageTitle"),
      pageBody: normalizeDynamicContentText(json.get("pageBody"), true),
      linkLabel,
      linkUrl,
      startsAt,
      expiresAt,
      refreshSeconds,
      updatedAt,
    });
  }

  /** All seventeen keys in field order; absent values as null, times in UTC with "Z". */
  toJson(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ["schemaVersion", this.schemaVersion],
      ["revision", this.revision],
      ["enabled", this.enabled],
      ["active", this.active],
      ["badge", this.badge],
      ["title", this.title],
      ["summary", this.summary],
      ["actionLabel", this.actionLabel],
      ["todayPrompt", this.todayPrompt],
      ["pageTitle", this.pageTitle],
      ["pageBody", this.pageBody],
      ["linkLabel", this.linkLabel],
      ["linkUrl", this.linkUrl],
      ["startsAt", this.startsAt?.toUtcWireString() ?? null],
      ["expiresAt", this.expiresAt?.toUtcWireString() ?? null],
      ["refreshSeconds", this.refreshSeconds],
      ["updatedAt", this.updatedAt?.toUtcWireString() ?? null],
    ]);
  }

  /**
   * Whether the announcement shows at `time`: switched on, inside its window
   * (the start included, the expiry not), and with every text the card and
   * the page need.
   */
  isActiveAt(time: DateTime): boolean {
    if (!this.enabled || !this.active) return false;
    if (this.startsAt !== null && time.isBefore(this.startsAt)) return false;
    if (this.expiresAt !== null && !time.isBefore(this.expiresAt)) return false;
    return [this.title, this.summary, this.actionLabel, this.pageTitle, this.pageBody].every(
      (text) => text !== null && text !== "",
    );
  }
}

function textOf(json: JsonObject, key: string): string | null {
  return normalizeDynamicContentText(json.get(key));
}
