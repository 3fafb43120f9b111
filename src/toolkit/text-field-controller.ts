import { ChangeNotifier } from "./change-notifier.ts";

/** A selection in the text, as offsets; start equals end for a cursor. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * The text of one input field, held outside the view so that logic can read
 * and set it and listen to its changes, with the field's selection beside
 * it. Listeners hear only of real changes of the text; a moved selection
 * alone is not a change anyone acts on.
 */
export class TextFieldController extends ChangeNotifier {
  private value: string;
  private selectionValue: TextSelection;

  constructor(text = "") {
    super();
    this.value = text;
    this.selectionValue = { start: text.length, end: text.length };
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  get selection(): TextSelection {
    return this.selectionValue;
  }

  /**
   * Sets the text; `collapseToEnd` puts the cursor after it (a text the
   * program sets), `selection` places it where the user's edit left it.
   */
  setText(
    next: string,
    options: { readonly collapseToEnd?: boolean; readonly selection?: TextSelection } = {},
  ): void {
    if (options.selection !== undefined) this.selectionValue = clampSelection(options.selection, next);
    else if (options.collapseToEnd === true || next !== this.value) {
      this.selectionValue =
        options.collapseToEnd === true
          ? { start: next.length, end: next.length }
          : clampSelection(this.selectionValue, next);
    }
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  /** Remembers where the user's cursor is, without telling anyone. */
  select(selection: TextSelection): void {
    this.selectionValue = clampSelection(selection, this.value);
  }
}

function clampSelection(selection: TextSelection, text: string): TextSelection {
  const start = Math.max(0, Math.min(selection.start, text.length));
  const end = Math.max(start, Math.min(selection.end, text.length));
  return { start, end };
}
