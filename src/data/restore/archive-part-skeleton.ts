/**
 * A part's bytes with the text of each restore entry's content taken out,
 * for the fast form of the part check.
 *
 * Nearly all of a large part is entry content, and the check needs only its
 * code point count. Decoding it to a JS text, parsing that and writing it
 * again to compare costs several times the part's hash, in browsers and in
 * Node alike. So one pass over the bytes proves that they are written in
 * canonical form: every text strict UTF-8 with the escapes the canonical
 * writer gives and no other, no white space, integers only and within the
 * exact range, member names in strictly ascending order, nesting and value
 * count within the archive's bounds. It counts the code points of each
 * content text and empties it. What is left, the skeleton, is a small
 * document; once it parses as JSON, the part is the canonical encoding of
 * its value, since the canonical form of a text does not depend on where it
 * stands. The skeleton writes the few other texts that hold more than ASCII
 * (tags, moods) with \u escapes: a runtime reads a text of ASCII alone
 * several times faster, and the escapes stand for the same value.
 *
 * Given the member names of an entry (`archiveEntryTemplate`), the pass
 * writes each entry that has exactly those members, in that order, as the
 * list of its member values, and the caller makes the object again from it:
 * a runtime parses a list of values in about half the time of the object
 * with its names, and the skeleton is half as long. A part with any other
 * entry is read again without the template.
 *
 * The pass never refuses: anything it cannot vouch for (any of the above
 * broken, a member name that is not plain ASCII or begins with a digit, a
 * content text it cannot place) answers undefined, and the caller runs the
 * full check, which gives the refusal.
 */
import { archiveLimits } from "./archive-json.ts";

const C_Tab = 0x09;
const C_Lf = 0x0a;
const C_Cr = 0x0d;
const C_Space = 0x20;
const C_Quote = 0x22;
const C_Comma = 0x2c;
const C_Minus = 0x2d;
const C_Dot = 0x2e;
const C_Zero = 0x30;
const C_One = 0x31;
const C_Nine = 0x39;
const C_Colon = 0x3a;
const C_UpperE = 0x45;
const C_LBracket = 0x5b;
const C_Backslash = 0x5c;
const C_RBracket = 0x5d;
const C_LowerA = 0x61;
const C_LowerB = 0x62;
const C_LowerE = 0x65;
const C_LowerF = 0x66;
const C_LowerN = 0x6e;
const C_LowerR = 0x72;
const C_LowerT = 0x74;
const C_LowerU = 0x75;
const C_LBrace = 0x7b;
const C_RBrace = 0x7d;

/** "null" as a word read little-endian. */
const NULL_WORD = 0x6c6c756e;

/** Digits of an integer literal that is surely within ±(2^53−1). */
const MAX_EXACT_DIGITS = 15;

const encoder = new TextEncoder();
// The skeleton is ASCII, so the replacing decoder gives the strict one's text.
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
const HEX_DIGITS = encoder.encode("0123456789abcdef");
const ENTRIES_KEY = encoder.encode("restoreEntries");
const CONTENT_NAME = "rawContent";
const CONTENT_KEY = encoder.encode(CONTENT_NAME);

/**
 * The least first room for the entry list as value lists, which is an
 * eighth of the part: about what a part of long contents needs, and a part
 * of short ones grows it.
 */
const MIN_LIST_BYTES = 1 << 16;

/** The kinds of the skeleton's edits. */
const CUT = 0;
const ESCAPE = 1;
/** The entry list, written again with its entries as value lists. */
const REPLACE = 2;

/** The part's entry list lies at this depth (the root object is 1), its entries at the next. */
const ENTRIES_DEPTH = 2;

/**
 * The bytes that open a member of an entry (five at least), as the words
 * read at each fourth byte before the last four, and the last four.
 */
interface Opening {
  readonly length: number;
  readonly words: Int32Array;
  readonly lastWord: number;
}

/** The member names of an entry, prepared for the pass. */
export interface ArchiveEntryTemplate {
  /** For each member, `{"name":` for the first and `,"name":` for the rest. */
  readonly openings: readonly Opening[];
  /** The index of "rawContent" among the members, or -1. */
  readonly contentIndex: number;
}

/**
 * The template of entries with these members in this order; undefined where
 * they are not in the canonical order or not all plain names, which no
 * canonical entry could match.
 */
