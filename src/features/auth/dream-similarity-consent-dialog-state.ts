/**
 * The state of the one-time dream-similarity question: the switch, whether
 * the choice is being saved, and the error line when it could not be.
 */
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";

/** The question's title, also the frame's while the dialog's code loads. */
export const DREAM_SIMILARITY_CONSENT_TITLE = "一起看见相似的梦";

const DREAM_SIMILARITY_NOT_SAVED_MESSAGE = "当前选择还没有保存，请检查网络后重试。";

export class DreamSimilarityConsentDialogState extends ChangeNotifier {
  private enabledValue: boolean;
  private savingValue = false;
  private errorValue: string | undefined;

  constructor(
    initialEnabled: boolean,
    /** Stores the choice; answers true once it is stored (the gate then replaces the dialog). */
    private onConfirm: (enabled: boolean) => Promise<boolean>,
  ) {
    super();
    this.enabledValue = initialEnabled;
  }

  get enabled(): boolean {
    return this.enabledValue;
  }
  get saving(): boolean {
    return this.savingValue;
  }
  get error(): string | undefined {
    return this.errorValue;
  }

  /** The gate may hand a new callback on a rebuild; the next confirmation uses it. */
  setOnConfirm(onConfirm: (enabled: boolean) => Promise<boolean>): void {
    this.onConfirm = onConfirm;
  }

  setEnabled(enabled: boolean): void {
    if (this.isDisposed || this.savingValue || enabled === this.enabledValue) return;
    this.enabledValue = enabled;
    this.notifyListeners();
  }

  async confirm(): Promise<void> {
    if (this.isDisposed || this.savingValue) return;
    this.savingValue = true;
    this.errorValue = undefined;
    this.notifyListeners();
    let stored = false;
    try {
      stored = await this.onConfirm(this.enabledValue);
    } finally {
      // On success the gate takes the dialog away; until it does, the button stays busy.
      if (!this.isDisposed && !stored) {
        this.savingValue = false;
        this.errorValue = DREAM_SIMILARITY_NOT_SAVED_MESSAGE;
        this.notifyListeners();
      }
    }
  }
}
