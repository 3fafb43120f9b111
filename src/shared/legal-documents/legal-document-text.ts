/**
 * Structured text of a legal document: blocks of typed spans, with tables
 * and links, drawn by `LegalDocumentView`. The documents are fixed data of
 * the program, so that they can be read before anything goes online.
 */

/** The kinds the renderer knows; any other kind is drawn as a paragraph. */
type LegalBlockKind =
  "eyebrow" | "h1" | "meta" | "summary" | "p" | "h2" | "h3" | "li" | "note" | "table" | "contact";

export class LegalSpan {
  readonly text: string;
  readonly bold: boolean;
  /** A web address, or a path on the product's web site. */
  readonly link: string | undefined;

  constructor(text: string, options: { readonly bold?: boolean; readonly link?: string } = {}) {
    this.text = text;
    this.bold = options.bold ?? false;
    this.link = options.link;
    Object.freeze(this);
  }
}

export class LegalCell {
  readonly header: boolean;
  readonly spans: readonly LegalSpan[];

  constructor(header: boolean, spans: readonly LegalSpan[]) {
    this.header = header;
    this.spans = Object.freeze([...spans]);
    Object.freeze(this);
  }
}

export class LegalBlock {
  readonly kind: string;
  readonly spans: readonly LegalSpan[];
  /** The table's rows; empty for every kind but "table". */
  readonly rows: readonly (readonly LegalCell[])[];

  constructor(kind: string, spans: readonly LegalSpan[], rows: readonly (readonly LegalCell[])[] = []) {
    this.kind = kind;
    this.spans = Object.freeze([...spans]);
    this.rows = Object.freeze(rows.map((row) => Object.freeze([...row])));
    Object.freeze(this);
  }
}

export class LegalDocumentText {
  readonly blocks: readonly LegalBlock[];

  constructor(blocks: readonly LegalBlock[]) {
    this.blocks = Object.freeze([...blocks]);
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------------------
// Builders, so that the documents read as text

/** A plain text or a span made by `bold` or `link`. */
type LegalSpanInput = string | LegalSpan;

function spansOf(inputs: readonly LegalSpanInput[]): LegalSpan[] {
  return inputs.map((input) => (typeof input === "string" ? new LegalSpan(input) : input));
}

export function bold(text: string): LegalSpan {
  return new LegalSpan(text, { bold: true });
}

export function link(text: string, address: string): LegalSpan {
  return new LegalSpan(text, { link: address });
}

export function block(kind: LegalBlockKind | (string & {}), ...spans: LegalSpanInput[]): LegalBlock {
  return new LegalBlock(kind, spansOf(spans));
}

export function headerCell(...spans: LegalSpanInput[]): LegalCell {
  return new LegalCell(true, spansOf(spans));
}

export function cell(...spans: LegalSpanInput[]): LegalCell {
  return new LegalCell(false, spansOf(spans));
}

/** A table whose first row is its header row when every cell of it is a header cell. */
export function table(rows: readonly (readonly LegalCell[])[]): LegalBlock {
  return new LegalBlock("table", [], rows);
}