export function archiveEntryTemplate(members: readonly string[]): ArchiveEntryTemplate | undefined {
  const openings: Opening[] = [];
  for (let k = 0; k < members.length; k++) {
    const name = members[k] as string;
    // Names the pass takes as they stand: ASCII without escapes, not the form of an index.
    if (!/^(?![0-9])[\x20\x21\x23-\x5b\x5d-\x7e]+$/.test(name)) return undefined;
    // Plain < on texts compares UTF-16 code units, the canonical order.
    if (k > 0 && !((members[k - 1] as string) < name)) return undefined;
    const bytes = encoder.encode(`${k === 0 ? "{" : ","}"${name}":`);
    const view = new DataView(bytes.buffer);
    const words = Int32Array.from({ length: (bytes.length - 1) >> 2 }, (_, w) => view.getInt32(4 * w, true));
    openings.push({ length: bytes.length, words, lastWord: view.getInt32(bytes.length - 4, true) });
  }
  // An entry list lies two levels below the root, and a list in an entry one more.
  if (openings.length === 0 || archiveLimits.maxDepth < ENTRIES_DEPTH + 2) return undefined;
  return { openings, contentIndex: members.indexOf(CONTENT_NAME) };
}

export interface ArchivePartSkeleton {
  /**
   * A JSON text, ASCII alone, of the part's value with each entry's
   * "rawContent" text emptied to "".
   */
  readonly text: string;
  /**
   * Whether each entry of the text is the list of its member values, in the
   * order of the template's members.
   */
  readonly entriesAsValues: boolean;
  /**
   * The code point count of each entry's content text, by the entry's index
   * in the list; undefined for an entry whose content is no text.
   */
  readonly contentCodePoints: readonly (number | undefined)[];
}

/**
 * The skeleton of a part's bytes, or undefined where the pass cannot vouch
 * for them as canonical; with `template`, its entries as value lists where
 * each has the template's members.
 */
export function archivePartSkeleton(
  bytes: Uint8Array,
  template?: ArchiveEntryTemplate,
): ArchivePartSkeleton | undefined {
  return new SkeletonPass(bytes, template).run();
}

class SkeletonPass {
  /** Where the last text read ends: the index of its closing quote. */
  private textEnd = 0;
  /** The code points of the last text read, an escape counting as one. */
  private codePoints = 0;
  /** Whether the last text read is ASCII alone. */
  private ascii = true;
  /** Whether the last text read is ASCII alone without escapes. */
  private plain = true;
  /**
   * What the skeleton changes, in the order of the bytes: start and end of
   * each emptied content and of each other text beyond ASCII, and which of
   * the two (`CUT`, `ESCAPE`), in threes.
   */
  private readonly edits: number[] = [];
  private readonly counts: (number | undefined)[] = [];
  /** The entry list as value lists, which the `REPLACE` edit puts in. */
  private replacement: Uint8Array = new Uint8Array(0);
  /** Where `valueLists` writes, and the same bytes as words. */
  private out: Uint8Array = new Uint8Array(0);
  private outView = new DataView(this.out.buffer);
  /** The values that the entry list read by `valueLists` holds, the list itself not counted. */
  private listedValues = 0;
  /** Whether the entry list was written as value lists. */
  private listed = false;

