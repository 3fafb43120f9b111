import { ChangeNotifier } from "./change-notifier.ts";

/**
 * The text of one input field, held outside the view so that logic can read
 * and set it and listen to its changes. Listeners hear only of real changes.
 */
export class TextFieldController extends ChangeNotifier {
  private value: string;

  constructor(text = "") {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }
}
