/**
 * The frame of a studio view's state: it knows whether its view is still
 * shown, so that a wait that outlives the view is dropped rather than
 * applied, and it tells listeners only while the view is there to draw.
 */
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";

export class CreativeViewState extends ChangeNotifier {
  private shownFlag = true;

  get isShown(): boolean {
    return this.shownFlag;
  }

  /** The view went; the page may dispose its state more than once. */
  override dispose(): void {
    if (!this.shownFlag) return;
    this.shownFlag = false;
    super.dispose();
  }

  protected changed(): void {
    if (this.shownFlag) this.notifyListeners();
  }
}