  /** The same bytes, read four at a time in runs of CJK. */
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly template: ArchiveEntryTemplate | undefined,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  run(): ArchivePartSkeleton | undefined {
    const bytes = this.bytes;
    const length = bytes.length;
    // Open objects and lists; the root's members lie at depth 1.
    let depth = 0;
    // Every value but the root follows an opening bracket or a comma.
    let values = 1;
    // Where the last member name read at each depth starts and ends; -1 once a new object opens there.
    const nameStarts: number[] = [];
    const nameEnds: number[] = [];
    // Inside the root's entry list, and the index of the entry being read there.
    let inEntries = false;
    let entriesNext = false;
    let entry = 0;
    const view = this.view;
    const lastWord = length - 4;
    let pos = 0;
    while (pos < length) {
      const c = bytes[pos] as number;
      if (c === C_Quote) {
        const start = pos + 1;
        const after = this.textAt(start);
        if (after < 0) return undefined;
        pos = after;
        if (bytes[pos] !== C_Colon) {
          if (!this.ascii) this.edits.push(start, this.textEnd, ESCAPE);
          continue;
        }
        // A member name: its value follows the colon, which holds nothing to read.
        const end = this.textEnd;
        if (!this.isAfter(start, end, nameStarts[depth] ?? -1, nameEnds[depth] ?? -1)) return undefined;
        nameStarts[depth] = start;
        nameEnds[depth] = end;
        pos++;
        if (depth === ENTRIES_DEPTH - 1 && bytes[pos] === C_LBracket) {
          entriesNext = this.holds(start, ENTRIES_KEY);
        } else if (inEntries && depth === ENTRIES_DEPTH + 1 && bytes[pos] === C_Quote) {
          if (this.holds(start, CONTENT_KEY)) {
            if (this.counts[entry] !== undefined || !this.text(pos + 1)) return undefined;
            this.counts[entry] = this.codePoints;
            this.edits.push(pos + 1, this.textEnd, CUT);
            pos = this.textEnd + 1;
          }
        }
        continue;
      }
      // A null, frequent in entries, holds nothing to read either.
      if (c === C_LowerN && pos <= lastWord && view.getInt32(pos, true) === NULL_WORD) {
        pos += 4;
        continue;
      }
      if (c === C_Minus || (c >= C_Zero && c <= C_Nine)) {
        pos = canonicalIntegerEnd(bytes, pos);
        if (pos < 0) return undefined;
        continue;
      }
      if (c === C_LBrace || c === C_LBracket) {
        // This gives up on a list or object just past the depth bound even
        // when it is empty, which the bound allows: on the safe side.
        if (++depth > archiveLimits.maxDepth || ++values > archiveLimits.maxValues) return undefined;
        if (entriesNext && this.template !== undefined) {
          const end = this.valueLists(pos, this.template);
          // An entry of another shape: the part is read again without the template.
          if (end < 0) return new SkeletonPass(bytes, undefined).run();
          values += this.listedValues;
          if (values > archiveLimits.maxValues) return undefined;
          this.edits.push(pos, end, REPLACE);
          entriesNext = false;
          depth--;
          pos = end;
          continue;
        }
        nameStarts[depth] = -1;
        if (entriesNext) {
          inEntries = true;
          entriesNext = false;
          entry = 0;
        }
      } else if (c === C_RBrace || c === C_RBracket) {
        depth--;
        if (depth < ENTRIES_DEPTH) inEntries = false;
      } else if (c === C_Comma) {
        if (++values > archiveLimits.maxValues) return undefined;
        if (inEntries && depth === ENTRIES_DEPTH) entry++;
      } else if (c >= 0x80 || c === C_Space || c === C_Lf || c === C_Cr || c === C_Tab) {
        // Outside its texts a canonical document holds ASCII and no white space.
        return undefined;
      }
      pos++;
    }
    return {
      text: this.skeletonText(),
      entriesAsValues: this.listed,
      contentCodePoints: this.counts,
    };
  }

  /**
   * Whether the member name from `start` to `end` comes strictly after the
   * previous one of its object (none when `previousStart` is -1). Only plain
   * ASCII names without escapes are compared, whose bytes order as their
   * UTF-16 code units do; a name that begins with a digit may be an array
   * index, which a parsed object moves to the front. The name is the last
   * text read.
   */
  private isAfter(start: number, end: number, previousStart: number, previousEnd: number): boolean {
    const bytes = this.bytes;
    const first = bytes[start] as number;
    if (!this.plain || (first >= C_Zero && first <= C_Nine)) return false;
    if (previousStart < 0) return true;
    const shorter = Math.min(end - start, previousEnd - previousStart);
    for (let i = 0; i < shorter; i++) {
      const a = bytes[previousStart + i] as number;
      const b = bytes[start + i] as number;
      if (a !== b) return a < b;
    }
    return previousEnd - previousStart < end - start;
  }

  /** Whether the text that starts at `start` (and was just read) is exactly `key`. */
  private holds(start: number, key: Uint8Array): boolean {
    if (this.textEnd - start !== key.length) return false;
    for (let i = 0; i < key.length; i++) if (this.bytes[start + i] !== key[i]) return false;
    return true;
  }

  /** Takes the text from `start` to its closing quote at `end`, plain ASCII alone, as the last text read. */
  private plainText(start: number, end: number): void {
    this.textEnd = end;
    this.codePoints = end - start;
    this.ascii = true;
    this.plain = true;
  }

