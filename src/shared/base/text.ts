/**
 * Text helpers with the app's one notion of white space.
 *
 * `String.prototype.trim` keeps U+0085 (NEXT LINE) and strips nothing the
 * readers would miss otherwise, so the trim set is spelled out here: U+0009 to
 * U+000D, U+0020, U+0085, U+00A0, U+1680, U+2000 to U+200A, U+2028, U+2029,
 * U+202F, U+205F, U+3000 and U+FEFF. Every reader and every blankness check
 * uses it.
 */

/** Whether one UTF-16 code unit belongs to the trim set. */
export function isTrimmableCodeUnit(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  if (c === 0x85 || c === 0xa0) return true;
  if (c < 0x1680) return false;
  return (
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The text without trim-set characters at either end. */
export function trimJsonText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmableCodeUnit(text.charCodeAt(start))) start++;
  while (end > start && isTrimmableCodeUnit(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** True when the text is empty after trimming. */
export function isBlankText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (!isTrimmableCodeUnit(text.charCodeAt(i))) return false;
  }
  return true;
}

/**
 * Characters without any white space (the app's one set of it, as
 * `trimJsonText` strips it); a surrogate pair is one character.
 * Counted in one pass over the code units.
 */
export function writtenCharacterCount(text: string): number {
  let count = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    // Most of a record is visible ASCII or CJK text, neither of which holds white space.
    if ((c > 0x20 && c < 0x85) || (c > 0x3000 && c < 0xd800)) {
      count += 1;
      continue;
    }
    if (isTrimmableCodeUnit(c)) continue;
    count += 1;
    // A pair is one character: its low half is not counted again.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
  }
  return count;
}

/** The number of Unicode code points; a lone surrogate counts as one. */
export function codePointLength(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

/**
 * `codePointLength(text) <= max`, without walking a text whose code units are
 * already within the bound (a text never has more code points than code units).
 */
export function hasAtMostCodePoints(text: string, max: number): boolean {
  return text.length <= max || codePointLength(text) <= max;
}

/**
 * `addition` on a line of its own after `existing`: alone when `existing` is
 * empty, with no second line break when `existing` already ends with one.
 */
export function appendOnNewLine(existing: string, addition: string): string {
  if (existing === "") return addition;
  return existing.endsWith("\n") ? existing + addition : `${existing}\n${addition}`;
}

/** The trimmed text; null when there is none or it is blank. */
export function trimmedOrNull(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = trimJsonText(text);
  return trimmed === "" ? null : trimmed;
}

/**
 * A message field as realtime sockets bound it: a non-empty text, cut to its
 * first `limit` UTF-16 code units (one fewer where the cut would split a
 * surrogate pair); any other value (absent, null, not a text, empty) is
 * absent.
 */
export function boundedText(value: unknown, limit: number): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  if (value.length <= limit) return value;
  const last = value.charCodeAt(limit - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}
