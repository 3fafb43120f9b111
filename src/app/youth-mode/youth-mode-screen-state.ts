/**
 * The flows of the youth-mode page: turning the mode on (a PIN asked twice),
 * off, and changing the PIN. Each flow asks its PINs through dialogs, then
 * runs one controller action while the page is busy, and shows one message:
 * the controller's refusal or the flow's success text.
 */
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import { YOUTH_MODE_PIN_FORM_MESSAGE, type YouthModeController } from "./youth-mode-controller.ts";
import { isValidYouthModePin } from "./youth-mode-rules.ts";

const YOUTH_MODE_ENABLED_MESSAGE = "青少年模式已开启";
const YOUTH_MODE_DISABLED_MESSAGE = "青少年模式已关闭";
const YOUTH_MODE_PIN_CHANGED_MESSAGE = "密码已修改";
const YOUTH_MODE_PIN_MISMATCH_MESSAGE = "两次输入的密码不一样";

interface YouthModeScreenStateOptions {
  /** The controller of the scope above the page; without one the page offers no action. */
  readonly controller: YouthModeController | undefined;
  /** Asks for one PIN; undefined when the dialog was cancelled or dismissed. */
  readonly askPin: (title: string, hint?: string) => Promise<string | undefined>;
  /** Shows one short message in the page's message area. */
  readonly showMessage: (text: string) => void;
}

export class YouthModeScreenState extends ChangeNotifier {
  readonly controller: YouthModeController | undefined;
  private readonly askPin: YouthModeScreenStateOptions["askPin"];
  private readonly showMessage: YouthModeScreenStateOptions["showMessage"];
  private busyFlag = false;

  constructor(options: YouthModeScreenStateOptions) {
    super();
    this.controller = options.controller;
    this.askPin = options.askPin;
    this.showMessage = options.showMessage;
  }

  /** True from the last PIN given until the controller answered; every button is disabled meanwhile. */
  get busy(): boolean {
    return this.busyFlag;
  }

  async startEnable(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined) return;
    const pin = await this.askPin(
      "设置青少年模式密码",
      "关闭青少年模式、修改密码或延长使用时需要输入。请由家长设置并保管。",
    );
    if (pin === undefined || pin === "" || this.isDisposed) return;
    if (!isValidYouthModePin(pin)) {
      this.showMessage(YOUTH_MODE_PIN_FORM_MESSAGE);
      return;
    }
    const again = await this.askPin("再输入一次密码");
    if (again === undefined || this.isDisposed) return;
    if (again !== pin) {
      this.showMessage(YOUTH_MODE_PIN_MISMATCH_MESSAGE);
      return;
    }
    await this.runAction(() => controller.enableWithPin(pin), YOUTH_MODE_ENABLED_MESSAGE);
  }

  /** An empty answer goes on: the controller refuses it with the PIN form message. */
  async startDisable(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined) return;
    const pin = await this.askPin("输入密码关闭青少年模式");
    if (pin === undefined || this.isDisposed) return;
    await this.runAction(() => controller.disableWithPin(pin), YOUTH_MODE_DISABLED_MESSAGE);
  }

  async startChangePin(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined) return;
    const currentPin = await this.askPin("输入当前密码");
    if (currentPin === undefined || this.isDisposed) return;
    const newPin = await this.askPin("输入新密码");
    if (newPin === undefined || this.isDisposed) return;
    await this.runAction(() => controller.changePin(currentPin, newPin), YOUTH_MODE_PIN_CHANGED_MESSAGE);
  }

  /**
   * Runs one controller action while busy. When the page was left meanwhile
   * the action still completes in the controller, and nothing is shown.
   */
  async runAction(action: () => Promise<string | undefined>, successText: string): Promise<void> {
    if (this.isDisposed) return;
    this.busyFlag = true;
    this.notifyListeners();
    const answer = await action();
    if (this.isDisposed) return;
    this.busyFlag = false;
    this.notifyListeners();
    this.showMessage(answer ?? successText);
  }
}