  /**
   * Reads the text whose first byte is at `from` up to its closing quote:
   * strict UTF-8 and canonical escapes only. Reading past the end gives
   * undefined, which fails every test below, so a text left open fails too.
   */
  private text(from: number): boolean {
    const { bytes, view } = this;
    const lastBlock = bytes.length - 12;
    let i = from;
    let count = 0;
    let ascii = true;
    let escaped = false;
    for (;;) {
      let c = bytes[i] as number;
      if (c >= 0xe1 && c <= 0xec) {
        // Most of a part is runs of three-byte text (CJK) with these common
        // lead bytes: four characters at a time while they last, then one.
        const runStart = i;
        for (;;) {
          while (i <= lastBlock && isCommonBlock(view, i)) i += 12;
          c = bytes[i] as number;
          if (!(c >= 0xe1 && c <= 0xec)) break;
          if ((((bytes[i + 1] as number) & 0xc0) | (((bytes[i + 2] as number) & 0xc0) << 8)) !== 0x8080) {
            return false;
          }
          i += 3;
        }
        count += (i - runStart) / 3;
        ascii = false;
      }
      if (c > C_Quote && c < 0x80 && c !== C_Backslash) {
        const runStart = i;
        i = plainRunEnd(bytes, view, i);
        c = bytes[i] as number;
        count += i - runStart;
      }
      if (c === C_Quote) break;
      if (c >= C_Space && c < C_Quote) {
        i++;
        count++;
      } else if (c === C_Backslash) {
        const step = canonicalEscapeLength(bytes, i);
        if (step === 0) return false;
        i += step;
        count++;
        escaped = true;
      } else if (c >= 0x80) {
        if (c >= 0xe1 && c <= 0xec) continue;
        const step = utf8SequenceLength(bytes, i, c);
        if (step === 0) return false;
        i += step;
        count++;
        ascii = false;
      } else {
        // A control character, or the end of the bytes (undefined).
        return false;
      }
    }
    this.textEnd = i;
    this.codePoints = count;
    this.ascii = ascii;
    this.plain = ascii && !escaped;
    return true;
  }

  /**
   * Reads the entry list whose "[" is at `from` when every entry in it is an
   * object of the template's members in their order, and writes it to
   * `replacement` with each entry as the list of its member values; answers
   * where the list ends (past its "]"), else -1. Member values are texts,
   * integers, null and lists of texts, read and written as the pass reads
   * them anywhere; another value answers -1 too, which the entry rules would
   * refuse anyway.
   */
  private valueLists(from: number, template: ArchiveEntryTemplate): number {
    const { bytes, view, counts } = this;
    const { openings, contentIndex } = template;
    const last = openings.length - 1;
    this.out = new Uint8Array(Math.max(MIN_LIST_BYTES, bytes.length >> 3));
    this.outView = new DataView(this.out.buffer);
    let at = 0;
    let values = 0;
    let pos = from + 1;
    this.out[at++] = C_LBracket;
    if (bytes[pos] !== C_RBracket) {
      for (let entry = 0; ; entry++) {
        for (let k = 0; k <= last; k++) {
          const opening = openings[k] as Opening;
          if (!opensAt(bytes, view, pos, opening)) return -1;
          pos += opening.length;
          // The "{" or "," that opens each member begins one value.
          values++;
          // Room for the longest value written without asking again below.
          this.room(at, 8);
          const out = this.out;
          out[at++] = k === 0 ? C_LBracket : C_Comma;
          const c = bytes[pos] as number;
          if (c === C_Quote && k === contentIndex) {
            if (!this.text(pos + 1)) return -1;
            counts[entry] = this.codePoints;
            out[at++] = C_Quote;
            out[at++] = C_Quote;
            pos = this.textEnd + 1;
          } else if (c === C_Quote) {
            const end = this.textAt(pos + 1);
            if (end < 0) return -1;
            at = this.writeText(pos, end, at);
            pos = end;
          } else if (c === C_LowerN && pos <= bytes.length - 4 && view.getInt32(pos, true) === NULL_WORD) {
            this.outView.setInt32(at, NULL_WORD, true);
            at += 4;
            pos += 4;
          } else if (c === C_Minus || (c >= C_Zero && c <= C_Nine)) {
            const end = canonicalIntegerEnd(bytes, pos);
            if (end < 0) return -1;
            this.room(at, end - pos);
            while (pos < end) this.out[at++] = bytes[pos++] as number;
          } else if (c === C_LBracket) {
            // A list of texts; the "[" begins its first value as the pass counts them.
            values++;
            out[at++] = C_LBracket;
            pos++;
            if (bytes[pos] !== C_RBracket) {
              for (;;) {
                if (bytes[pos] !== C_Quote) return -1;
                const end = this.textAt(pos + 1);
                if (end < 0) return -1;
                at = this.writeText(pos, end, at);
                pos = end;
                if (bytes[pos] !== C_Comma) break;
                values++;
                this.room(at, 1);
                this.out[at++] = C_Comma;
                pos++;
              }
              if (bytes[pos] !== C_RBracket) return -1;
            }
            this.room(at, 1);
            this.out[at++] = C_RBracket;
            pos++;
          } else {
            return -1;
          }
        }
        if (bytes[pos] !== C_RBrace) return -1;
        pos++;
        this.room(at, 2);
        this.out[at++] = C_RBracket;
        if (bytes[pos] !== C_Comma) break;
        values++;
        this.out[at++] = C_Comma;
        pos++;
      }
      if (bytes[pos] !== C_RBracket) return -1;
    }
    this.room(at, 1);
    this.out[at++] = C_RBracket;
    this.replacement = this.out.subarray(0, at);
    this.listedValues = values;
    this.listed = true;
    return pos + 1;
  }

