// The font files a text is drawn with: the faces of the page's own style
// sheets whose unicode-range holds a character of that text. The page asks
// for those of its first frame at its very start, with its scripts, so that
// the text is laid out in its own font from the first frame on; the app-shell
// worker keeps those of the first screens' texts (scripts/installable-app.mjs).

const FACE = /@font-face\s*\{([^}]*)\}/g;

/** The value of one descriptor of a face's block, or undefined. */
function descriptor(block, name) {
  const match = new RegExp(`(?:^|[;{\\s])${name}\\s*:\\s*([^;]*)`, "i").exec(block);
  return match?.[1]?.trim();
}

/** The code point ranges of a unicode-range value ("U+4E00-9FFF", "U+30??", "U+A5"); none for a face without one. */
export function unicodeRanges(value) {
  if (value === undefined) return [[0, 0x10ffff]];
  const ranges = [];
  for (const item of value.split(",")) {
    const match = /^\s*u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(item);
    if (!match) throw new Error(`Unreadable unicode-range item "${item}"`);
    const [, start = "", end] = match;
    if (start.includes("?")) {
      ranges.push([parseInt(start.replaceAll("?", "0"), 16), parseInt(start.replaceAll("?", "f"), 16)]);
    } else {
      ranges.push([parseInt(start, 16), parseInt(end ?? start, 16)]);
    }
  }
  return ranges;
}

/** The text of markup as it is drawn: its tags left out and its character references read. */
export function drawnText(markup) {
  return readCharacterReferences(markup.replace(/<[^>]*>/g, ""));
}

/** Text of markup with its character references (those a renderer writes) read. */
export function readCharacterReferences(text) {
  const named = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };
  return text.replace(/&(?:#(\d+)|#x([0-9a-f]+)|(\w+));/gi, (whole, decimal, hex, name) => {
    if (decimal !== undefined) return String.fromCodePoint(Number(decimal));
    if (hex !== undefined) return String.fromCodePoint(parseInt(hex, 16));
    return named[name.toLowerCase()] ?? whole;
  });
}

/** The text a script can show: its code with its escapes of characters ("\u4e00", "\u{1f319}") read. */
export function scriptText(code) {
  return code.replace(/\\u\{([0-9a-f]{1,6})\}|\\u([0-9a-f]{4})/gi, (whole, braced, plain) => {
    const point = parseInt(braced ?? plain, 16);
    return point <= 0x10ffff ? String.fromCodePoint(point) : whole;
  });
}

/**
 * The URLs of the faces of `family` in `css` that `text` needs: those whose
 * unicode-range holds at least one of its characters, in the sheet's order.
 * White space needs no face of its own.
 */
export function fontFilesForText(css, family, text) {
  const points = new Set([...text].filter((char) => !/\s/.test(char)).map((char) => char.codePointAt(0)));
  const files = [];
  for (const [, block = ""] of css.matchAll(FACE)) {
    const name = descriptor(block, "font-family")?.replace(/^["']|["']$/g, "");
    if (name !== family) continue;
    const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(descriptor(block, "src") ?? "")?.[1];
    if (url === undefined) continue;
    const ranges = unicodeRanges(descriptor(block, "unicode-range"));
    const needed = [...points].some((point) => ranges.some(([from, to]) => point >= from && point <= to));
    if (needed && !files.includes(url)) files.push(url);
  }
  return files;
}
