/**
 * The lock screen's form: the parent's PIN, the answer of the last check and
 * whether a check runs. A successful unlock says nothing: the controller's
 * change lifts the lock and the layer takes the screen away.
 */
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import type { YouthModeController } from "./youth-mode-controller.ts";
import { youthModePinFieldText } from "./youth-mode-rules.ts";

export class YouthModeLockScreenState extends ChangeNotifier {
  private readonly controller: YouthModeController;
  private pinText = "";
  private errorText: string | undefined;
  private checkingFlag = false;

  constructor(controller: YouthModeController) {
    super();
    this.controller = controller;
  }

  get pin(): string {
    return this.pinText;
  }

  get error(): string | undefined {
    return this.errorText;
  }

  get checking(): boolean {
    return this.checkingFlag;
  }

  /** Takes what the user typed; characters other than digits are dropped. */
  setPin(text: string): void {
    const next = youthModePinFieldText(text);
    if (next === this.pinText || this.isDisposed) return;
    this.pinText = next;
    this.notifyListeners();
  }

  /** Checks the PIN; a refusal is shown under the field, which is emptied. */
  async submit(): Promise<void> {
    // The keyboard's action can fire while the button is disabled; one check at a time.
    if (this.checkingFlag || this.isDisposed) return;
    this.checkingFlag = true;
    this.errorText = undefined;
    this.notifyListeners();
    const answer = await this.controller.unlockWithPin(this.pinText.trim());
    // The unlock worked and the layer removed the screen meanwhile.
    if (this.isDisposed) return;
    this.checkingFlag = false;
    this.errorText = answer;
    if (answer !== undefined) this.pinText = "";
    this.notifyListeners();
  }
}