  /** Makes room for `needed` more bytes after the first `used` of the value lists. */
  private room(used: number, needed: number): void {
    if (this.out.length - used >= needed) return;
    const larger = new Uint8Array(Math.max(2 * this.out.length, used + needed));
    larger.set(this.out.subarray(0, used));
    this.out = larger;
    this.outView = new DataView(larger.buffer);
  }

  /**
   * Reads the text whose first byte is at `from` as the pass reads any text
   * (most texts, names, identifiers and times, are plain ASCII and read at
   * once, the rest by the general reading); answers where it ends (past its
   * closing quote), else -1.
   */
  private textAt(from: number): number {
    const plainEnd = plainRunEnd(this.bytes, this.view, from);
    if (this.bytes[plainEnd] === C_Quote) {
      this.plainText(from, plainEnd);
      return plainEnd + 1;
    }
    return this.text(from) ? this.textEnd + 1 : -1;
  }

  /**
   * Writes the last text read, quotes included, from `start` to `end`, to
   * the value lists at `at` as the skeleton has it: as it stands, or with
   * \u escapes beyond ASCII. Answers where the writing ends.
   */
  private writeText(start: number, end: number, at: number): number {
    const { bytes, view } = this;
    // An escape takes at most three times the bytes of its character.
    this.room(at, 3 * (end - start));
    const out = this.out;
    if (!this.ascii) {
      out[at++] = C_Quote;
      at = writeEscaped(bytes, start + 1, end - 1, out, at);
      out[at++] = C_Quote;
      return at;
    }
    const length = end - start;
    if (length < 4) {
      for (let i = start; i < end; i++) out[at++] = bytes[i] as number;
      return at;
    }
    // Four bytes at a time, the last four at their place even where they overlap the word before.
    const outView = this.outView;
    for (let i = 0; i < length - 4; i += 4) outView.setInt32(at + i, view.getInt32(start + i, true), true);
    outView.setInt32(at + length - 4, view.getInt32(end - 4, true), true);
    return at + length;
  }

  private skeletonText(): string {
    const { bytes, edits } = this;
    if (edits.length === 0) return decoder.decode(bytes);
    // An escape takes at most three times the bytes of its character.
    let size = bytes.length;
    for (let k = 0; k < edits.length; k += 3) {
      const span = (edits[k + 1] as number) - (edits[k] as number);
      const kind = edits[k + 2];
      size += kind === CUT ? -span : kind === ESCAPE ? 2 * span : this.replacement.length - span;
    }
    const out = new Uint8Array(size);
    let from = 0;
    let at = 0;
    for (let k = 0; k < edits.length; k += 3) {
      const start = edits[k] as number;
      out.set(bytes.subarray(from, start), at);
      at += start - from;
      from = edits[k + 1] as number;
      const kind = edits[k + 2];
      if (kind === ESCAPE) at = writeEscaped(bytes, start, from, out, at);
      else if (kind === REPLACE) {
        out.set(this.replacement, at);
        at += this.replacement.length;
      }
    }
    out.set(bytes.subarray(from), at);
    at += bytes.length - from;
    return decoder.decode(out.subarray(0, at));
  }
}

