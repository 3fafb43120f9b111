/**
 * Endpoint paths and queries. A path argument becomes exactly one path
 * segment: every character outside RFC 3986's unreserved set (letters,
 * digits, "-", ".", "_", "~") is percent-encoded as UTF-8, so no argument can
 * add, remove or climb a segment. An argument that is empty or made only of
 * dots is refused outright: URL parsers read "%2e%2e" as ".." anyway, so
 * encoding the dots would not keep it in its place.
 */
import { ArgumentError } from "../../shared/base/argument-error.ts";
import type { ApiQuery } from "./api-request.ts";

/** Encodes text as RFC 3986 unreserved characters and %XX escapes; throws `ArgumentError` on a lone surrogate. */
function percentEncodeStrict(text: string, argumentName = "value"): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    throw new ArgumentError(argumentName, text, "must be well-formed Unicode text");
  }
  // encodeURIComponent leaves these five sub-delimiters as they are.
  return encoded.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** One path segment for an argument; an identifier of letters, digits, "-" and "_" comes out unchanged. */
export function encodePathSegment(value: string | number, argumentName = "path segment"): string {
  const text = String(value);
  if (/^\.*$/.test(text)) {
    throw new ArgumentError(argumentName, text, "must not be empty or made only of dots");
  }
  return percentEncodeStrict(text, argumentName);
}

/**
 * A path template: the literal parts stay as written, each interpolated
 * argument is encoded as one segment.
 *
 *     apiPath`/entries/${entryId}/history`
 */
export function apiPath(literals: TemplateStringsArray, ...args: readonly (string | number)[]): string {
  let path = literals[0] ?? "";
  args.forEach((arg, index) => {
    path += encodePathSegment(arg) + (literals[index + 1] ?? "");
  });
  return path;
}

/** The query text for a request, "?" included; the empty text when nothing is left to send. */
export function encodeQuery(query: ApiQuery | undefined): string {
  if (query === undefined) return "";
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const item of values as readonly (string | number | boolean)[]) {
      pairs.push(`${percentEncodeStrict(key, "query key")}=${percentEncodeStrict(String(item), key)}`);
    }
  }
  return pairs.length === 0 ? "" : `?${pairs.join("&")}`;
}
