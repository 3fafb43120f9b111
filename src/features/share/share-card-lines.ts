/**
 * Line breaking of the card's texts by measured width, as a reader of
 * Chinese expects it: any character may end a line, Latin words stay whole
 * (unless one alone is wider than the line), no line starts with closing
 * punctuation, explicit line breaks hold, and a text cut at its last allowed
 * line ends with "…".
 */

const SHARE_CARD_ELLIPSIS = "…";

/** Characters that never start a line: they follow what they close or end. */
const CLOSING = new Set([..."，。、；：？！,.;:?!)）]］}｝】」』”’》〉〕…·%％～"]);

// A Latin word: letters (with accents), digits and the marks that hold a word together.
const LATIN_WORD = /^[A-Za-z0-9\u00C0-\u024F'’_\-.@#&+]+/;
const SPACES = /^[^\S\n]+/;

type Token = { readonly kind: "break" } | { readonly kind: "space" | "word"; readonly text: string };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let rest = text.replace(/\r\n?/g, "\n");
  while (rest.length > 0) {
    if (rest.startsWith("\n")) {
      tokens.push({ kind: "break" });
      rest = rest.slice(1);
      continue;
    }
    const match = SPACES.exec(rest) ?? LATIN_WORD.exec(rest);
    if (match !== null) {
      tokens.push({ kind: SPACES.test(match[0]) ? "space" : "word", text: match[0] });
      rest = rest.slice(match[0].length);
      continue;
    }
    const codePoint = String.fromCodePoint(rest.codePointAt(0) ?? 0);
    tokens.push({ kind: "word", text: codePoint });
    rest = rest.slice(codePoint.length);
  }
  return tokens;
}

const isClosing = (text: string) => CLOSING.has(text[0] ?? "");

interface Line {
  parts: string[];
  width: number;
}

/**
 * The lines of `text` within `maxWidth`, at most `maxLines` of them, the
 * last cut with "…" when the text goes on. `measure` gives a text's width.
 */
export function breakShareCardLines(
  text: string,
  maxWidth: number,
  maxLines: number,
  measure: (text: string) => number,
): string[] {
  const widths = new Map<string, number>();
  const widthOf = (part: string): number => {
    let width = widths.get(part);
    if (width === undefined) {
      width = measure(part);
      widths.set(part, width);
    }
    return width;
  };
  const lines: Line[] = [];
  let current: Line = { parts: [], width: 0 };
  // A line that began because the one before was full drops its leading spaces.
  let wrapped = false;
  const finish = (soft: boolean) => {
    while (current.parts.length > 0 && /^\s+$/.test(current.parts.at(-1) ?? "")) {
      current.width -= widthOf(current.parts.pop() ?? "");
    }
    lines.push(current);
    current = { parts: [], width: 0 };
    wrapped = soft;
  };
  const append = (part: string) => {
    current.parts.push(part);
    current.width += widthOf(part);
  };
  const hasContent = () => current.parts.some((part) => !/^\s+$/.test(part));

  const queue = tokenize(text);
  for (let i = 0; i < queue.length && lines.length <= maxLines; i++) {
    const token = queue[i] as Token;
    if (token.kind === "break") {
      finish(false);
      continue;
    }
    const width = widthOf(token.text);
    if (token.kind === "space") {
      if (wrapped && current.parts.length === 0) continue;
      append(token.text);
      continue;
    }
    if (current.width + width <= maxWidth || !hasContent()) {
      if (width > maxWidth && token.text.length > 1) {
        // A word wider than the line breaks between its characters.
        queue.splice(i + 1, 0, ...[...token.text].map((c) => ({ kind: "word" as const, text: c })));
        continue;
      }
      append(token.text);
      continue;
    }
    if (isClosing(token.text)) {
      // The closing mark takes the last character (or word) of the full line along.
      while (current.parts.length > 0 && /^\s+$/.test(current.parts.at(-1) ?? "")) {
        current.width -= widthOf(current.parts.pop() ?? "");
      }
      if (current.parts.length > 1) {
        const carried = current.parts.pop() ?? "";
        current.width -= widthOf(carried);
        finish(true);
        append(carried);
        append(token.text);
      } else {
        // Nothing to carry: the mark hangs at the end of the line.
        append(token.text);
      }
      continue;
    }
    finish(true);
    i -= 1; // the token starts the next line
  }
  if (current.parts.length > 0 || lines.length === 0) finish(false);

  if (lines.length <= maxLines) return lines.map((line) => line.parts.join(""));
  const kept = lines.slice(0, maxLines);
  const last = kept[maxLines - 1] as Line;
  const ellipsis = widthOf(SHARE_CARD_ELLIPSIS);
  while (
    last.parts.length > 0 &&
    (last.width + ellipsis > maxWidth || /^\s+$/.test(last.parts.at(-1) ?? ""))
  ) {
    last.width -= widthOf(last.parts.pop() ?? "");
  }
  last.parts.push(SHARE_CARD_ELLIPSIS);
  return kept.map((line) => line.parts.join(""));
}