/**
 * Writes the text from `start` to `end` (strict UTF-8, as the pass proved)
 * to `out` at `at` with \u escapes for all beyond ASCII, a pair of them for
 * a character beyond the first plane; answers where the writing ends.
 */
function writeEscaped(bytes: Uint8Array, start: number, end: number, out: Uint8Array, at: number): number {
  let i = start;
  while (i < end) {
    const c = bytes[i] as number;
    if (c < 0x80) {
      out[at++] = c;
      i++;
      continue;
    }
    let point: number;
    if (c < 0xe0) {
      point = ((c & 0x1f) << 6) | ((bytes[i + 1] as number) & 0x3f);
      i += 2;
    } else if (c < 0xf0) {
      point =
        ((c & 0x0f) << 12) | (((bytes[i + 1] as number) & 0x3f) << 6) | ((bytes[i + 2] as number) & 0x3f);
      i += 3;
    } else {
      point =
        ((c & 0x07) << 18) |
        (((bytes[i + 1] as number) & 0x3f) << 12) |
        (((bytes[i + 2] as number) & 0x3f) << 6) |
        ((bytes[i + 3] as number) & 0x3f);
      i += 4;
    }
    if (point >= 0x10000) {
      at = writeUnitEscape(out, at, 0xd800 + ((point - 0x10000) >> 10));
      point = 0xdc00 + (point & 0x3ff);
    }
    at = writeUnitEscape(out, at, point);
  }
  return at;
}

function writeUnitEscape(out: Uint8Array, at: number, unit: number): number {
  out[at] = C_Backslash;
  out[at + 1] = C_LowerU;
  out[at + 2] = HEX_DIGITS[unit >> 12] as number;
  out[at + 3] = HEX_DIGITS[(unit >> 8) & 0xf] as number;
  out[at + 4] = HEX_DIGITS[(unit >> 4) & 0xf] as number;
  out[at + 5] = HEX_DIGITS[unit & 0xf] as number;
  return at + 6;
}

/**
 * Whether the 12 bytes at `at` are four three-byte UTF-8 sequences whose
 * lead bytes are from E1 to EC, EE or EF, which take any continuation
 * bytes: the lead bytes E0 and ED take only some, and are left to the
 * byte-wise reading. Each word is checked against the place of the lead and
 * continuation bytes in it (the words are read little-endian, so the first
 * byte is the lowest); the lead bytes' low halves then rule out 0 and D.
 */
function isCommonBlock(view: DataView, at: number): boolean {
  const w0 = view.getInt32(at, true);
  const w1 = view.getInt32(at + 4, true);
  const w2 = view.getInt32(at + 8, true);
  if (
    (w0 & 0xf0c0c0f0) !== (0xe08080e0 | 0) ||
    (w1 & 0xc0f0c0c0) !== (0x80e08080 | 0) ||
    (w2 & 0xc0c0f0c0) !== (0x8080e080 | 0)
  ) {
    return false;
  }
  // The low halves of the four lead bytes, each alone in a byte of its own
  // (they lie in four different bytes of the three words), then whether
  // none of them is 0 or 13: adding 7F to a byte of at most F sets its top
  // bit unless the byte is 0, and never carries into the next.
  const halves = (w0 & 0x0f00000f) | (w1 & 0x000f0000) | (w2 & 0x00000f00);
  const tops = 0x80808080 | 0;
  return ((halves + 0x7f7f7f7f) & ((halves ^ 0x0d0d0d0d) + 0x7f7f7f7f) & tops) === tops;
}

/** Whether the bytes at `at` are `opening`'s, read four at a time (the last four may overlap the word before). */
function opensAt(bytes: Uint8Array, view: DataView, at: number, opening: Opening): boolean {
  const end = at + opening.length;
  if (end > bytes.length) return false;
  const { words } = opening;
  for (let w = 0; w < words.length; w++) if (view.getInt32(at + 4 * w, true) !== words[w]) return false;
  return view.getInt32(end - 4, true) === opening.lastWord;
}

