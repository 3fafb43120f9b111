/**
 * A text field whose text holds at most a number of Unicode code points, as
 * a field's own length limit would hold it if it counted characters rather
 * than UTF-16 units: an edit that would pass the limit keeps only as much of
 * what it inserted as fits, and an edit that does not lengthen the text (a
 * deletion from a text already over the limit) is always taken.
 */
import { codePointLength } from "./base/text.ts";
import { type TextSelection, TextFieldController } from "../toolkit/text-field-controller.ts";

/** The first `count` code points of `text`. */
function leadingCodePoints(text: string, count: number): string {
  let end = 0;
  for (let taken = 0; taken < count && end < text.length; taken++) {
    const c = text.charCodeAt(end);
    end += c >= 0xd800 && c <= 0xdbff && end + 1 < text.length ? 2 : 1;
  }
  return text.slice(0, end);
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** `next` as an edit of `previous` that keeps the text within `limit` code points. */
export function fitCodePoints(previous: string, next: string, limit: number): string {
  const length = codePointLength(next);
  if (length <= limit || length <= codePointLength(previous)) return next;
  let prefix = 0;
  const shorter = Math.min(previous.length, next.length);
  while (prefix < shorter && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix++;
  if (prefix > 0 && isHighSurrogate(next.charCodeAt(prefix - 1))) prefix--;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix++;
  }
  if (suffix > 0 && isLowSurrogate(next.charCodeAt(next.length - suffix))) suffix--;
  const inserted = next.slice(prefix, next.length - suffix);
  const room = limit - (length - codePointLength(inserted));
  if (room <= 0) return previous;
  return next.slice(0, prefix) + leadingCodePoints(inserted, room) + next.slice(next.length - suffix);
}

export class CodePointLimitedController extends TextFieldController {
  readonly limit: number;

  constructor(text: string, limit: number) {
    super(text);
    this.limit = limit;
  }

  override setText(
    next: string,
    options: { readonly collapseToEnd?: boolean; readonly selection?: TextSelection } = {},
  ): void {
    const fitted = fitCodePoints(this.text, next, this.limit);
    if (fitted === next) {
      super.setText(next, options);
      return;
    }
    // The cursor stays after what was kept of the insertion.
    const cut = next.length - fitted.length;
    const selection = options.selection;
    super.setText(
      fitted,
      selection === undefined
        ? options
        : { selection: { start: Math.max(0, selection.start - cut), end: Math.max(0, selection.end - cut) } },
    );
  }
}