/**
 * Where the run of plain text bytes (see `isPlainWord`) from `from` ends:
 * four bytes at a time, then one.
 */
function plainRunEnd(bytes: Uint8Array, view: DataView, from: number): number {
  const lastWord = bytes.length - 4;
  let i = from;
  while (i <= lastWord && isPlainWord(view.getInt32(i, true))) i += 4;
  let c = bytes[i] as number;
  while (c > C_Quote && c < 0x80 && c !== C_Backslash) c = bytes[++i] as number;
  return i;
}

/**
 * Whether the four bytes of `word` are all plain text bytes: ASCII from "#"
 * on, backslash excepted, which a text holds as they stand. The sums below
 * borrow across bytes only from a byte that already fails, so they never
 * pass a word that holds one.
 */
function isPlainWord(word: number): boolean {
  const unquoted = word ^ 0x5c5c5c5c;
  const below = (word - 0x23232323) & ~word;
  const backslash = (unquoted - 0x01010101) & ~unquoted;
  return ((word | below | backslash) & 0x80808080) === 0;
}

/**
 * Where the integer literal at `at` ends, when it is written as the
 * canonical writer writes an exact integer: no minus zero, no fraction or
 * exponent, few enough digits to lie within the exact range. Else -1.
 * (Leading zeros and a lone minus are no JSON; the parse refuses them.)
 */
function canonicalIntegerEnd(bytes: Uint8Array, at: number): number {
  let i = bytes[at] === C_Minus ? at + 1 : at;
  if (i > at && bytes[i] === C_Zero) return -1;
  const digitsStart = i;
  let d = bytes[i] as number;
  while (d >= C_Zero && d <= C_Nine) d = bytes[++i] as number;
  if (d === C_Dot || d === C_LowerE || d === C_UpperE || i - digitsStart > MAX_EXACT_DIGITS) return -1;
  return i;
}

/**
 * The length of the escape at `at` when it is one the canonical writer
 * gives (a quote, a backslash, the five short control escapes, or a
 * lower-case `\u00xx` for any other control character), else 0.
 */
function canonicalEscapeLength(bytes: Uint8Array, at: number): number {
  const e = bytes[at + 1];
  if (
    e === C_Quote ||
    e === C_Backslash ||
    e === C_LowerB ||
    e === C_LowerF ||
    e === C_LowerN ||
    e === C_LowerR ||
    e === C_LowerT
  ) {
    return 2;
  }
  if (e !== C_LowerU || bytes[at + 2] !== C_Zero || bytes[at + 3] !== C_Zero) return 0;
  const high = bytes[at + 4];
  const low = bytes[at + 5] as number;
  const lowValue =
    low >= C_Zero && low <= C_Nine ? low - C_Zero : low >= C_LowerA && low <= C_LowerF ? low - 87 : -1;
  if ((high !== C_Zero && high !== C_One) || lowValue < 0) return 0;
  const unit = (high === C_One ? 16 : 0) + lowValue;
  // These five have their short escapes.
  return unit === 0x08 || unit === 0x09 || unit === 0x0a || unit === 0x0c || unit === 0x0d ? 0 : 6;
}

/**
 * The length of the well-formed UTF-8 sequence whose lead byte `lead` is at
 * `at`, else 0: no overlong form, no surrogate, nothing beyond U+10FFFF, as
 * the strict decoder holds.
 */
function utf8SequenceLength(bytes: Uint8Array, at: number, lead: number): number {
  const b1 = bytes[at + 1] as number;
  if (lead < 0xc2) return 0;
  if (lead < 0xe0) return (b1 & 0xc0) === 0x80 ? 2 : 0;
  const b2 = bytes[at + 2] as number;
  if (lead < 0xf0) {
    const low = lead === 0xe0 ? 0xa0 : 0x80;
    const high = lead === 0xed ? 0x9f : 0xbf;
    return b1 >= low && b1 <= high && (b2 & 0xc0) === 0x80 ? 3 : 0;
  }
  if (lead > 0xf4) return 0;
  const b3 = bytes[at + 3] as number;
  const low = lead === 0xf0 ? 0x90 : 0x80;
  const high = lead === 0xf4 ? 0x8f : 0xbf;
  return b1 >= low && b1 <= high && (b2 & 0xc0) === 0x80 && (b3 & 0xc0) === 0x80 ? 4 : 0;
}
